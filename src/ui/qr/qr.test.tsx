// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserBridge, useBridge } from '../../platform/bridge.ts';
import { realClock, useClock } from '../../platform/clock.ts';
import { fakeBridge, useFakeClock } from '../../platform/testing/index.ts';
import { csStopFn, scanEnv } from '../../scan/index.ts';
import { freshState, S, setState } from '../../store/index.ts';
import { qrState } from '../../sync/qr.ts';
import { type Hit, json, type Stub, signedIn, stub, until } from '../../sync/testkit.ts';
import { closeAll, go, initShell, V } from '../index.ts';
import { initSetup } from '../setup/index.tsx';
import { qrAnswer, qrConfirm, qrDevices, qrLink } from './index.tsx';

/**
 * One server serves the whole file. Its recorded hits are emptied before each test, but handlers
 * registered through `on` stay until replaced.
 */
let s: Stub;
const SID = 'abcdefghijklmnopqrst';
/**
 * Answers for `/qr/approve`, taken from the front one per request; once the list is empty the
 * server answers 200.
 */
let approveAnswers: [number, unknown][];

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Waits for a timer task, by which time the microtasks already queued have run.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Takes the last match in the document, so a button in a later overlay wins over one with the same
 * text beneath it.
 */
const btn = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')]
    .filter((b) => b.textContent?.trim() === text)
    .at(-1)!;
const toasts = () => $('.toast')?.textContent ?? '';
// Preflight requests of the page's fetch arrive too, without a body.
const sent = (path: string) => s.of(path).filter((h: Hit) => 'token' in h.body);
const approvals = () => sent('/qr/approve').map((h) => h.body);

type Reply = (body: Record<string, unknown>, res: Parameters<typeof json>[0]) => void;
/**
 * The stub is another origin for the page, so a JSON request is preceded by an OPTIONS preflight.
 * It is answered here, as otherwise the real request would not be sent; `fn` sees only the latter.
 */
function on(path: string, fn: Reply): void {
  s.on(path, (b, res, req) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Allow-Methods': 'POST',
      });
      res.end();
    } else fn(b, res);
  });
}

beforeAll(async () => {
  s = await stub();
  on('/qr/scan', (_b, res) => json(res, 200, { label: 'كروم • ويندوز', ip: '10.0.0.7', ago: 150 }));
  on('/qr/approve', (_b, res) => {
    const [st, body] = approveAnswers.shift() ?? [200, { ok: true }];
    json(res, st, body);
  });
  on('/qr/devices', (_b, res) =>
    json(res, 200, {
      devices: [
        { id: 'd1', label: 'تطبيق قنطاز • أندرويد', ts: Date.UTC(2026, 11, 1), cur: true },
        { id: 'd2', label: '', cur: false },
      ],
    }),
  );
  on('/qr/revoke', (_b, res) => json(res, 200, { ok: true }));
  initShell();
  initSetup();
});
afterAll(() => s.close());

// The browser bridge is set again because a test swaps in a fake one, and the old toast is removed
// so that its text cannot satisfy the next test.
beforeEach(() => {
  closeAll();
  useBridge(browserBridge);
  signedIn(s.url);
  s.hits.length = 0;
  approveAnswers = [];
  document.querySelector('.toast')?.remove();
});

async function confirmOpen(): Promise<void> {
  await qrConfirm(SID);
  await until(() => !!$('.sheet h2'));
}

