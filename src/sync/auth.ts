// The request side of sign-in, registration and sign-out. The forms are drawn by the screens; they
// hand their fields here and show what comes back in their error line.
import { cleanName, normPhone, PW_RULES, pwFails, unameWhy, waNumber } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { ACC, archive, dbClear, emit, freshState, S, save, setState, whenLog } from '../store/index.ts';
import { type ApiAnswer, api, endSession } from './api.ts';
import { accountTouched, flags, resetDownload, sync, token } from './engine.ts';
import { LEGAL_VER } from './legal.ts';
import { stopWatch } from './watch.ts';

/** Refusals told by the status alone. */
export const AUTH_ERR = new Map<number, string>([
  [409, 'اسم المستخدم مستخدم، اختر اسمًا آخر'],
  [401, 'اسم المستخدم أو كلمة المرور غير صحيحة'],
  [429, 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة'],
]);

/** Refusals told by the answer's error code; these win over the status. */
export const AUTH_CODES = new Map<string, string>([
  ['weak_password', 'السيرفر رفض كلمة المرور، اختر كلمة أقوى'],
  ['bad_name', 'اسم السوبر ماركت يجب أن يكون بين 3 و40 حرفًا'],
  ['bad_phone', 'رقم الجوال غير صحيح'],
  ['bad_wa', 'رقم الواتساب غير صحيح'],
  ['suspended', 'الحساب موقوف مؤقتًا، تواصل مع الإدارة'],
  ['bad_username', 'اسم المستخدم بالإنجليزية فقط: أحرف a-z وأرقام و _ ونقطة . (من 3 إلى 24)'],
]);

export const AUTH_FAIL = 'تعذّر الإكمال، حاول مرة ثانية';
export const AUTH_NET = 'تعذّر الوصول إلى السيرفر. تأكد من اتصال الإنترنت ومن صحة العنوان';
export const MSG_PHONE = 'اكتب رقم جوال صحيح (من 7 إلى 15 رقمًا)';

export interface AuthFields {
  user: string;
  password: string;
  /** Registration only. */
  shop?: string;
  phone?: string;
  /** The WhatsApp number as typed, and the chosen country's prefix ("+970"). */
  wa?: string;
  waPrefix?: string;
  confirm?: string;
}

/**
 * What the form does with a refusal: the message for its error line, and which part of the form
 * it concerns ("wa": focus the number and mark its box; "pw": the rules failed, show them as
 * failing; "confirm": refresh the match line).
 */
export interface AuthResult {
  ok: boolean;
  error: string;
  field?: 'wa' | 'pw' | 'confirm';
}

const refuse = (error: string, field?: AuthResult['field']): AuthResult => ({ ok: false, error, field });

function check(create: boolean, f: AuthFields, shop: string, user: string): AuthResult | undefined {
  if (create) {
    if (!shop) return refuse('اكتب اسم السوبر ماركت');
    if (!normPhone(f.phone ?? '')) return refuse(MSG_PHONE);
    if (!waNumber(f.waPrefix ?? '', f.wa ?? '')) {
      return refuse(
        (f.wa ?? '').trim()
          ? 'رقم الواتساب غير صحيح، اكتبه بدون رمز الدولة أو معه (+)'
          : 'رقم الواتساب إلزامي، اكتبه بعد اختيار رمز الدولة',
        'wa',
      );
    }
  }
  if (!user) return refuse('اكتب اسم المستخدم');
  if (create) {
    if (shop.length < 3) return refuse('اسم السوبر ماركت لا يقل عن 3 أحرف');
    const lower = user.toLowerCase();
    const why = unameWhy(lower);
    if (why) return refuse(why);
    const fails = pwFails(f.password, lower);
    if (fails.length) {
      const labels = PW_RULES.filter((r) => fails.includes(r.key)).map((r) => r.label);
      return refuse(`كلمة المرور لا تحقق الشروط: ${labels.join('، ')}`, 'pw');
    }
    if (f.password !== (f.confirm ?? '')) return refuse('كلمتا المرور غير متطابقتين', 'confirm');
    return undefined;
  }
  if (!f.password) return refuse('اكتب كلمة المرور');
  const same = (u: string | undefined) => cleanName(u ?? '').toLowerCase() === user.toLowerCase();
  if (ACC.others().some((e) => same(e.user))) {
    return refuse('هذا الحساب مضاف مسبقًا على الجهاز، بدّل إليه من قائمة الحسابات');
  }
  return undefined;
}

/**
 * The main button of "login" and "create". `onBusy` runs once the fields passed and the request
 * goes out. On success the state is replaced, `signedIn` told and a sync started.
 */
export async function signIn(
  { create, fields }: { create: boolean; fields: AuthFields },
  onBusy?: () => void,
): Promise<AuthResult> {
  const shop = cleanName(fields.shop ?? '');
  const user = cleanName(fields.user);
  const bad = check(create, fields, shop, user);
  if (bad) return bad;
  onBusy?.();
  const phone = normPhone(fields.phone ?? '');
  const sentUser = create ? user.toLowerCase() : user;
  const body = create
    ? {
        name: shop,
        username: sentUser,
        phone,
        wa: waNumber(fields.waPrefix ?? '', fields.wa ?? ''),
        code: fields.password,
        terms: LEGAL_VER,
      }
    : { username: sentUser, code: fields.password };
  const before = token();
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await api(create ? '/create' : '/login', body);
  } catch {
    return refuse(AUTH_NET);
  }
  const d = r.data;
  // Another account came in meanwhile (a QR link while this waited): its state stays.
  if (token() !== before) {
    if (typeof d.token === 'string' && d.token) endSession(d.token);
    return { ok: false, error: '' };
  }
  if (r.status === 200 && typeof d.token === 'string' && d.token) {
    const next = freshState(S);
    next.auth = {
      token: d.token,
      name: typeof d.name === 'string' ? d.name : shop,
      user: typeof d.user === 'string' && d.user ? d.user : sentUser,
      local: false,
    };
    if (typeof d.phone === 'string') next.phone = d.phone;
    else if (create) next.phone = phone;
    next.serverOk = true;
    setState(next);
    resetDownload();
    save();
    flags.authErr = false;
    emit({ type: 'signedIn', created: create });
    void sync();
    return { ok: true, error: '' };
  }
  const code = typeof d.error === 'string' ? AUTH_CODES.get(d.error) : undefined;
  return refuse(code ?? AUTH_ERR.get(r.status) ?? AUTH_FAIL);
}

