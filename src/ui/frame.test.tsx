// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { beginReading, endReading } from '../store/boot.ts';
import { freshState, S, setState } from '../store/index.ts';
import { custOp, kit } from '../store/testkit.ts';
import {
  afterLog,
  closeAll,
  defineSetup,
  defineView,
  dlg,
  Field,
  firstView,
  go,
  header,
  homeBanners,
  open_,
  PAGE,
  RO_BANNER,
  redraw,
  render,
  shellHooks,
  signed,
  TABS_BASE,
  toast,
  V,
  type ViewState,
} from './index.ts';

/**
 * Tests the app shell: which view is shown, the header, tabs and banners around it, what a view
 * change resets, partial and full redraws, toasts, and actions that wait for the log. Tests set up
 * the store state and the view state V, call render, go or redraw, and then read the resulting
 * DOM. V, the registered views, the hooks, the header and the home banners are shared by all
 * tests. V, the overlays and the page body are reset before each test, while a test that adds a
 * hook, banner or header handler disarms it itself at its end.
 */
const INITIAL: ViewState = { ...V };
const k = () => kit();
let clock: ReturnType<typeof k>['clock'];

/**
 * Swaps in a fresh state with a confirmed server and an account; a local one has an empty token.
 * Tests call render() or go() afterwards to get it drawn.
 */
function signIn(local = false) {
  setState({
    ...freshState({ server: 'http://10.0.0.2:3000', serverOk: true }),
    auth: { token: local ? '' : 't', name: 'بقالة النور', user: 'u', local },
  });
}

const title = () => document.querySelector('.hdr h1')?.textContent;
const activeTab = () => document.querySelector('.tab[aria-current="page"]')?.textContent;

// Every tab's view stands registered, as in the app once all features are in.
for (const t of TABS_BASE) if (t.key !== 'home') defineView(t.key, { page: () => null });

// The overlays are closed before the body is replaced, while their elements are still in the
// document. The clock is kept because the toast tests advance it by hand.
beforeEach(() => {
  clock = kit().clock;
  Object.assign(V, INITIAL);
  closeAll();
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div>';
});