describe('confirming a scanned device', () => {
  // The stub reports an age of 150 seconds, which is 2.5 minutes and is worded as 3.
  it('tells who asks and when, and insists on two digits', async () => {
    await confirmOpen();
    expect($('.qr-ask')?.textContent).toBe(
      'سيدخل جهاز كروم • ويندوز (العنوان 10.0.0.7، طُلب الرمز قبل 3 دقيقة) إلى حسابك ويرى كل بياناتك. اربطه فقط إن كان جهازك أنت وأمامك.',
    );
    const f = $<HTMLInputElement>('input[name="code"]')!;
    // One digit gives an error and leaves the dialog open, so the same field can be filled again;
    // the spaces around 42 must be gone in the request.
    f.value = '7';
    btn('تأكيد الربط').click();
    await tick();
    expect($('.err')?.textContent).toBe('اكتب الرقم المكوّن من خانتين');
    f.value = ' 42 ';
    btn('تأكيد الربط').click();
    await until(() => toasts() === 'تم ربط الجهاز');
    // Comparing the whole list also proves that closing the confirmed dialog sent no refusal after
    // the approval.
    expect(approvals()).toEqual([{ token: 't1', sid: SID, ok: true, code: '42' }]);
  });

  it('refuses the linking when the dialog is left with Escape', async () => {
    await confirmOpen();
    // The key reaches the overlay stack's listener on the document, which closes the dialog; its
    // `onClose` then sends the refusal, without a code.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await until(() => approvals().length === 1);
    expect(approvals()).toEqual([{ token: 't1', sid: SID, ok: false }]);
  });

  it('asks again after a wrong number with attempts left, and stops without', async () => {
    // `left: 2` makes `qrAnswer` run `qrConfirm` itself and wait for it, so the new scan request
    // and the dialog are both there when it returns.
    approveAnswers = [[403, { error: 'bad_code', left: 2 }]];
    await qrAnswer(SID, true, '11');
    expect(toasts()).toBe('الرقم غير صحيح، حاول مرة ثانية');
    expect(sent('/qr/scan')).toHaveLength(1);
    expect($('.sheet h2')?.textContent).toBe('ربط جهاز جديد');
    closeAll();
    // Closing the second dialog refused the linking on the server.
    await until(() => approvals().length === 2);
    expect(approvals()[1]).toEqual({ token: 't1', sid: SID, ok: false });
    // The same status without `left` must end the linking: another message and no new dialog.
    approveAnswers = [[403, { error: 'bad_code' }]];
    await qrAnswer(SID, true, '12');
    expect(toasts()).toBe('الرقم غير صحيح، أُلغي الربط');
    expect($('.sheet')).toBeNull();
  });

  it('needs the phone’s own lock where it has one', async () => {
    const b = fakeBridge();
    useBridge(b);
    // The fake lock turns the owner down. The number was right, yet the server must get a refusal.
    b.biometric.answer = false;
    await qrAnswer(SID, true, '42');
    expect(b.biometric.prompts).toEqual([['ربط جهاز جديد', 'أكّد بالبصمة لإدخال جهاز إلى حسابك']]);
    expect(toasts()).toBe('لم يتم التحقق، أُلغي الربط');
    // The refusal is sent without being awaited by `qrAnswer`, so its arrival has to be waited
    // for.
    await until(() => approvals().length === 1);
    expect(approvals()[0]).toEqual({ token: 't1', sid: SID, ok: false });
  });

  it('tells an expired or used code', async () => {
    on('/qr/scan', (_b, res) => json(res, 404, { error: 'expired' }));
    await qrConfirm(SID);
    expect(toasts()).toBe('الرمز منتهي أو استُعمل، اطلب رمزًا جديدًا من الجهاز الآخر');
    // Puts the successful answer back, since the scanning test further down relies on it.
    on('/qr/scan', (_b, res) => json(res, 200, { label: 'كروم • ويندوز', ip: '10.0.0.7', ago: 150 }));
  });
});

