// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CustPayload, Op, TplPayload } from '../core';
import { browserBridge, useBridge } from '../platform/bridge';
import { nextTask } from '../platform/tasks';
import { fakeBridge } from '../platform/testing';
import { addOp, cpwSave, ledger, S } from '../store';
import { click, custOp, uiKit as homeKit, tick, txnOp, type } from '../ui/home/testkit';
import { go, render } from '../ui/index';
import '../ui/settings';
import {
  bulkSheet,
  bulkStart,
  msgSheet,
  setPortal,
  setWeekNote,
  WK_NOTIF_ID,
  weekNotice,
  weekNotifSync,
} from '.';

const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
const qa = <T extends Element = HTMLElement>(s: string) => [...document.querySelectorAll<T>(s)];
/**
 * Matches the whole trimmed text, so a label that is part of another one does not catch the wrong
 * button. It gives the first match in document order, or undefined, so a root is needed where a
 * label repeats.
 */
const btn = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
/**
 * Serves both the sheet and the messages view. With a selector list querySelector returns the
 * first match in the document, not the first selector that matches.
 */
const ed = () => q<HTMLTextAreaElement>('#overlays .msg-ed, .msgs .msg-ed')!;

// Links handed to the phone, caught before the page would follow them.
const links: string[] = [];
// Listening in the capture phase lets this run before handlers on the link itself. It looks at the
// event's direct target, so it records clicks made on an anchor, not on an element inside one.
document.addEventListener(
  'click',
  (e) => {
    const a = e.target;
    if (a instanceof HTMLAnchorElement) {
      links.push(a.getAttribute('href') ?? '');
      e.preventDefault();
    }
  },
  true,
);
/** Lets Preact draw what a state change asked for. */
// The weekly banner reads the ledger in a task of its own after a change: a hop asked after its own
// comes after it, then the drawing.
const drawn = async () => {
  await nextTask();
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * Gives back the readable message of a link, or an empty string when no link was opened.
 */
const body = (url: string | undefined) => decodeURIComponent(url?.split('body=')[1] ?? '');

/**
 * Wraps the home kit with what messaging needs. The browser bridge is put back on every call, so a
 * test that wants a fake bridge must install it after calling this.
 */
function uiKit(ops: Op[]) {
  useBridge(browserBridge);
  const k = homeKit(ops);
  S.server = 'https://dukan.example';
  // Emptied in place, because the click listener above keeps pushing into this same array.
  links.length = 0;
  // The toast element can outlive a test; clearing its text keeps an old message from satisfying a
  // later expectation.
  const t = q('.toast');
  if (t) t.textContent = '';
  return k;
}

/**
 * The payload type is the caller's claim; nothing here checks it against the operation.
 */
const payloads = <T,>(k: { added(): Op[] }, type: string) =>
  k
    .added()
    .filter((o) => o.type === type)
    .map((o) => o.d as T);

describe('the messages view', () => {
  beforeEach(() => {
    uiKit([custOp('a', 'سامي', { phone: '0599' }), txnOp('a', 15), txnOp('a', 5)]);
    go('msg');
  });
  const prev = () => q('.mprev')?.textContent;

  it('previews the sample customer and inserts placeholders where the caret is', async () => {
    expect(prev()).toBe('مرحبا أحمد\nالحساب الخاص بك\n3+5+6+5 = 19\nالرجاء تحويل المبلغ على رقم حساب');
    expect(qa('.msgs .mchip').map((b) => b.textContent)).toEqual([
      'الاسم',
      'الحساب',
      'المبلغ',
      'رقم الحساب',
      'رابط الكشف',
      'رقم الجوال',
      'كلمة المرور',
    ]);
    // The word has four letters and is followed by two blanks, so caret position 5 lies between
    // them. The inserted placeholder is 8 characters long, which puts the caret at 13 afterwards.
    type(ed(), 'أهلا  بك');
    await drawn();
    ed().focus();
    ed().setSelectionRange(5, 5);
    click(btn('المبلغ'));
    await drawn();
    expect(ed().value).toBe('أهلا {المبلغ} بك');
    expect(ed().selectionStart).toBe(13);
    expect(prev()).toBe('أهلا 19 بك');
    // The password line is left out: the sample customer has none.
    click(btn('إدراج صيغة كشف الحساب في النص'));
    await drawn();
    // The statement block is STMT_TEXT without its greeting line. It goes to the end after an
    // empty line, even though the caret stands in the middle of the text.
    expect(ed().value).toBe(
      'أهلا {المبلغ} بك\n\nلمعرفة كشف حسابك التفصيلي افتح الرابط:\n{رابط_الكشف}\nرقم الجوال: {رقم_الجوال}\nكلمة المرور: {كلمة_المرور}',
    );
    expect(prev()).toBe(
      'أهلا 19 بك\n\nلمعرفة كشف حسابك التفصيلي افتح الرابط:\nhttps://dukan.example/c\nرقم الجوال: 0599123456',
    );
    click(btn('استعادة النص الافتراضي'));
    await drawn();
    expect(q('.toast')?.textContent).toBe('عاد النص الافتراضي، اضغط حفظ لتثبيته');
    expect(prev()?.split('\n')[0]).toBe('مرحبا أحمد');
  });

  it('edits the account numbers and saves them with the text', async () => {
    // Sets up again, although beforeEach already did, to get an empty log and the kit whose added
    // operations are read below. The view must then be opened again too.
    const k = uiKit([]);
    go('msg');
    expect(q('.acct-none')?.textContent).toBe('لا توجد أرقام، اضغط إضافة رقم');
    for (let i = 0; i < 3; i++) {
      click(btn('إضافة رقم'));
      await drawn();
    }
    // Queried afresh on each use, since adding and removing rows changes the list.
    const rows = () => qa('.acct');
    expect(document.activeElement).toBe(rows()[2]?.querySelector('.acct-num'));
    type(rows()[0]!.querySelector('.acct-num'), '111');
    await drawn();
    type(rows()[0]!.querySelector('.acct-type'), 'بال بي');
    await drawn();
    type(rows()[1]!.querySelector('.acct-num'), ' 222 ');
    await drawn();
    // The preview still shows the blank before 222, as typed; the one after it is gone because
    // compose strips line ends. Saving trims both, as the payload below shows.
    expect(q('.mprev')?.textContent?.split('\n').slice(3)).toEqual([
      'الرجاء تحويل المبلغ على رقم حساب',
      '111 (بال بي)',
      ' 222',
    ]);
    click(rows()[1]!.querySelector('[role="switch"]'));
    await drawn();
    expect(rows()[1]!.className).toBe('acct off');
    // With the second number off a single one is left, so it moves back onto the sentence's own
    // line.
    expect(q('.mprev')?.textContent?.split('\n').at(-1)).toBe(
      'الرجاء تحويل المبلغ على رقم حساب 111 (بال بي)',
    );
    // Three rows exist already, so eight more presses ask for eleven; the last is refused with the
    // toast and ten remain.
    for (let i = 0; i < 8; i++) {
      click(btn('إضافة رقم'));
      await drawn();
    }
    expect(rows()).toHaveLength(10);
    expect(q('.toast')?.textContent).toBe('الحد الأقصى 10 أرقام');
    click(rows()[9]!.querySelector('[aria-label="حذف الرقم"]'));
    await drawn();
    expect(rows()).toHaveLength(9);

    // Text made of blanks counts as empty and is refused.
    type(ed(), '   ');
    await drawn();
    click(btn('حفظ الرسالة'));
    await drawn();
    expect(q('.toast')?.textContent).toBe('اكتب نص الرسالة');
    type(ed(), ' عليك {المبلغ}\nحوّل على {رقم_الحساب} ');
    await drawn();
    click(btn('حفظ الرسالة'));
    await drawn();
    expect(q('.toast')?.textContent).toBe('تم حفظ الرسالة');
    // Takes the first template payload. Had the refused save above written anything, that one
    // would come first and the comparison would fail.
    const [t] = payloads<TplPayload>(k, 'tpl');
    // Of the nine rows, the seven without a number are dropped. The switched-off 222 stays in the
    // list but is left out of acct, which holds the enabled numbers as message text.
    expect(t).toEqual({
      id: 'tpl',
      text: 'عليك {المبلغ}\nحوّل على {رقم_الحساب}',
      acct: '111 (بال بي)',
      accts: [
        { id: expect.any(String), num: '111', type: 'بال بي', on: true },
        { id: expect.any(String), num: '222', type: '', on: false },
      ],
    });
    // Drawn again from what was saved.
    expect(qa('.acct')).toHaveLength(2);
    expect(q('.mprev')?.textContent).toBe('عليك 19\nحوّل على 111 (بال بي)');
  });

  it('drops unsaved edits when drawn again and refuses to save in the view-only mode', async () => {
    type(ed(), 'مسودة');
    await drawn();
    // Drawing without saving rebuilds the editor from the stored template, which is the default
    // here, so the draft disappears.
    render();
    expect(ed().value.startsWith('مرحبا {الاسم}')).toBe(true);
    // This state makes the store refuse writes: the save leaves the ledger without a template and
    // the toast speaks of the server.
    S.lost = { at: 1 };
    type(ed(), 'مسودة');
    await drawn();
    click(btn('حفظ الرسالة'));
    await drawn();
    expect(ledger().tpl).toBeUndefined();
    expect(q('.toast')?.textContent).toMatch(/السيرفر/);
    // S outlives the test, so the flag is taken off again.
    S.lost = undefined;
  });
});

describe('the message sheet', () => {
  it('offers the three forms to a debtor, loses an edit on a change of form, and sends or copies', async () => {
    const k = uiKit([custOp('a', 'سامي', { phone: '0599 12 34' }), txnOp('a', 15), txnOp('a', 5)]);
    cpwSave('a', 'sirr12');
    msgSheet('a');
    expect(q('#msg-t')?.textContent).toBe('رسالة إلى سامي');
    expect(qa('#overlays .mchip').map((b) => b.textContent)).toEqual([
      'تفصيل الديون',
      'الإجمالي فقط',
      'كشف الحساب',
    ]);
    expect(q('#overlays .mchip.on')?.textContent).toBe('تفصيل الديون');
    // Index 2 is the amount line of the default template, the one line in which the two amount
    // forms differ.
    expect(ed().value.split('\n')[2]).toBe('15+5 = 20');
    expect(q('.msg-hint')?.textContent).toBe(
      'يمكنك تعديل النص قبل الإرسال. لتغيير صيغة الرسالة افتح صفحة الرسائل.',
    );
    type(ed(), 'نص معدّل');
    await drawn();
    click(btn('الإجمالي فقط'));
    await drawn();
    expect(ed().value.split('\n')[2]).toBe('المبلغ المطلوب: 20');
    click(btn('كشف الحساب'));
    await drawn();
    expect(ed().value.split('\n').at(-1)).toBe('كلمة المرور: sirr12');
    click(btn('تفصيل الديون'));
    await drawn();
    // Going away and back composes the text anew, so the edit typed before the first change does
    // not return.
    expect(ed().value).not.toContain('معدّل');
    type(ed(), 'نص & معدّل');
    await drawn();
    click(btn('SMS'));
    await tick();
    // The link carries the edited text and the phone without its blanks. The "&" has to be
    // encoded, or it would end the body.
    expect(links).toEqual([`sms:05991234?body=${encodeURIComponent('نص & معدّل')}`]);
    click(btn('نسخ'));
    await drawn();
    await tick();
    expect(k.toast()).toBe('تم نسخ الرسالة');
    expect(q('#overlays .sheet')).not.toBeNull();
  });

  it('tells when the clipboard took nothing', async () => {
    const k = uiKit([custOp('a', 'سامي', { phone: '05991234' }), txnOp('a', 20)]);
    // The clipboard API rejects and execCommand below returns false, so neither can report a
    // success. Both are set as configurable, which is what lets deleteProperty remove them at the
    // end.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async () => Promise.reject(new Error('not allowed')) },
      configurable: true,
    });
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    msgSheet('a');
    await drawn();
    click(btn('نسخ'));
    await drawn();
    await tick();
    expect(k.toast()).toBe('تعذّر نسخ الرسالة');
    Reflect.deleteProperty(navigator, 'clipboard');
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('opens a customer who owes nothing on the statement message only', async () => {
    // A debt of 5 and a payment of 8 leave a balance of -3, so the two amount forms are not
    // offered and the statement has no balance line.
    uiKit([custOp('a', 'سامي'), txnOp('a', 5), txnOp('a', -8)]);
    msgSheet('a');
    expect(qa('#overlays .mchip').map((b) => b.textContent)).toEqual(['كشف الحساب']);
    expect(ed().value.split('\n')).toEqual([
      'مرحبا سامي',
      'لمعرفة كشف حسابك التفصيلي افتح الرابط:',
      'https://dukan.example/c',
      'رقم الجوال: (اكتب رقم الجوال)',
    ]);
    // An unknown id opens nothing: the one sheet counted below is still the first customer's.
    msgSheet('nobody');
    expect(qa('#overlays .sheet')).toHaveLength(1);
  });

  it('asks a contact for a customer without a phone and keeps its number on him', async () => {
    const k = uiKit([custOp('a', 'سامي', { limit: 50 }), txnOp('a', 5)]);
    // Installed after uiKit, which would otherwise put the browser bridge back.
    const b = fakeBridge();
    useBridge(b);
    msgSheet('a');
    expect(q('.msg-hint')?.textContent).toContain('لا يوجد رقم هاتف لهذا الزبون');
    // No answer stands for a contact picker closed without a choice; nothing is then sent.
    b.picker.answer = undefined;
    click(btn('SMS'));
    await tick();
    expect(links).toEqual([]);
    // Mixes blanks, a dash and Arabic digits. What is stored is the leading "+" and plain digits:
    // +97059912345.
    b.picker.answer = { name: 'x', number: '+970 59-٩١٢ 345' };
    click(btn('SMS'));
    await tick();
    // The saved operation holds the full customer, so the limit of 50 must be carried over along
    // with the new phone.
    expect(payloads<CustPayload>(k, 'cust')).toEqual([
      { id: 'a', name: 'سامي', phone: '+97059912345', limit: 50 },
    ]);
    expect(k.toast()).toBe('تم حفظ الرقم للزبون');
    expect(q('.msg-hint')?.textContent).toBe(
      'يمكنك تعديل النص قبل الإرسال. تم حفظ الرقم +97059912345 لهذا الزبون. لتغيير صيغة الرسالة افتح صفحة الرسائل.',
    );
    expect(links[0]?.startsWith('sms:+97059912345?body=')).toBe(true);
    // The number is now the customer's; no second contact is asked for.
    b.picker.answer = { name: 'y', number: '0000' };
    click(btn('SMS'));
    await tick();
    expect(links[1]?.startsWith('sms:+97059912345?')).toBe(true);
    useBridge(browserBridge);
  });
});

describe('the bulk reminders', () => {
  // Three debtors, of whom the one owing most has no phone, and a fourth customer with a credit of
  // 5 who must not be listed.
  const three = () =>
    uiKit([
      custOp('a', 'أمين', { phone: '0599 111' }),
      txnOp('a', 10),
      custOp('b', 'بلال'),
      txnOp('b', 30),
      custOp('c', 'جميل', { phone: '0599333' }),
      txnOp('c', 20),
      custOp('d', 'دانة', { phone: '0599444' }),
      txnOp('d', -5),
    ]);
  const sub = () => q('#overlays .sheet .sub')?.textContent;
  // Imitates the user coming back from the messaging app, which is what moves the queue forward.
  const back = () => document.dispatchEvent(new Event('visibilitychange'));

  it('chooses the debtors with a phone, then runs the queue by the returns', async () => {
    const k = three();
    bulkSheet();
    // Largest debt first: 30, 20, 10.
    expect(qa('#overlays .bk-who b').map((e) => e.textContent)).toEqual(['بلال', 'جميل', 'أمين']);
    expect(sub()).toBe('محدد 2 من 3');
    expect(btn('إرسال للكل (2)')).toBeDefined();
    const boxes = qa<HTMLInputElement>('#overlays .bk-row input');
    // The first row has no phone, so it starts unticked and cannot be ticked by itself; this is
    // why 2 of 3 are chosen at the start.
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([
      [false, true],
      [true, false],
      [true, false],
    ]);
    // Ticking all takes in the customer without a phone as well, and the queue below then has to
    // skip him.
    click(q('#overlays .bk-all input'));
    await drawn();
    expect(sub()).toBe('محدد 3 من 3');
    click(btn('الإجمالي فقط'));
    await drawn();
    click(btn('إرسال للكل (3)'));
    await drawn();

    // The one without a phone is skipped and the next opens 700 ms later.
    expect(links).toEqual([]);
    k.clock.advance(700);
    expect(q('#bkq-t')?.textContent).toBe('جميل');
    expect(sub()).toBe('2 من 3 • 0599333');
    expect(links).toHaveLength(1);
    expect(body(links[0])).toContain('المبلغ المطلوب: 20');
    // A return 1000 ms after the opening comes too soon and is ignored; the one at 2000 ms counts.
    k.clock.advance(1000);
    back();
    expect(q('#bkq-t')?.textContent).toBe('جميل');
    k.clock.advance(1000);
    back();
    // One real return can raise both visibilitychange and focus. The second event must not step
    // past the customer just reached.
    window.dispatchEvent(new Event('focus'));
    expect(q('#bkq-t')?.textContent).toBe('أمين');
    // A fast skip cancels the pending opening, so no two messages open.
    click(btn('تخطي'));
    await drawn();
    k.clock.advance(5000);
    expect(links).toHaveLength(1);
    expect(q('#bkq-t')?.textContent).toBe('تم الانتهاء');
    // One message was opened. The two skips are the customer without a phone and the one passed
    // over by hand.
    expect(sub()).toBe('تم فتح 1 رسالة • تخطي 2');
    click(btn('إغلاق'));
    await drawn();
    expect(q('#overlays .sheet')).toBeNull();
  });

  it('ends at once when the current customer is gone, and says when nobody owes', () => {
    const k = three();
    // The first customer has a phone, so his link opens at once, with no time advanced.
    bulkStart(['c', 'a'], 'full');
    expect(links).toHaveLength(1);
    // Deleted while waiting in the queue: the return makes him the current customer, he is no
    // longer found, and the run ends without counting a skip.
    S.ops.push({ id: 'x', type: 'del', d: { ref: 'a' }, ts: k.clock.now() });
    k.clock.advance(1500);
    back();
    expect(sub()).toBe('تم فتح 1 رسالة');
    // Time passes to show that no opening was left pending for the deleted customer.
    k.clock.advance(5000);
    expect(links).toHaveLength(1);

    uiKit([custOp('a', 'أمين'), txnOp('a', -10)]);
    bulkSheet();
    expect(q('#overlays .sheet')).toBeNull();
    expect(q('.toast')?.textContent).toBe('لا يوجد زبائن عليهم ديون');
  });
});

describe('the weekly reminder', () => {
  // The fake clock's 15 January 2026 is a Thursday.
  const debtors = (n: number, phone = '0599') =>
    Array.from({ length: n }, (_, i) => [custOp(`c${i}`, `ز${i}`, { phone }), txnOp(`c${i}`, 1.5)]).flat();

  // At 1.5 owed by each debtor, ten owe 15 and eleven owe 16.5. The noun changes between them
  // because Arabic takes the plural up to ten and the singular from eleven. A phone of one blank
  // counts as none, so three such debtors bring no banner.
  it.each([
    [10, '0599', 'اقتراح: أرسل اليوم تذكيرًا لـ 10 زبائن عليهم 15 قبل العطلة'],
    [11, '0599', 'اقتراح: أرسل اليوم تذكيرًا لـ 11 زبونًا عليهم 16.5 قبل العطلة'],
    [3, ' ', undefined],
  ])('on Thursday, %i debtors with phone "%s"', (n, phone, want) => {
    uiKit(debtors(n, phone));
    expect(q('.wk-banner p')?.textContent).toBe(want);
  });

  it('appears once a debt comes in while the list is shown', async () => {
    uiKit([custOp('a', 'سامي', { phone: '0599' })]);
    expect(q('.wk-banner')).toBeNull();
    // Added through the store without calling render, so the banner has to notice the change by
    // itself.
    addOp('txn', { id: 't-new', cid: 'a', amt: 12, note: '', date: 1 });
    await drawn();
    expect(q('.wk-banner p')?.textContent).toBe('اقتراح: أرسل اليوم تذكيرًا لـ 1 زبائن عليهم 12 قبل العطلة');
  });

  it('stays away for the day once dismissed or used, and when switched off', async () => {
    const k = uiKit(debtors(2));
    click(q('[aria-label="لاحقًا"]'));
    await drawn();
    expect(q('.wk-banner')).toBeNull();
    // Seven days later it is Thursday again and the dismissal no longer holds.
    k.clock.advance(7 * 86400e3);
    render();
    // Using the banner puts it away for the day just as dismissing does, and opens the bulk sheet.
    click(btn('إرسال الآن'));
    await drawn();
    expect(q('.wk-banner')).toBeNull();
    expect(q('#bulk-t')).not.toBeNull();
    k.clock.advance(7 * 86400e3);
    // Two debtors at 1.5 each make 3. The notice is back before the switch is turned off, so its
    // absence afterwards comes from the switch.
    expect(weekNotice()).toEqual({ n: 2, sum: 3 });
    setWeekNote(false);
    expect(k.toast()).toBe('أُطفئ تنبيه نهاية الأسبوع');
    expect(weekNotice()).toBeUndefined();
    k.clock.advance(86400e3);
    expect(weekNotice()).toBeUndefined();
  });

  it('schedules the notification on Thursday at 17:00 and cancels it when switched off', async () => {
    uiKit([]);
    const b = fakeBridge();
    useBridge(b);
    // A permission not yet decided leads to one question, after which the reminder is scheduled.
    b.notify.permission = 'prompt-with-rationale';
    await weekNotifSync();
    expect(b.notify.asks).toBe(1);
    // The weekday is 5 for Thursday, one more than a Date's getDay would give.
    expect(b.notify.scheduled.get(WK_NOTIF_ID)).toEqual({
      id: 7001,
      title: 'اليوم نهاية الأسبوع',
      body: 'اقتراح: أرسل اليوم تذكيرًا لجميع المديونين قبل العطلة',
      weekday: 5,
      hour: 17,
      minute: 0,
      allowWhileIdle: true,
    });
    setWeekNote(false);
    // setWeekNote returns before the phone has answered, so the cancel is visible after a tick.
    await tick();
    expect(b.notify.scheduled.size).toBe(0);
    setWeekNote(true);
    await tick();
    expect(b.notify.scheduled.size).toBe(1);
    // A refused permission or a failing phone leaves only the banner, without a word.
    b.notify.scheduled.clear();
    b.notify.permission = 'denied';
    await weekNotifSync();
    b.notify.fail = true;
    await weekNotifSync();
    expect(b.notify.scheduled.size).toBe(0);
    // A cancel the phone refuses does not keep the reminder from being scheduled.
    b.notify.fail = false;
    b.notify.permission = 'granted';
    b.notify.cancel = () => Promise.reject(new Error('nothing to cancel'));
    await weekNotifSync();
    expect(b.notify.scheduled.size).toBe(1);
    useBridge(browserBridge);
  });
});

describe('the portal switch', () => {
  let srv: { url: string; close(): Promise<void> };
  let token = '';
  beforeAll(async () => {
    // Imported here and not at the top, so the server's code loads when this group runs. The
    // switch is then tested against a real app on SQLite, with a token from a real sign-up.
    const { startApp, signup } = await import('../../server/testing');
    srv = await startApp('sqlite');
    ({ token } = await signup(srv.url));
  });
  // The optional call matters when start-up failed: srv is then unset, and a plain call would add
  // a second error.
  afterAll(() => srv?.close());

  // The sign-in data come as functions because the table is built before beforeAll has run, when
  // token is still an empty string; calling them inside the test reads the real one.
  it.each([
    [
      'a server account',
      () => ({ token, name: 'دكان', user: 'u' }),
      false,
      'تم تعطيل لوحة كشف الحساب، لن يظهر اسم السوبر ماركت للزبائن',
    ],
    [
      'a refused token',
      () => ({ token: 'nope', name: 'دكان', user: 'u' }),
      undefined,
      'تعذّر تغيير الحالة، حاول مرة ثانية',
    ],
    [
      'the local mode',
      () => ({ token: '', name: 'دكان', user: '', local: true }),
      undefined,
      'لوحة كشف الحساب تحتاج حسابًا متصلًا بالسيرفر',
    ],
  ])('turned off with %s', async (_, auth, portal, msg) => {
    const k = uiKit([]);
    // Replaces the address that uiKit has just set, so it must come after that call.
    S.server = srv.url;
    S.auth = auth();
    // Starts out unset, so undefined at the end shows that a refused change stored nothing.
    S.portal = undefined;
    await setPortal(false);
    expect(k.toast()).toBe(msg);
    expect(S.portal).toBe(portal);
  });

  it('reports a missing answer', async () => {
    const k = uiKit([]);
    // Nothing answers at this local address. A failed connection has its own message, distinct
    // from the one for a refused token.
    S.server = 'http://127.0.0.1:1';
    await setPortal(true);
    expect(k.toast()).toBe('لا يوجد اتصال، تأكد من الإنترنت وحاول مرة ثانية');
  });
});

describe('the settings rows', () => {
  it('switches the weekly reminder, and offers the portal switch to server accounts only', async () => {
    const k = uiKit([]);
    go('set');
    click(btn('التنبيهات'));
    await drawn();
    // Searches the page on every call, so the state read after a click or a redraw is the current
    // one.
    const sw = (label: string) => q(`[role="switch"][aria-label="${label}"]`);
    expect(sw('لوحة كشف الحساب للزبائن')?.getAttribute('aria-checked')).toBe('true');
    expect(sw('تنبيه نهاية الأسبوع')?.getAttribute('aria-checked')).toBe('true');
    click(sw('تنبيه نهاية الأسبوع'));
    await drawn();
    expect(k.toast()).toBe('أُطفئ تنبيه نهاية الأسبوع');
    expect(sw('تنبيه نهاية الأسبوع')?.getAttribute('aria-checked')).toBe('false');
    // A local account has no server behind it: after the redraw the portal row is gone, while the
    // weekly reminder, which needs none, stays.
    S.auth = { token: '', name: 'دكان', user: '', local: true };
    render();
    expect(sw('لوحة كشف الحساب للزبائن')).toBeNull();
    expect(sw('تنبيه نهاية الأسبوع')).not.toBeNull();
  });
});
