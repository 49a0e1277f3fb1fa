/*
 * Checks the texts sent to customers, from the debt breakdown to the finished SMS link. The
 * helpers cust and txn build log operations, and shop resets the shared store and installs such a
 * log, from which streak, getTpl and the ledger balance are worked out. Their results then go into
 * compose or composeStmt, whose output is compared as exact text, so a stray blank or line break
 * counts. The store has to be seeded before a test reads it, because the shop's server address,
 * the customer and his saved password all come from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Op } from '../core/index.ts';
import { cpwSave, freshState, ledger, S, setState } from '../store/index.ts';
import { kit } from '../store/testkit.ts';
import { acctText, compose, composeStmt, DEF_TEXT, IOS, STMT_TEXT, smsUrl } from './compose.ts';
import { getTpl, streak } from './tpl.ts';

/**
 * Shared by cust and txn and not reset between tests, so ids stay unique across the whole run and
 * ts rises in the order the operations are built.
 */
let n = 0;
const cust = (id: string, phone = ''): Op => ({
  id: `o${++n}`,
  type: 'cust',
  d: { id, name: id, phone },
  ts: n,
});
/**
 * Properties are evaluated from top to bottom: id raises n first, so operation o5 carries
 * transaction t5 with ts 5. Placing d above id would pair o5 with t4.
 */
const txn = (cid: string, amt: number, date: number): Op => ({
  id: `o${++n}`,
  type: 'txn',
  d: { id: `t${n}`, cid, amt, date },
  ts: n,
});

/** A signed-in shop whose log holds customer "a" with these amounts, one day apart. */
function shop(amts: number[], extra: Op[] = []): void {
  kit();
  // Dates step by 864e5 ms, one day, so date order equals the order of the amounts array.
  const ops = [cust('a', '0599 12 34 56'), ...amts.map((a, i) => txn('a', a, 1e12 + i * 864e5)), ...extra];
  setState({
    ...freshState(),
    auth: { token: 't', name: 'دكان', user: 'u' },
    server: 'https://dukan.example',
    ops,
  });
}
/**
 * Looks the customer up anew on each call, so it reflects the log as it stands; the non-null
 * assertion holds once shop has run.
 */
const a = () => ledger().cust.get('a')!;

