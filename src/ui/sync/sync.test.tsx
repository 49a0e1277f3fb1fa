// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { setupRerender } from 'preact/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app.ts';
import { openStorage } from '../../../server/storage/index.ts';
import { memoryStore } from '../../platform/memoryStore.ts';
import { useStore } from '../../platform/store.ts';
import { useFakeClock } from '../../platform/testing/fakeClock.ts';
import { emit, freshState, initAcc, S, setState } from '../../store/index.ts';
import { anyOverlay, closeAll, closeTop, initShell, overlay, PILL_ID, V } from '../index.ts';
import { DL_BAR_MS, dlBar } from './dlbar.tsx';
import { phoneGate } from './gate.tsx';
import { initSyncUi, KICKED, paintPill, STATUS_HOST, showNote, showNotes, skewLine } from './index.ts';
import { wait } from './wait.tsx';

/**
 * Drives the sync screens in happy-dom through the real shell and overlays, both set up once, and
 * reads the resulting DOM. Timed tests move a fake clock, the report tests emit store events, and
 * the phone tests talk to a real server on the loopback address. Preact batches state updates, so
 * flush has to run after hand-made events before the DOM is read. Overlays and the download bar
 * outlive a test, so both are cleared before the next one.
 */
const flush = setupRerender();
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);

// Runs once only: initSyncUi adds a listener and a draw hook, and a second call would handle each
// report twice.
beforeAll(() => {
  initShell();
  initSyncUi();
});

beforeEach(() => {
  closeAll();
  // The done call also cancels a waiting count and resets the time of the last drawing, so the
  // next test's first count is drawn at once.
  dlBar(0, true);
});

function key(k: string) {
  // The event starts at the focused element and bubbles, as a real key press does, so handlers on
  // its ancestors receive it.
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
  );
  flush();
}

function backdrop() {
  const el = document.querySelector<HTMLElement>('.ov:last-child')!;
  // A real tap sends pointerdown before click. Both go to the overlay element itself, not to the
  // sheet inside it.
  el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  el.click();
  flush();
}

describe('indicator', () => {
  it('paints the header slot and the settings line when they are on the screen', () => {
    // Neither host exists yet, so this call must pass without painting or throwing.
    paintPill({ tone: 'off', icon: 'cloud-off', text: 'بدون إنترنت • 3', status: 'لا يوجد إنترنت' });
    const host = document.createElement('div');
    host.id = PILL_ID;
    const line = document.createElement('p');
    line.id = STATUS_HOST;
    document.body.append(host, line);
    paintPill({ tone: 'wait', icon: 'sync', text: 'جاري المزامنة', status: '2 عملية بانتظار الرفع' });
    expect(host.querySelector('.pill.wait')?.textContent).toBe('جاري المزامنة');
    expect(host.querySelector('[role="status"] svg')).not.toBeNull();
    expect(line.textContent).toBe('2 عملية بانتظار الرفع');
    paintPill({ tone: 'ok', icon: 'cloud', text: 'متزامن', status: 'كل البيانات متزامنة' });
    // Painting again updates the tree in the same host, so the old pill does not stay beside the
    // new one.
    expect(host.querySelectorAll('.pill')).toHaveLength(1);
    expect(host.querySelector('.pill.ok')?.textContent).toBe('متزامن');
    host.remove();
    line.remove();
  });
});

describe('download bar', () => {
  it('counts up with grouped digits, the newest count at most once a second, and goes away when done', () => {
    const clk = useFakeClock(Date.now());
    const text = () => document.querySelector('.dl-bar')?.textContent;
    dlBar(100, false);
    expect(text()).toBe('جاري تحميل بياناتك… 100 عملية (الأرصدة تكتمل تدريجيًا)');
    // The 100 was drawn at once, so 5000 starts a timer for the remaining 1000 ms. 12345 finds
    // that timer waiting and only replaces the latest count, so 5000 is never painted.
    dlBar(5000, false);
    dlBar(12345, false);
    clk.advance(DL_BAR_MS - 1);
    expect(text()).toContain(' 100 ');
    clk.advance(1);
    expect(document.querySelectorAll('.dl-bar')).toHaveLength(1);
    expect(text()).toBe('جاري تحميل بياناتك… 12,345 عملية (الأرصدة تكتمل تدريجيًا)');
    // The end is shown at once, and a count still waiting never brings the bar back.
    dlBar(20000, false);
    // The drawing at 1000 ms makes 20000 wait for the next second; done cancels that timer.
    // Without the cancel, the advance below would create the bar anew.
    dlBar(30000, true);
    expect($('.dl-bar')).toBeNull();
    clk.advance(DL_BAR_MS);
    expect($('.dl-bar')).toBeNull();
  });
});