describe('first view and drawing', () => {
  it.each([
    ['signed in', () => signIn(), 'home'],
    ['a confirmed server', () => setState(freshState({ server: 'http://s', serverOk: true })), 'welcome'],
    [
      'an unconfirmed server',
      () => setState(freshState({ server: 'http://s', serverOk: false })),
      'connecting',
    ],
  ])('with %s opens on %s', (_, arrange, view) => {
    arrange();
    // firstView both returns the view and stores it in V.view, so the two expectations check
    // separate effects.
    expect(firstView()).toBe(view);
    expect(V.view).toBe(view);
  });

  it('turns a leftover signed-out view into home after sign-in', () => {
    signIn();
    V.view = 'welcome';
    render();
    expect(V.view).toBe('home');
    expect(title()).toBe('الزبائن');
    expect(activeTab()).toBe('الزبائن');
  });

  it.each([
    ['login', true, 'login'],
    ['home', true, 'welcome'],
    ['login', false, 'server'],
    ['connecting', false, 'connecting'],
  ] as const)('signed out, %s with a confirmed server %s shows %s', (from, ok, to) => {
    // Here an unconfirmed server also has no address, which leads from login to server. In the
    // table above the address is set but unconfirmed, and that leads to connecting.
    setState(freshState({ server: ok ? 'http://s' : '', serverOk: ok }));
    // Registers a page for the expected target only, so its text on screen shows that this view
    // was really drawn.
    defineSetup(to, () => <p class="su">{to}</p>);
    V.view = from;
    render();
    expect(V.view).toBe(to);
    expect(document.querySelector('.su')?.textContent).toBe(to);
    expect(document.querySelector('.tabs')).toBeNull();
  });

  it('shows the open customer name, and home once that customer is gone', () => {
    signIn();
    const op = custOp('أبو سمير');
    const id = (op.d as { id: string }).id;
    S.ops.push(op);
    open_(id);
    expect(title()).toBe('أبو سمير');
    expect(activeTab()).toBe('الزبائن');
    // The customer's own entry stays in the log. A later del entry whose ref is its id is what
    // makes the customer count as gone, and render() then leaves the customer view.
    S.ops.push({ id: 'del1', type: 'del', d: { ref: id }, ts: 2000 });
    render();
    expect(V.view).toBe('home');
    expect(title()).toBe('الزبائن');
  });

  it('falls back to home for a view that does not exist, and draws an empty page for an unfilled one', () => {
    signIn();
    V.view = 'nowhere' as ViewState['view'];
    render();
    expect(V.view).toBe('home');
    // The page registered for this view returns null: the title still appears, over an empty page.
    go('msg');
    expect(title()).toBe('الرسائل');
    expect(document.querySelector('.page')?.childNodes).toHaveLength(0);
  });

  it('makes the shop name a switcher button for server accounts and plain text in local mode', () => {
    let taps = 0;
    signIn();
    render();
    expect(document.querySelector('button.shop')).toBeNull();
    // Without this handler the name is plain text even for a server account. It stays set during
    // the local sign-in below, which shows that local mode wins over it.
    header.onShopTap = () => taps++;
    render();
    const b = document.querySelector<HTMLButtonElement>('button.shop')!;
    expect(b.getAttribute('aria-label')).toBe('تبديل الحساب');
    expect(b.textContent).toBe('بقالة النور');
    b.click();
    expect(taps).toBe(1);
    signIn(true);
    render();
    expect(document.querySelector('button.shop')).toBeNull();
    expect(document.querySelector('span.shop')?.textContent).toBe('بقالة النور');
    header.onShopTap = undefined;
  });

  it('shows the view-only banner while the mode holds, and the home banners on home only', () => {
    let on = true;
    // The banner is added to a shared list and not taken out again. Setting on to false at the end
    // keeps it from showing in later tests.
    homeBanners.add({ key: 'wk', when: () => on, draw: () => <div class="wk">تذكير</div> });
    signIn();
    render();
    expect(document.querySelector('.ro-banner')).toBeNull();
    expect(document.querySelector('.wk')).toBeTruthy();
    // This alone switches on view-only mode. The following go() draws its banner and also leaves
    // home, so the reminder disappears in the same step.
    S.lost = { at: 1 };
    go('set');
    expect(document.querySelector('.ro-banner')?.textContent).toBe(RO_BANNER);
    expect(document.querySelector('.wk')).toBeNull();
    on = false;
  });

  it('keeps an open dialog and its input through a full drawing, and paints the pill after each', () => {
    let painted = 0;
    const paint = () => {
      painted++;
      document.getElementById('sync-pill')!.textContent = 'متصل';
    };
    shellHooks.afterDraw.push(paint);
    signIn();
    render();
    dlg('أ', <Field label="المبلغ" name="amt" />, () => 'x');
    const amt = document.querySelector<HTMLInputElement>('input[name="amt"]')!;
    amt.value = '12';
    go('day');
    render();
    // Compares element identity: a rebuilt input with the same value would not pass, as it would
    // have lost focus and cursor.
    expect(document.querySelector('input[name="amt"]')).toBe(amt);
    expect(amt.value).toBe('12');
    // The three are render(), go() and render(). Opening the dialog in between is not a drawing of
    // the shell.
    expect(painted).toBe(3);
    expect(document.getElementById('sync-pill')?.textContent).toBe('متصل');
    // Removes just this hook and leaves others in the list alone.
    shellHooks.afterDraw.splice(shellHooks.afterDraw.indexOf(paint), 1);
  });
});

describe('go', () => {
  it('resets what belongs to one visit and keeps the rest', () => {
    signIn();
    Object.assign(V, { q: 'سم', sortBy: 'name', onlyDebt: true, cur: 'c1', exp: 'c2', listN: 120 });
    Object.assign(V, { dayOff: -3, logN: 300, logQ: 'شاي', logF: 'del' });
    go('log');
    // The visit to the log resets listN from 120 to PAGE, logN from 300 to 100, and empties logQ.
    // The day offset stays at -3 until the day view itself is opened.
    expect(V).toMatchObject({ view: 'log', exp: undefined, listN: PAGE, logN: 100, logQ: '', dayOff: -3 });
    expect(V).toMatchObject({ q: 'سم', sortBy: 'name', onlyDebt: true, cur: 'c1', logF: 'del' });
    go('day');
    expect(V.dayOff).toBe(0);
  });

  it('runs the view-change seams before and after the drawing', () => {
    const seen: string[] = [];
    // Reads the title at the moment of the call: the old one shows that the drawing has not
    // happened yet, the new one in after() that it has.
    const before = () => seen.push(`before:${title()}`);
    const after = () => seen.push(`after:${title()}`);
    shellHooks.onGo.push(before);
    shellHooks.afterGo.push(after);
    signIn();
    render();
    go('stats');
    expect(seen).toEqual(['before:الزبائن', 'after:الإحصائيات']);
    shellHooks.onGo.length = 0;
    shellHooks.afterGo.length = 0;
  });

  it('empties the search when the customers tab is tapped, and not for other tabs', () => {
    signIn();
    V.q = 'سم';
    go('day');
    const tab = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.tab')].find((t) => t.textContent === label)!;
    tab('السجل').click();
    expect(V).toMatchObject({ view: 'log', q: 'سم' });
    // Tapping this tab empties the search, whereas the tap on the log tab before it left the text
    // alone.
    tab('الزبائن').click();
    expect(V).toMatchObject({ view: 'home', q: '' });
  });
});

