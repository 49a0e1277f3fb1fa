// The server's own pages (download page, statement page, "not built"): Arabic, right to left, no script.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attributes. */
export function esc(v: unknown): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `<b>&` becomes
  // `&lt;b&gt;&amp;`. The characters in the pattern and the keys of `ESC` must stay the same set,
  // or "undefined" would land in the page. Null comes out as the word "null".
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** Pages of the server; the app's own pages get theirs from `APP_CSP`. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The built app: its own scripts and styles, and any server address the user typed. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  'connect-src *',
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/**
 * `PAGE_CSP` allows styles from the server itself only, so looks belong here and not in style
 * attributes. `num` sets amounts left to right, unwrapped, within the right-to-left page; `owe`
 * and `cr` colour a balance.
 */
export const CSS = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,"Noto Sans Arabic","Segoe UI",Tahoma,sans-serif;background:#f4f6f8;color:#1c2530;line-height:1.6}
main{max-width:34rem;margin:0 auto;padding:1.25rem 1rem 3rem}
h1{font-size:1.5rem;margin:.5rem 0}
h2{font-size:1.15rem;margin:0 0 .25rem}
p{margin:.5rem 0}
ol{margin:.5rem 0;padding-inline-start:1.25rem}
li{margin:.25rem 0}
.card{background:#fff;border-radius:12px;padding:1rem;margin:1rem 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input{width:100%;font-size:1.1rem;padding:.65rem .75rem;border:1px solid #c7d0da;border-radius:8px;direction:ltr;text-align:left}
button,.btn{display:block;width:100%;margin-top:1rem;padding:.75rem;font-size:1.1rem;font-weight:600;border:0;border-radius:8px;background:#0f7a5c;color:#fff;text-align:center;text-decoration:none}
.btn.alt{background:#e4ebf1;color:#1c2530}
.err{color:#b3261e;font-weight:600}
.bal{font-size:1.2rem;font-weight:700}
.owe{color:#b3261e}.cr{color:#0f7a5c}
table{width:100%;border-collapse:collapse;font-size:.95rem}
th,td{padding:.45rem .25rem;border-bottom:1px solid #e4ebf1;text-align:right;vertical-align:top}
th{color:#5b6b7b;font-weight:600}
.num{direction:ltr;text-align:left;white-space:nowrap}
.note{color:#5b6b7b;font-size:.85rem}
.muted{color:#5b6b7b}
`;

/**
 * A page of the server's own. Its stylesheet, like the statement form and its way back, is linked
 * relatively, so that a server reached under a path (behind a proxy) keeps them.
 */
export function page(title: string, body: string): string {
  // The title is escaped here but the body goes in as it is, because it is markup: callers pass
  // each outside value through `esc` first.
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<link rel="stylesheet" href="s.css">
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

export function homePage(): string {
  // Fixed text throughout, so nothing here needs `esc`.
  return page(
    'قنطاز: دفتر ديون المحل',
    `<h1>قنطاز</h1>
<p>دفتر ديون للبقالة والسوبر ماركت: سجّل ما يأخذه الزبائن بالدين وما يدفعونه، واعرف رصيد كل زبون ومجموع الديون في أي لحظة، وذكّر الزبون بما عليه برسالة جاهزة.</p>
<p class="muted">بياناتك محفوظة على جهازك وتُزامَن مع حساب محلك على هذا السيرفر، فتظهر نفسها على كل أجهزة المحل، ويعمل التطبيق بدون إنترنت ثم يُكمل المزامنة عند عودته.</p>
<a class="btn" href="/web/">افتح التطبيق في المتصفح</a>
<section class="card">
<h2>على الآيفون والآيباد</h2>
<ol>
<li>افتح <a href="/app/">رابط تطبيق الآيفون</a> في سفاري.</li>
<li>اضغط زر المشاركة (المربع والسهم) أسفل الشاشة.</li>
<li>اختر «إضافة إلى الشاشة الرئيسية» ثم «إضافة».</li>
</ol>
<p class="muted">يظهر قنطاز بعدها بين تطبيقاتك ويفتح بدون شريط المتصفح.</p>
</section>
<section class="card">
<h2>على أندرويد</h2>
<ol>
<li>افتح <a href="/web/">نسخة المتصفح</a> في كروم.</li>
<li>افتح قائمة المتصفح (⋮) واختر «تثبيت التطبيق» أو «إضافة إلى الشاشة الرئيسية».</li>
</ol>
<p class="muted">إن أعطاك المحل تطبيق أندرويد فثبّته كما هو؛ البيانات نفسها في الحالتين.</p>
</section>
<p><a href="/c">كشف حساب الزبائن</a></p>`,
  );
}

/**
 * The `num` spans keep each command unbroken on one line of the Arabic sentence.
 */
export function notBuiltPage(): string {
  return page(
    'التطبيق غير مبني',
    `<h1>التطبيق غير مبني بعد</h1>
<div class="card"><p>لم يُبنَ التطبيق على هذا السيرفر بعد. شغّل <span class="num">npm start</span> (أو <span class="num">npm run build</span>) ثم أعد تحميل الصفحة.</p></div>`,
  );
}

/**
 * Gives a fragment for `page`. The phone is written back so that it need not be typed again after
 * an error, while the password field starts empty each time. An empty `msg` leaves out the alert
 * paragraph.
 */
function form(phone: string, msg: string): string {
  return `<div class="card">
<form method="post" action="c">
${msg ? `<p class="err" role="alert">${esc(msg)}</p>` : ''}
<label for="phone">رقم الجوال</label>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" maxlength="30" required value="${esc(phone)}">
<label for="pw">كلمة المرور</label>
<input id="pw" name="pw" type="password" autocomplete="current-password" maxlength="64" required>
<button type="submit">عرض الكشف</button>
</form>
</div>`;
}

export const C_TITLE = 'كشف حساب الزبون';
/**
 * Names the number and the password together, so the answer does not tell which of them was wrong.
 */
export const C_BAD = 'رقم الجوال أو كلمة المرور غير صحيحة.';
export const C_SLOW = 'محاولات كثيرة، انتظر قليلًا ثم أعد المحاولة.';

/**
 * Without arguments this is the blank form of a first visit; after a refused try the caller passes
 * the phone typed and one message.
 */
export function statementForm(phone = '', msg = ''): string {
  return page(
    C_TITLE,
    `<h1>${C_TITLE}</h1>
<p>اكتب رقم جوالك وكلمة المرور التي أعطاك إياها المحل لترى كشف حسابك.</p>
${form(phone, msg)}`,
  );
}

/**
 * One line of the table, with its values already formatted as text by the caller. `after` is the
 * balance once this movement is counted, and an empty `note` adds no element to the cell.
 */
export interface StatementRow {
  when: string;
  kind: string;
  amt: string;
  note: string;
  after: string;
}

/**
 * One card of the statement. `owes` alone picks the colour, since `balance` is display text and is
 * not parsed for a sign.
 */
export interface ShopStatement {
  shop: string;
  name: string;
  balance: string;
  owes: boolean;
  rows: StatementRow[];
}

/**
 * Makes one card per entry, in the order given, with rows also kept in their order. A shop without
 * rows gets a sentence in place of the table, and an empty list leaves just the heading and the
 * way back. Text from the entries goes through `esc` at the place where it is inserted, so callers
 * pass it raw; escaping it beforehand would show the entities to the reader.
 */
export function statementPage(list: ShopStatement[]): string {
  const cards = list
    .map(
      (s) => `<section class="card">
<h2>${esc(s.shop)}</h2>
<p>${esc(s.name)}</p>
<p class="bal ${s.owes ? 'owe' : 'cr'}">الرصيد: ${esc(s.balance)}</p>
${
  s.rows.length
    ? `<table>
<thead><tr><th>التاريخ</th><th>البيان</th><th class="num">المبلغ</th><th class="num">الرصيد بعدها</th></tr></thead>
<tbody>
${s.rows
  .map(
    (r) =>
      `<tr><td>${esc(r.when)}</td><td>${esc(r.kind)}${r.note ? `<div class="note">${esc(r.note)}</div>` : ''}</td><td class="num">${esc(r.amt)}</td><td class="num">${esc(r.after)}</td></tr>`,
  )
  .join('\n')}
</tbody>
</table>`
    : '<p class="muted">لا توجد حركات.</p>'
}
</section>`,
    )
    .join('\n');
  return page(C_TITLE, `<h1>${C_TITLE}</h1>\n${cards}\n<a class="btn alt" href="c">رجوع</a>`);
}