describe('notice sheet', () => {
  const note = { id: 'n1', t: 'صيانة', b: 'السيرفر يتوقف الليلة\nمن 2 إلى 3', ts: 1 };

  it('shows title, body and the count of the others; its button closes it once', () => {
    const closed = vi.fn();
    showNote(note, 2, closed);
    expect($('.note h2')?.textContent).toBe('صيانة');
    expect($('.note .sub')?.textContent).toBe('إشعار جديد');
    expect($('.note-b')?.textContent).toBe('السيرفر يتوقف الليلة\nمن 2 إلى 3');
    const ok = $<HTMLButtonElement>('.note-ok')!;
    expect(ok.textContent).toBe('حسنًا (2 إشعار آخر)');
    expect(document.activeElement).toBe(ok);
    ok.click();
    // A second tap on the same button must not report the closing again.
    ok.click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(anyOverlay()).toBe(false);
  });

  it.each([
    ['Escape', () => key('Escape')],
    ['the backdrop', backdrop],
    ['the back button', () => closeTop()],
    ['a clearing opener', () => closeAll()],
  ])('closes once by %s', (_how, act) => {
    const closed = vi.fn();
    // An empty body leaves out its paragraph, and no others waiting gives the plain button label.
    showNote({ ...note, b: '' }, 0, closed);
    expect($('.note-b')).toBeNull();
    expect($('.note-ok')?.textContent).toBe('حسنًا');
    act();
    // The sheet is already gone here, so this checks that a later clearing does not run onClose a
    // second time.
    closeAll();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('notice queue', () => {
  const q = (...ids: string[]) => ids.map((id) => ({ id, t: `عنوان ${id}`, b: '', ts: 0 }));

  it('shows one at a time in queue order, waiting for overlays and the messages view', () => {
    const clk = useFakeClock();
    useStore(memoryStore());
    initAcc();
    // The token matters: showNotes returns early without one, whatever the queue holds.
    setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, noteQ: q('a', 'b', 'c') });
    const other = overlay(() => <div class="sheet" />);
    showNotes();
    expect($('.note')).toBeNull();
    other.close();
    V.view = 'msg';
    showNotes();
    expect($('.note')).toBeNull();
    V.view = 'home';
    showNotes();
    // The first call has set noteOpen, so this one adds no second sheet.
    showNotes();
    expect(document.querySelectorAll('.note')).toHaveLength(1);
    expect($('.note h2')?.textContent).toBe('عنوان a');
    expect($('.note-ok')?.textContent).toBe('حسنًا (2 إشعار آخر)');
    $<HTMLButtonElement>('.note-ok')!.click();
    // Closing a notice takes it off the queue through noteDone; the next one follows 250 ms later,
    // hence the steps of 249 and 1.
    expect(S.noteQ?.map((n) => n.id)).toEqual(['b', 'c']);
    clk.advance(249);
    expect($('.note')).toBeNull();
    clk.advance(1);
    expect($('.note h2')?.textContent).toBe('عنوان b');
    // Closing b schedules c on the fake clock, which this test does not advance again, so c never
    // opens.
    closeAll();
  });
});

describe('reports', () => {
  beforeEach(() => {
    useStore(memoryStore());
    initAcc();
  });

  // The server flag picks the screen only for a forced sign-out: login when a server is set, the
  // server choice when not. The owner's own sign-out goes to the welcome screen.
  it.each([
    ['the owner', 'user', true, 'welcome', undefined],
    ['a revoked token', 'revoked', true, 'login', KICKED.revoked],
    ['an ended session without a chosen server', 'session_expired', false, 'server', KICKED.session_expired],
  ] as const)('a sign-out by %s shows its screen and message', (_, reason, server, view, msg) => {
    setState(freshState({ server: server ? 'http://127.0.0.1:1' : '', serverOk: server }));
    V.view = 'home';
    // Search text and an open notice are put in place first, so that the checks below can see them
    // cleared.
    V.q = 'أحمد';
    showNote({ id: 'n', t: 'x', b: '', ts: 0 }, 0, () => {});
    emit({ type: 'signedOut', reason, server });
    expect(V.view).toBe(view);
    expect(V.q).toBe('');
    // A forced sign-out clears the overlays; the owner's own comes from a closed dialog.
    if (reason !== 'user') expect(anyOverlay()).toBe(false);
    const toast = document.querySelector('.toast')?.textContent;
    if (msg) expect(toast).toBe(msg);
    // The owner's case leaves the notice open, so it is removed here.
    closeAll();
  });
});

describe('the device clock line', () => {
  // Exactly two minutes is still within the limit, so -120,000 gives no line. 170,000 ms is 2.83
  // minutes and rounds to 3. From 60 minutes the line counts hours, and from 48 hours days, so 72
  // hours reads as 3 days. The 11-minute row covers the noun form used above ten.
  it.each([
    [undefined, ''],
    [-120_000, ''],
    [-600_000, 'ساعة الجهاز متأخرة 10 دقائق عن السيرفر، صحّح الوقت من إعدادات الجوال'],
    [170_000, 'ساعة الجهاز متقدمة 3 دقائق عن السيرفر، صحّح الوقت من إعدادات الجوال'],
    [-11 * 60_000, 'ساعة الجهاز متأخرة 11 دقيقة عن السيرفر، صحّح الوقت من إعدادات الجوال'],
    [-60 * 60_000, 'ساعة الجهاز متأخرة ساعة عن السيرفر، صحّح الوقت من إعدادات الجوال'],
    [2 * 3_600_000, 'ساعة الجهاز متقدمة ساعتين عن السيرفر، صحّح الوقت من إعدادات الجوال'],
    [-3 * 86_400_000, 'ساعة الجهاز متأخرة 3 أيام عن السيرفر، صحّح الوقت من إعدادات الجوال'],
  ])('%s ms → %s', (skew, line) => {
    expect(skewLine(skew)).toBe(line);
  });
});

describe('wait cover', () => {
  it('clears the overlays and cannot be dismissed', () => {
    showNote({ id: 'x', t: 'x', b: '', ts: 0 }, 0, () => {});
    wait('جاري الانتقال إلى «دكان»...');
    expect($('.note')).toBeNull();
    expect($('.wait-cover')?.textContent).toBe('جاري الانتقال إلى «دكان»...');
    // The cover turns off closing by Escape, since the app is between two accounts while it shows.
    key('Escape');
    expect($('.wait-cover')).not.toBeNull();
  });
});

describe('phone gate', () => {
  let app: FastifyInstance;
  let url = '';
  let dir = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qz-gate-'));
    const storage = await openStorage({ dataDir: dir, databaseUrl: '', watchOthers: false });
    // The small scrypt cost keeps creating an account for each test quick.
    app = await buildServer({ storage, scryptN: 1024 });
    // Port 0 lets the system pick a free port, so the real one is read back from the address,
    // which Node types as a string, an object or null.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });

  afterAll(async () => {
    // The server stops before its data directory is deleted, so it is not left running on missing
    // files.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    useStore(memoryStore());
    initAcc();
    // All these tests share one server, so each creates its own account under a random username
    // and gets a real token for saving the number.
    const r = await fetch(`${url}/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'دكان',
        username: `u${Math.random().toString(36).slice(2, 10)}`,
        phone: '0599000111',
        wa: '+970599000111',
        code: 'Tamr2026xy',
        terms: '2026-12-17',
      }),
    });
    const d = (await r.json()) as { token: string };
    const next = freshState({ server: url, serverOk: true });
    next.auth = { token: d.token, name: 'دكان', user: 'u' };
    // The local state starts without a number although the account was created with one; the
    // number saved later differs from it, so a match proves the save.
    next.phone = '';
    setState(next);
  });

  const field = () => $<HTMLInputElement>('.gate input[name="phone"]')!;
  const err = () => $('.gate .err')?.textContent ?? '';
  function send(text: string) {
    // The value can be set directly because the form reads it at submit. The input event still
    // fires, as typing would, and clears any earlier error.
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
    $<HTMLFormElement>('.gate form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    flush();
  }

  it('opens once, and neither Escape nor the backdrop closes it', () => {
    phoneGate();
    phoneGate();
    expect(document.querySelectorAll('.gate')).toHaveLength(1);
    expect($('.gate h2')?.textContent).toBe('أضف رقم جوالك');
    expect(document.activeElement).toBe(field());
    key('Escape');
    backdrop();
    expect($('.gate')).not.toBeNull();
    // The phone's back button removes it like any overlay; the next sync may open it again.
    closeTop();
    expect($('.gate')).toBeNull();
    // This opens again only because closing cleared the gate's handle.
    phoneGate();
    expect($('.gate')).not.toBeNull();
  });

  it('refuses a bad number in its error line and saves a good one', async () => {
    phoneGate();
    // Five digits fall short of the minimum of seven.
    send('05991');
    // Saving is asynchronous, so the check is retried, with a flush in each try to draw the state
    // set meanwhile.
    await vi.waitFor(() => {
      flush();
      expect(err()).toBe('اكتب رقم جوال صحيح (من 7 إلى 15 رقمًا)');
    });
    field().dispatchEvent(new Event('input', { bubbles: true }));
    flush();
    expect(err()).toBe('');
    // Arabic-Indic digits with spaces are accepted and stored as plain 0599123456; the gate closes
    // only once savePhone returns no message.
    send('٠٥٩٩ ١٢٣ ٤٥٦');
    await vi.waitFor(() => {
      flush();
      expect($('.gate')).toBeNull();
    });
    expect(S.phone).toBe('0599123456');
    expect($('.toast')?.textContent).toBe('تم حفظ رقم جوالك');
  });
});