describe('scanning a new device', () => {
  it('goes on past foreign codes and confirms a linking code of this server', async () => {
    // In order: a plain product barcode, a linking code of another server, and one of this server.
    // The last has a trailing slash, which must not make it count as a different server.
    const codes = ['5901234123457', `QZQR1|${SID}|https://other.example`, `QZQR1|${SID}|${s.url}/`];
    const statuses: string[] = [];
    const cam = new MediaStream();
    // The stream reports no tracks, so the scanner runs without a real camera.
    Object.assign(cam, { getTracks: () => [], getVideoTracks: () => [] });
    scanEnv.media = () => ({ getUserMedia: async () => cam });
    // Each look at a frame yields the next code; after the last one the empty string stands for
    // nothing found.
    scanEnv.detector = () => async () => codes.shift() ?? '';
    scanEnv.nextFrame = async () => {
      // Records the status left by the code just read, so the first two entries answer the first
      // two codes. The tick lets other work run between frames.
      statuses.push($('.scan-st')?.textContent ?? '');
      await tick();
    };
    qrLink();
    await until(() => sent('/qr/scan').length === 1);
    expect(statuses.slice(0, 2)).toEqual(['هذا ليس رمز ربط من قنطاز', 'هذا الرمز لسيرفر آخر']);
    // An unset stop function and a missing scanner element show that scanning ended before the
    // confirmation.
    expect(csStopFn).toBeUndefined();
    expect($('.scan')).toBeNull();
    expect(sent('/qr/scan')[0]!.body).toEqual({ token: 't1', sid: SID });
  });
});

describe('the devices dialog', () => {
  it('lists the devices and removes one after asking', async () => {
    await qrDevices(true);
    const rows = [...document.querySelectorAll('.qr-devs li')].map((li) => li.textContent);
    expect(rows[0]).toContain('تطبيق قنطاز • أندرويد (هذا الجهاز)');
    // Month 11 counts from zero and is December. The optional characters are right-to-left marks,
    // which the Arabic date format may put beside the slashes.
    expect(rows[0]).toMatch(/1\u200f?\/12\u200f?\/2026/);
    // The second device has neither label nor date, so its row is just the fallback word followed
    // by the text of its remove button.
    expect(rows[1]).toBe('جهازإزالة');
    expect($('.qr-list')?.textContent).not.toContain('جاري التحميل');
    btn('إزالة').click();
    await until(() => !!$('.ask-ok'));
    $<HTMLButtonElement>('.ask-ok')!.click();
    // The second request for the list is the reload that ends a removal, so by then the removal
    // has been answered and its toast shown.
    await until(() => sent('/qr/devices').length === 2);
    expect(sent('/qr/revoke')[0]!.body).toEqual({ token: 't1', id: 'd2' });
    expect(toasts()).toBe('تمت إزالة الجهاز');
  });

  it('says when the server has no linking', async () => {
    on('/qr/devices', (_b, res) => json(res, 404, {}));
    await qrDevices(true);
    expect($('.qr-list')?.textContent).toBe('السيرفر لا يدعم هذه الميزة بعد');
  });
});

describe('the "qr" screen', () => {
  it('starts a linking when opened from welcome and ends it on leaving', async () => {
    // The polls go by this clock, so none can be under way unseen when the screen is left.
    const clk = useFakeClock();
    try {
      on('/qr/new', (_b, res) => json(res, 200, { sid: SID, poll: 'secret', num: '07', ttl: 120 }));
      on('/qr/poll', (_b, res) => json(res, 200, { st: 'wait' }));
      // `beforeEach` signs in, but a linking starts only for a signed-out user, so the state is
      // replaced first.
      setState(freshState({ server: s.url, serverOk: true }));
      go('welcome');
      btn('الدخول عبر QR من جوال آخر').click();
      expect(V.view).toBe('qr');
      await until(() => !!$('.qr-img'));
      expect($('.qr-numl')?.textContent).toBe('الرقم الظاهر للتأكيد على جوالك: 07');
      expect($<HTMLImageElement>('.qr-img')!.src).toMatch(/^data:image\/svg\+xml/);
      // A poll carries the linking's own secret, not a sign-in token.
      const polls = () => s.of('/qr/poll').filter((h) => h.body.poll === 'secret').length;
      // Moving the clock by 1.5 seconds must bring exactly one poll.
      clk.advance(1500);
      await until(() => polls() === 1);
      go('welcome');
      expect(qrState()).toBeUndefined();
      // Ten more seconds would be time for further polls had the linking survived. The real 50 ms
      // wait after it lets a stray request reach the server before the count is checked.
      clk.advance(10_000);
      await new Promise((r) => setTimeout(r, 50));
      expect(polls()).toBe(1);
      expect(S.auth).toBeFalsy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock in use.
      useClock(realClock);
    }
  });
});