describe('redraw', () => {
  it('refreshes only the home list while it is on screen, else draws everything', () => {
    let refreshed = 0;
    let pages = 0;
    defineView('home', {
      page: () => {
        pages++;
        return <p>list</p>;
      },
      refresh: () => refreshed++,
    });
    signIn();
    go('day');
    redraw();
    // On the day view redraw() draws the whole shell, but neither counter moves because both
    // belong to home.
    expect([refreshed, pages]).toEqual([0, 0]);
    go('home');
    expect(pages).toBe(1);
    redraw();
    // The second redraw() calls refresh once and leaves the page count at 1, so the list is
    // updated without rebuilding the page.
    expect([refreshed, pages]).toEqual([1, 1]);
  });
});

describe('toast and signed amounts', () => {
  it('replaces the message and fades 2400 ms after the last one', () => {
    toast('أولى');
    clock.advance(2000);
    toast('ثانية');
    const t = document.querySelector('[role="status"]')!;
    expect(t.textContent).toBe('ثانية');
    // By now 4000 ms have passed since the first message but 2000 since the second. The toast is
    // still on, so the second one restarted the 2400 ms.
    clock.advance(2000);
    expect(t.classList.contains('on')).toBe(true);
    clock.advance(400);
    expect(t.classList.contains('on')).toBe(false);
  });

  it('shows a message that finishes the same action under the one on screen, for the full time', () => {
    toast('تم تسجيل دين أولي 75 على سامي • اقترب من الحد (75%)');
    clock.advance(500);
    toast('تم حفظ كلمة مرور الزبون', { join: true });
    const t = document.querySelector('[role="status"]')!;
    expect(t.textContent).toBe(
      'تم تسجيل دين أولي 75 على سامي • اقترب من الحد (75%)\nتم حفظ كلمة مرور الزبون',
    );
    // Joining restarts the full time: 2399 ms after the second message it is still on, and one
    // more millisecond ends it.
    clock.advance(2399);
    expect(t.classList.contains('on')).toBe(true);
    clock.advance(1);
    // Once gone, a joining message stands alone.
    toast('تم حفظ كلمة مرور الزبون', { join: true });
    expect(t.textContent).toBe('تم حفظ كلمة مرور الزبون');
  });

  // The text starts with a left-to-right mark, which keeps the sign in front of the digits within
  // right-to-left text. Negative amounts use the minus sign U+2212 instead of a hyphen, and
  // thousands are grouped.
  it.each([
    [12.5, '\u200E+12.5'],
    [-3, '\u200E\u22123'],
    [-1234.5, '\u200E\u22121,234.5'],
  ])('writes %s as %s', (n, text) => {
    expect(signed(n)).toBe(text);
  });
});

describe('an action that needs the whole log', () => {
  const text = () => document.getElementById('overlays')?.textContent ?? '';
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['runs once the log is read', false, 1],
    ['is given up when its sheet is closed', true, 0],
  ])('%s', async (_, cancel, runs) => {
    signIn();
    beginReading(3, undefined);
    let ran = 0;
    afterLog(() => ran++);
    expect(text()).toContain('جاري تحميل السجل…');
    expect(ran).toBe(0);
    // Closing the waiting sheet drops the action for good: the log finishing afterwards no longer
    // runs it.
    if (cancel) document.querySelector<HTMLButtonElement>('#overlays .btn')?.click();
    // Needed in the cancelled case too, since the reading state is shared and the next test
    // expects the log to be there.
    endReading();
    await settle();
    expect(ran).toBe(runs);
    expect(text()).not.toContain('جاري تحميل السجل…');
  });

  it('runs at once when the log is there', () => {
    let ran = 0;
    afterLog(() => ran++);
    // Checked without waiting: with the log present the action runs inside the afterLog call, and
    // no sheet is shown.
    expect(ran).toBe(1);
    expect(text()).toBe('');
  });
});
