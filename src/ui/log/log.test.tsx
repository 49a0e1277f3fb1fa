// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Op } from '../../core';
import { addOp, history, ledger, S } from '../../store';
import { click, custOp, tick, type, uiKit } from '../home/testkit';
import { go, V } from '../index';
import { LOG_MS, logItems, logKey, logWords } from '.';
import { KEYS_WAIT } from './ahead';
import { prepKeys } from './calc';

const tz = process.env.TZ;
beforeAll(() => {
  // Set before the tests run because the test of the night the clocks change counts on Berlin's
  // local days, whatever zone the machine is in.
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = tz;
});

const q = (s: string) => document.querySelector<HTMLElement>(s);
/**
 * A plain array of the elements there at the time of the call. A repaint may replace rows, so the
 * tests query again after each action instead of keeping a list.
 */
const qa = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const actors = () => qa('.lrow-a').map((e) => e.textContent);
/**
 * Matches a part of the row's whole text, so one label can give several rows, in the order drawn:
 * index 0 is the newest.
 */
const row = (text: string) => qa('.lrow').filter((r) => r.textContent?.includes(text));
const seg = (label: string) => click(qa('.lseg button').find((b) => b.textContent === label));
const field = () => q('.lsearch input') as HTMLInputElement;

/**
 * Shared by all tests of the file and not set back, so ids made by `op` do not repeat. The id is
 * evaluated before the time: the first operation gets `x1` and 5001, the next `x2` and 5002, which
 * keeps the order of the calls as the order of the log.
 */
let n = 0;
const op = (type: string, d: unknown): Op => ({ id: `x${++n}`, type, d, ts: 5000 + n });
// The fixtures' transactions share the default dates of the kit; what matters is log order by ts.
const txn = (id: string, cid: string, amt: number, note = '', date = 3000) =>
  op('txn', { id, cid, amt, note, date });

/**
 * Starts a store from the given operations and opens the log on it. The kit it returns holds the
 * clock the tests move by hand.
 */
function shop(ops: Op[]) {
  const k = uiKit(ops);
  go('log');
  return k;
}

/**
 * Typing alone is not enough: the clock is moved by `LOG_MS` so that the delayed paint has run
 * before the rows are read.
 */
const search = (k: ReturnType<typeof uiKit>, text: string) => {
  type(field(), text);
  k.clock.advance(LOG_MS);
};