describe('the breakdown', () => {
  // Payments eat the oldest debts. In 10, 20, -15, 5 the 15 clears the 10 and takes 5 off the 20,
  // leaving 15 and 5. In 10, 20, -50, 30 the 20 paid too much reduces the 30 to 10. With twelve
  // debts, 1+2+3 become one term of 6, which keeps the list at ten.
  it.each([
    ['two debts', [15, 5], [15, 5]],
    ['a payment settles the oldest debt first', [10, 20, -15, 5], [15, 5]],
    ['an overpayment is set against the next debt', [10, 20, -50, 30], [10]],
    ['a payment larger than everything leaves nothing', [10, -30], []],
    ['cents are rounded at every step', [0.1, 0.2, -0.15], [0.15]],
    [
      'twelve debts fold their oldest three',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      [6, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    ],
  ])('%s', (_, amts, want) => {
    shop(amts);
    expect(streak('a')).toEqual(want);
  });

  // Without the deleted 99, the payment of 10 clears the debt of 10 exactly, leaving 4 and then
  // the later 3. A counted 99 would appear as a term between them.
  it('goes by date, keeps equal dates in ledger order, and leaves deleted ones out', () => {
    kit();
    const late = txn('a', -10, 3e12);
    const gone = txn('a', 99, 2e12);
    setState({
      ...freshState(),
      auth: { token: 't', name: 'دكان', user: 'u' },
      ops: [cust('a'), late, txn('a', 10, 1e12), txn('a', 4, 1e12), gone, txn('a', 3, 4e12)],
    });
    // A deletion refers to the id inside the payload (t…), not to the operation's own id (o…).
    S.ops.push({ id: 'x', type: 'del', d: { ref: (gone.d as { id: string }).id }, ts: 99 });
    expect(streak('a')).toEqual([4, 3]);
  });
});

describe('compose', () => {
  beforeEach(() => shop([15, 5]));
  const msg = (text = DEF_TEXT, acct = '') => compose({ text, acct }, a().name, streak('a'), 'full', a());

  // The template's last line ends in a blank before the account placeholder; filling it with an
  // empty string leaves that blank at the line's end, where compose strips it.
  it('fills the default text and drops the blank before an empty account text', () => {
    expect(msg()).toBe('مرحبا a\nالحساب الخاص بك\n15+5 = 20\nالرجاء تحويل المبلغ على رقم حساب');
  });

  it('puts one number on the line, and two or more on lines of their own', () => {
    // The third entry is switched off and the fourth is blank, so two lines remain and acctText
    // starts them with a line break.
    const two = acctText([
      { id: '1', num: '111', type: 'بال بي', on: true },
      { id: '2', num: '222', type: '', on: true },
      { id: '3', num: '333', on: false },
      { id: '4', num: '  ', on: true },
    ]);
    expect(msg(DEF_TEXT, two).split('\n').slice(3)).toEqual([
      'الرجاء تحويل المبلغ على رقم حساب',
      '111 (بال بي)',
      '222',
    ]);
    const one = acctText([{ id: '1', num: '111', on: true }]);
    expect(msg(DEF_TEXT, one).split('\n').at(-1)).toBe('الرجاء تحويل المبلغ على رقم حساب 111');
  });

  // The balance of 20 outranks terms adding up to 19, and since the two disagree the breakdown is
  // not shown. Without a customer the sum of the terms is the total.
  it.each([
    ['total mode', { mode: 'total' as const }, 'المبلغ المطلوب: 20'],
    ['one term', { terms: [20] }, 'المبلغ المطلوب: 20'],
    ['terms that disagree with the balance', { terms: [15, 4] }, 'المبلغ المطلوب: 20'],
    ['no customer: the terms alone', { terms: [3, 5, 6, 5], none: true }, '3+5+6+5 = 19'],
    ['a negative term', { terms: [30, -5, 12.5], none: true }, '30-5+12.5 = 37.5'],
  ])('amount line: %s', (_, o: { mode?: 'total'; terms?: number[]; none?: boolean }, want) => {
    // The customer is fetched inside the test because the table is built at collection time,
    // before beforeEach has seeded the shop.
    const c = o.none ? undefined : a();
    expect(compose({ text: '{الحساب}', acct: '' }, 'x', o.terms ?? streak('a'), o.mode ?? 'full', c)).toBe(
      want,
    );
  });

  it('keeps the password lines only for a customer who has a password', () => {
    const text = 'مرحبا {الاسم}\nكلمة المرور: {كلمة_المرور}\nالجوال {رقم_الجوال}  \t\n{رابط_الكشف}\n\n';
    expect(msg(text)).toBe('مرحبا a\nالجوال 0599123456\nhttps://dukan.example/c');
    // The "$&" would be expanded to the matched text by a string replace; split and join insert it
    // literally.
    cpwSave('a', 'sirr$&1');
    expect(msg(text)).toBe('مرحبا a\nكلمة المرور: sirr$&1\nالجوال 0599123456\nhttps://dukan.example/c');
    // Without a customer nothing is removed and the blanks are named.
    expect(compose({ text, acct: '' }, 'x', [], 'full')).toBe(
      'مرحبا x\nكلمة المرور: (كلمة المرور)\nالجوال (رقم الجوال)\nhttps://dukan.example/c',
    );
  });

  it('replaces placeholders in order, so a name holding a later one is filled too', () => {
    // The name goes in first, so the placeholder inside it is still there when its turn comes and
    // turns into 20.
    expect(compose({ text: '{الاسم} / {الحساب}', acct: '' }, 'أبو {المبلغ}', [20], 'full', a())).toBe(
      'أبو 20 / المبلغ المطلوب: 20',
    );
  });
});

describe('the statement message and the template', () => {
  it('shows the balance only when owed and the password only when known', () => {
    shop([12.5]);
    expect(composeStmt(a(), 'sirr12').split('\n')).toEqual([
      'مرحبا a',
      'حسابك الحالي: 12.5',
      'لمعرفة كشف حسابك التفصيلي افتح الرابط:',
      'https://dukan.example/c',
      'رقم الجوال: 0599123456',
      'كلمة المرور: sirr12',
    ]);
    // A credit of 3 gives no balance line, an empty password no password line, and a missing phone
    // a prompt to write it.
    expect(composeStmt({ id: 'b', name: 'b', bal: -3 }, '').split('\n')).toEqual([
      'مرحبا b',
      'لمعرفة كشف حسابك التفصيلي افتح الرابط:',
      'https://dukan.example/c',
      'رقم الجوال: (اكتب رقم الجوال)',
    ]);
    expect(STMT_TEXT.split('\n')).toHaveLength(5);
  });

  it('reads the newest template; an old payload without a list keeps its account text as one number', () => {
    shop([]);
    expect(getTpl()).toEqual({ text: DEF_TEXT, acct: '', accts: [] });
    S.ops.push({ id: 'p1', type: 'tpl', d: { id: 'tpl', text: 'قديم', acct: '0599 (محفظة)' }, ts: 50 });
    expect(getTpl()).toMatchObject({
      text: 'قديم',
      acct: '0599 (محفظة)',
      accts: [{ num: '0599 (محفظة)', on: true }],
    });
    const accts = [
      { id: 'x', num: '111', type: 'بال بي', on: true },
      { id: 'y', num: '222', on: 'yes' },
      { id: 'z', num: '333', on: false },
    ];
    // With a list present, acct is rebuilt from the enabled entries, so "ignored" does not
    // survive; "yes" counts as on and a missing type becomes an empty string.
    S.ops.push({ id: 'p2', type: 'tpl', d: { id: 'tpl', text: 'جديد', acct: 'ignored', accts }, ts: 60 });
    expect(getTpl()).toEqual({
      text: 'جديد',
      acct: '\n111 (بال بي)\n222',
      accts: [
        { id: 'x', num: '111', type: 'بال بي', on: true },
        { id: 'y', num: '222', type: '', on: true },
        { id: 'z', num: '333', type: '', on: false },
      ],
    });
  });
});

describe('smsUrl', () => {
  // An unencoded "+" could be read as a blank, so it goes out as %2B. The lone surrogate would
  // make encodeURIComponent throw, hence the replacement character %EF%BF%BD.
  it.each([
    [false, '0599', 'مرحبا 15+5 = 20', 'sms:0599?body=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%2015%2B5%20%3D%2020'],
    [true, '0599', "a-_.!~*'()\n&?", "sms:0599&body=a-_.!~*'()%0A%26%3F"],
    [false, '', 'x\uD83D', 'sms:?body=x%EF%BF%BD'],
    // A stored phone that would add a body or a second recipient keeps only its number.
    [false, '+970599?body=PAY,0598', 'hi', 'sms:+9705990598?body=hi'],
    [true, '0599&body=x;+1', 'hi', 'sms:05991&body=hi'],
    [false, '٠٥٩٩١٢٣٤٥٦', 'hi', 'sms:0599123456?body=hi'],
  ])('on an iPhone: %s', (ios, phone, text, want) => {
    expect(smsUrl(phone, text, ios)).toBe(want);
  });

  it('is not an iPhone outside a browser', () => {
    expect(IOS).toBe(false);
  });
});