/** What the sign-out question depends on: the account that takes over, and what is not uploaded. */
export interface LogoutAsk {
  /** The shop name of the account that takes over, if another is on the device. */
  next: string | undefined;
  /** Operations the server does not have yet would stay behind on the device. */
  unsent: boolean;
}

/** What the sign-out did: declined, refused for want of a safety copy, or done. */
export type LogoutResult = 'declined' | 'keepFail' | 'done';

/** The sign-out of the settings screen and of the terms gate, once `ask` agreed. */
export async function logout(ask: (q: LogoutAsk) => Promise<boolean>): Promise<LogoutResult> {
  if (!S.auth) return 'declined';
  const tok = token();
  const next = tok ? ACC.others()[0] : undefined;
  const yes = await ask({ next: next?.name, unsent: S.pending.length > 0 || S.lost !== undefined });
  // The question waited on the owner: act only on the account it was asked about.
  if (!yes || !S.auth || token() !== tok) return 'declined';
  // The safety copy holds the whole log.
  await whenLog();
  if (!S.auth || token() !== tok) return 'declined';
  if (!archive(S.lost !== undefined)) return 'keepFail';
  const bye = tok ? api('/logout', { token: tok }, 3000).then(noop, noop) : Promise.resolve();
  dbClear();
  if (next) {
    stopWatch();
    // Signed out already while "/logout" goes: an answer that came now would heal from the safety
    // copy just made, and so delete it, on a slot about to be dropped.
    setState(freshState(S));
    emit({ type: 'switch', name: next.name, done: false });
    await Promise.race([bye, new Promise<void>((res) => clock.after(1200, res))]);
    const me = ACC.id;
    ACC.activate(next.id);
    ACC.drop(me);
    emit({ type: 'switch', name: next.name, done: true });
    return 'done';
  }
  setState(freshState(S));
  // The server address must outlive a restart on the sign-in screen.
  save();
  flags.authErr = false;
  resetDownload();
  emit({ type: 'signedOut', reason: 'user', server: S.serverOk && !!S.server });
  return 'done';
}

function noop(): void {}

/** How an acceptance of the terms ended: recorded, the session is over, refused, or no answer. */
export type AcceptResult = 'ok' | 'expired' | 'failed' | 'offline';

/** Records on the server that the signed-in account accepts the current terms and privacy texts. */
export async function acceptTerms(): Promise<AcceptResult> {
  const tok = token();
  let a: ApiAnswer;
  try {
    a = await api('/accept-terms', { token: tok, ver: LEGAL_VER });
  } catch {
    return 'offline';
  }
  if (a.status === 401) return 'expired';
  if (a.status !== 200 || a.data.ok !== true) return 'failed';
  // The answer is for the account that asked; another may be signed in by now.
  if (token() === tok) {
    S.tv = LEGAL_VER;
    accountTouched();
    save();
  }
  return 'ok';
}