describe('the activity log', () => {
  // A function, so that each test gets operations of its own. The nine operations give eight rows,
  // as saving `t1` again unchanged leaves none.
  const base = (): Op[] => [
    custOp('a', 'أحمد المؤمن', { phone: '0599' }),
    custOp('b', 'ليلى'),
    txn('t1', 'a', 50, 'رز 5 كيلو'),
    txn('t2', 'b', -20),
    // A customer renamed twice, a transaction saved again unchanged and then with a new note.
    op('cust', { id: 'b', name: 'ليلى سعيد', phone: '' }),
    op('cust', { id: 'b', name: 'ليلى سعيد', phone: '0566', limit: 300 }),
    txn('t1', 'a', 50, 'رز 5 كيلو'),
    txn('t1', 'a', 60, 'رز 5 كيلو'),
    op('tpl', { id: 'tpl', text: 'السلام عليكم' }),
  ];

  it('draws each kind of row with its tag, note, amount and change lines, newest first', () => {
    shop(base());
    // Rows name a customer by its latest name: even the row that added `b` as ليلى shows the name
    // given two operations later.
    expect(actors()).toEqual([
      'تعديل نص الرسالة',
      'أحمد المؤمن',
      'ليلى سعيد',
      'ليلى سعيد',
      'ليلى سعيد',
      'أحمد المؤمن',
      'ليلى سعيد',
      'أحمد المؤمن',
    ]);
    expect(qa('.lrow-t').map((e) => e.textContent)).toEqual([
      'الرسائل',
      'تعديل دين – رز 5 كيلو',
      'تعديل بيانات زبون',
      'تعديل بيانات زبون',
      'تسجيل دفعة',
      'تسجيل دين – رز 5 كيلو',
      'زبون جديد',
      'زبون جديد – 0599',
    ]);
    // Three edits give four lines, since one of them changed both phone and limit. An empty
    // earlier value reads as a dash, and the left-to-right mark U+200E keeps the sign in front of
    // its digits in right-to-left text.
    expect(qa('.lrow-c').map((e) => e.textContent)).toEqual([
      'المبلغ: \u200E+50 ← \u200E+60',
      'الهاتف: - ← 0566',
      'الحد: - ← 300',
      'الاسم: ليلى ← ليلى سعيد',
    ]);
    // Customer and template rows carry no amount. The edit has a neutral tone, and the payment's
    // sign is U+2212, not a hyphen.
    expect(qa('.lrow-e b').map((e) => [e.textContent, e.className])).toEqual([
      ['\u200E+60', 't-zero'],
      ['\u200E\u221220', 't-pay'],
      ['\u200E+50', 't-debt'],
    ]);
    // Only the latest edit of an item offers a revert.
    expect(qa('.lrow').map((r) => r.querySelector('.lrow-b')?.textContent ?? '')).toEqual([
      '',
      'تراجع عن التعديل',
      'تراجع عن التعديل',
      '',
      '',
      '',
      '',
      '',
    ]);
    seg('التعديلات');
    expect(actors()).toEqual(['تعديل نص الرسالة', 'أحمد المؤمن', 'ليلى سعيد', 'ليلى سعيد']);
    expect(q('.lseg .on')?.textContent).toBe('التعديلات');
    seg('المحذوفات');
    expect(q('.lempty p')?.textContent).toBe('لا توجد عناصر محذوفة');
    // Every plain object inherits `constructor`, so a bare lookup in `LOGF` would find a function.
    // `logFilter` asks for an own key and falls back to "all", hence eight rows.
    V.logF = 'constructor';
    go('log');
    expect(actors()).toHaveLength(8);
  });

  it('opens the customer from a row by a tap or Enter, but not from its button', async () => {
    shop(base());
    click(row('تسجيل دفعة')[0]);
    expect([V.view, V.cur]).toEqual(['cust', 'b']);
    go('log');
    // The event has to bubble to reach a handler that sits on an element above the row.
    row('تسجيل دين')[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([V.view, V.cur]).toEqual(['cust', 'a']);
    go('log');
    expect(q('.lrow.link[role="link"]')?.tabIndex).toBe(0);
    // The template row is about no customer.
    expect(row('الرسائل')[0]?.getAttribute('role')).toBeNull();
    // The button lies inside a row that is itself a link, so its click must not count as a tap on
    // the row: the view stays the log and the question opens over it.
    click(row('تعديل دين')[0]!.querySelector('.lrow-b'));
    await tick();
    expect(V.view).toBe('log');
    expect(q('#overlays')?.textContent).toContain('التراجع عن هذا التعديل وإرجاع القيمة السابقة؟');
  });

  it('reverts an edit: the reverted row loses its button and the new row carries one', async () => {
    const k = shop(base());
    click(row('تعديل دين')[0]!.querySelector('.lrow-b'));
    await tick();
    click(q('#overlays .ask-ok'));
    await tick();
    expect(k.toast()).toBe('تم التراجع عن التعديل');
    // A revert adds an operation with the earlier values and removes nothing: the log then holds
    // 50 to 60 and, newer, 60 back to 50.
    expect(k.added().map((o) => o.d)).toEqual([
      { id: 't1', cid: 'a', amt: 50, note: 'رز 5 كيلو', date: 3000 },
    ]);
    const edits = row('تعديل دين');
    expect(edits).toHaveLength(2);
    expect(edits.map((r) => r.querySelector('.lrow-b')?.textContent ?? '')).toEqual(['تراجع عن التعديل', '']);
    expect(edits[0]!.querySelector('.lrow-c')?.textContent).toBe('المبلغ: \u200E+60 ← \u200E+50');
  });

  it('finds rows by names and notes with Arabic-Indic digits and hamza variants', () => {
    const k = shop([...base(), op('del', { ref: 't2' }), op('del', { ref: 'b' })]);
    // Typed with a bare alef, the name is found although it is stored with a hamza: query and
    // texts both go through `norm`.
    search(k, 'احمد');
    expect(qa('.lrow-t').map((e) => e.textContent)).toEqual([
      'تعديل دين – رز 5 كيلو',
      'تسجيل دين – رز 5 كيلو',
      'زبون جديد – 0599',
    ]);
    // The words stand in the other order than in the note, and the digit is Arabic-Indic: each
    // word is looked for by itself.
    search(k, 'كيلو ٥');
    expect(actors()).toEqual(['أحمد المؤمن', 'أحمد المؤمن']);
    // By the latest name: the first name of the customer, its payment and both deletions.
    search(k, 'سعيد');
    expect(qa('.lrow-t').map((e) => e.textContent)).toEqual([
      'حذف زبون',
      'حذف دفعة',
      'تعديل بيانات زبون',
      'تعديل بيانات زبون',
      'تسجيل دفعة',
      'زبون جديد',
    ]);
    // The payment's deletion still names the deleted customer but opens nothing.
    expect(row('حذف دفعة')[0]?.getAttribute('role')).toBeNull();
    expect(row('حذف دفعة')[0]?.querySelector('.lrow-b')?.textContent).toBe('استعادة');
    // The first word alone would match, but one word without a match is enough to drop a row.
    search(k, 'ليلى غيرها');
    expect(q('.lempty p')?.textContent).toBe('لا توجد نتائج مطابقة للبحث');
    const f = field();
    f.focus();
    search(k, 'ليلى');
    // Only the list was painted: the field is the same element and keeps the focus.
    expect(field()).toBe(f);
    expect(document.activeElement).toBe(f);
    // Clearing keeps the rows the owner asked to see.
    V.logN = 300;
    click(q('.lsearch-x'));
    expect([V.logQ, field().value, V.logN]).toEqual(['', '', 300]);
    // The eight rows of `base` and the two deletions.
    expect(actors()).toHaveLength(10);
    expect(document.activeElement).toBe(field());
  });

  it('finds what came after a search, and older rows by a customer name given since', () => {
    const k = shop([custOp('a', 'سامي'), txn('s1', 'a', 5, 'شاي')]);
    search(k, 'شاي');
    expect(qa('.lrow')).toHaveLength(1);
    // The first search has made keys for two items. The new one is a transaction, so `keysFor` can
    // keep those keys and add only its own, provided the grown history shares the names map.
    addOp('txn', { id: 's2', cid: 'a', amt: 7, note: 'شاي', date: 3000 });
    search(k, 'شاي');
    expect(qa('.lrow')).toHaveLength(2);
    // A customer edit rules out that reuse: older rows must now be found by the new name, so the
    // keys are made afresh.
    addOp('cust', { id: 'a', name: 'سامر', phone: '' });
    search(k, 'سامر');
    expect(qa('.lrow-t').map((e) => e.textContent)).toEqual([
      'تعديل بيانات زبون',
      'تسجيل دين – شاي',
      'تسجيل دين – شاي',
      'زبون جديد',
    ]);
  });

  it('makes the search keys a slice at a time with the same matches, also for entries made since', () => {
    const ops: Op[] = [custOp('a', 'سامي'), custOp('b', 'هدى')];
    // Notes of one word, two words, and of marks alone (no search form at all).
    const notes = ['شاي', 'خبز', 'شاي أخضر', '\u064B\u0640', ''];
    // The customer goes by threes and the note by fives, so each pairing of the two turns up
    // within 15 entries.
    for (let i = 0; i < 5000; i++) ops.push(txn(`k${i}`, i % 3 ? 'a' : 'b', 5, notes[i % 5]));
    shop(ops);
    const same = (words: string[]) => {
      const h = history();
      for (const q of words) {
        // The reference is the plain way, one joined key per item, against which the numbered
        // forms of `logItems` are compared, order included.
        const want = h.items.filter((it) => logWords(q).every((w) => logKey(it, h).includes(w)));
        expect(logItems(ledger(), h, 'all', q)).toEqual(want);
      }
    };
    let slices = 0;
    // A `more` that says no ends each call after 512 items. With 5002 items, nine calls stop short
    // (9 x 512 = 4608) and the tenth finishes.
    while (!prepKeys(history(), () => false)) slices++;
    expect(slices).toBeGreaterThan(1);
    // Words from note and name together, single letters, and two customers' names that no item
    // holds at once, so that an empty result is compared too.
    same(['هدى خبز', 'سامي', 'شاي سامي', 'ي أ', 'اخضر هدى', 'سامي هدى']);
    addOp('txn', { id: 'k-new', cid: 'b', amt: 5, note: 'حليب', date: 3000 });
    same(['حليب هدى', 'هدى', 'شاي']);
  });

  it('opens on its first screen of rows, the rest of the page in the next frame, the count once the history is made', async () => {
    const ops: Op[] = [custOp('a', 'سامي')];
    for (let i = 0; i < 120; i++) ops.push(txn(`f${i}`, 'a', 5, 'شاي'));
    // Edited and resaved unchanged at the newest end, a name given since: rows made from the
    // newest items alone must read as the whole history's.
    ops.push(
      txn('f119', 'a', 6, 'شاي'),
      txn('f119', 'a', 6, 'شاي'),
      op('cust', { id: 'a', name: 'سامر', phone: '' }),
    );
    // Every 20 minutes across the night the clocks went forward in Berlin (29 March 2026).
    ops.forEach((o, i) => {
      // Replaces the stamps set by the helpers, in array order, so the order of the log stays.
      // `Date.UTC` counts months from 0. Berlin's midnights fall on indexes 33 and 102: 69 steps
      // of 20 minutes, a day of 23 hours, and inside the first page of 100.
      o.ts = Date.UTC(2026, 2, 28, 12) + i * 20 * 60000;
    });
    const k = shop(ops);
    expect(qa('.lrow')).toHaveLength(15);
    // The button needs the total, which is not known until the whole history has been walked.
    expect(q('.lmore')).toBeNull();
    // This frame is the page's own and not run by the kit's clock, so it is awaited for real.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const page = qa('.lrow').map((r) => r.textContent);
    const days = q('.llist')!.textContent;
    expect(page).toHaveLength(100);
    expect(q('.lmore')).toBeNull();
    // Lets the wait begun by `historySoon` run out: `slice` then makes the history and calls the
    // drawing handed to it.
    k.clock.advance(KEYS_WAIT);
    const more = q('.lmore')!.textContent!;
    // 124 operations less the unchanged save make 123 items, and 100 of them are shown.
    expect(more).toBe('عرض المزيد (23)');
    expect(qa('.lrow').map((r) => r.textContent)).toEqual(page);
    // Comparing the whole list's text covers the day headings as well as the rows: the button may
    // be the one addition.
    expect(q('.llist')!.textContent).toBe(days + more);
    expect(page.slice(0, 2)).toEqual([
      expect.stringContaining('تعديل بيانات زبون'),
      expect.stringContaining('تعديل دين'),
    ]);
  });

  it('pages 250 matches by 100', () => {
    const ops: Op[] = [custOp('a', 'سامي'), custOp('b', 'هدى')];
    for (let i = 0; i < 250; i++) ops.push(txn(`m${i}`, 'a', 5, 'شاي'));
    for (let i = 0; i < 30; i++) ops.push(txn(`o${i}`, 'b', 5, 'خبز'));
    const k = shop(ops);
    search(k, 'شاي');
    const more = () => q('.lmore')?.textContent;
    expect(qa('.lrow')).toHaveLength(100);
    expect(more()).toBe('عرض المزيد (150)');
    click(q('.lmore'));
    expect(more()).toBe('عرض المزيد (50)');
    click(q('.lmore'));
    expect(more()).toBeUndefined();
    expect(qa('.lrow')).toHaveLength(250);
    // A new search starts at the first page again.
    search(k, 'شا');
    // The shorter word still matches the same 250 rows, so a count of 100 can come only from the
    // paging having started over.
    expect(qa('.lrow')).toHaveLength(100);
  });

  it('restores from the deletions filter, each item once, by its latest deletion', async () => {
    const k = shop([
      ...base(),
      op('del', { ref: 'b' }),
      op('undel', { ref: 'b' }),
      op('del', { ref: 'b' }),
      op('del', { ref: 't1' }),
      op('del', { ref: 'a' }),
    ]);
    seg('المحذوفات');
    // Customer `b` was deleted twice but is listed once, at the place of its later deletion.
    expect(qa('.lrow-t').map((e) => e.textContent)).toEqual(['حذف زبون', 'حذف دين – رز 5 كيلو', 'حذف زبون']);
    expect(actors()).toEqual(['أحمد المؤمن', 'أحمد المؤمن', 'ليلى سعيد']);
    // The transaction first: its customer is still deleted.
    click(row('حذف دين')[0]!.querySelector('.lrow-b'));
    expect(k.toast()).toBe('تمت استعادة العملية، وستظهر عند استعادة الزبون صاحبها');
    expect(ledger().txns.some((t) => t.id === 't1')).toBe(false);
    click(row('ليلى سعيد')[0]!.querySelector('.lrow-b'));
    expect(k.toast()).toBe('تمت الاستعادة');
    // The payment of 20 was never deleted itself, so it counts again as soon as its customer is
    // back.
    expect(ledger().cust.get('b')?.bal).toBe(-20);
    expect(actors()).toEqual(['أحمد المؤمن']);
    seg('كل النشاط');
    expect(q('.lrow-t')?.textContent).toBe('استعادة زبون');
    // Newest first: the deletion of `a` still offers a restore, while both deletions of `b` are
    // marked as restored, the earlier one too.
    expect(row('حذف زبون').map((r) => r.querySelector('.lrow-q, .lrow-b')?.textContent)).toEqual([
      'استعادة',
      'تمت استعادته',
      'تمت استعادته',
    ]);
    // Restoring adds an operation of its own and leaves the deletion in the log.
    expect(S.ops.at(-1)?.type).toBe('undel');
  });

  it('keys a deletion of an unknown item by nothing and shows its tag as the actor', () => {
    shop([op('del', { ref: 'zz' })]);
    expect(actors()).toEqual(['حذف عملية']);
    expect(qa('.lrow-t')).toHaveLength(0);
    // `h.name` has no entry for the unknown id, so `texts` yields no string and the key stays
    // empty: no search word can find this row.
    expect(logKey(history().items[0]!, history())).toBe('');
    shop([]);
    expect(q('.lempty p')?.textContent).toBe('لا يوجد نشاط بعد');
  });
});
