// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/memoryStore.ts';
import { useStore } from '../platform/store.ts';
import { type FakeClock, useFakeClock } from '../platform/testing/index.ts';
import { initAcc } from '../store/index.ts';
import { anyOverlay, closeAll, initShell } from '../ui/index.ts';
import { wLoadQr } from './qr.ts';
import { wGet, wSet } from './wallet.ts';
import { walletOpen } from './walletUi.tsx';
import { weighOpen } from './weighUi.tsx';

/**
 * Waits one turn of the real timer queue. By then the save handler's microtasks have run,
 * including the one in which `walletSettings` calls `then`.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(`#overlays ${sel}`);
const btn = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#overlays button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
/**
 * Setting `value` from script fires no event, so the input event is sent by hand; the sheet's
 * `onInput` reads the text from it.
 */
const type = (el: HTMLInputElement | null, value: string) => {
  el!.value = value;
  el!.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * A missing element reads as an empty string too, so expecting '' does not prove that the element
 * is there.
 */
const text = (sel: string) => $(sel)?.textContent ?? '';

let clock: FakeClock;
beforeAll(async () => {
  initShell();
  await wLoadQr();
});
// Each test gets an empty store, and `initAcc` follows `useStore` so that it works on the new one.
// The wallet used last is also held in a variable of `wallet.ts`, which this does not reset: the
// choice made in the switching test outlives it.
beforeEach(() => {
  closeAll();
  useStore(memoryStore());
  initAcc();
  clock = useFakeClock();
});

describe('the receiving sheet', () => {
  it('with one number opens on that wallet without the switch and shows code and QR', async () => {
    wSet({ jawwal: '', palpay: '0599123456' });
    walletOpen();
    expect($('.sw2')).toBeNull();
    expect(text('.w-area')).toBe('اكتب المبلغ ليظهر الرمز');
    expect(btn('تم').disabled).toBe(true);
    // The sheet focuses the amount 150 ms after opening, on the app's clock, so the fake clock has
    // to be moved that far.
    clock.advance(150);
    expect(document.activeElement?.id).toBe('w-amt');
    type($('#w-amt'), '12.5');
    expect(text('.w-code')).toBe('*370*1*1*0599123456*12.5#');
    expect($<HTMLImageElement>('.w-qr')?.alt).toBe('رمز QR للدفع');
    expect(text('.w-to')).toBe('إلى محفظة بال باي 0599123456');
    // Zero is typed text but gives no code, so the message differs from the one for an empty field
    // and the button is disabled again.
    type($('#w-amt'), '0');
    expect(text('.w-area')).toBe('المبلغ غير صحيح');
    expect(text('.w-code')).toBe('');
    expect(btn('تم').disabled).toBe(true);
  });

  it('switches between two wallets and remembers the last one', () => {
    wSet({ jawwal: '0599123456', palpay: '0568123456' });
    walletOpen();
    type($('#w-amt'), '50');
    expect(text('.w-code')).toBe('*268*1*0599123456*50#');
    // The options follow the order of `WALLETS`, so the second radio button is palpay.
    const pal = [...document.querySelectorAll<HTMLInputElement>('#overlays input[name="w-pick"]')][1]!;
    pal.checked = true;
    pal.dispatchEvent(new Event('change', { bubbles: true }));
    expect(text('.w-code')).toBe('*370*1*1*0568123456*50#');
    closeAll();
    // The new sheet starts with an empty amount but on palpay, because the change handler stored
    // the choice through `wSetLast`.
    walletOpen();
    type($('#w-amt'), '5');
    expect(text('.w-code')).toBe('*370*1*1*0568123456*5#');
  });

  it('asks for the numbers first, refuses a bad one, and opens the sheet once saved', async () => {
    walletOpen();
    expect(text('h2')).toBe('أرقام المحافظ');
    // Ten digits, but starting with 06, so the handler returns an error text and the dialog stays
    // open with nothing saved.
    type($('input[name="w-jawwal"]'), '0699123456');
    btn('حفظ').click();
    await tick();
    expect(text('.err')).toBe('رقم محفظة جوال باي غير صحيح — اكتبه مثل 0599123456 (10 أرقام تبدأ بـ 05)');
    // Nine digits starting with 5 get their leading zero, so this is stored as 0599123456.
    type($('input[name="w-jawwal"]'), '599123456');
    btn('حفظ').click();
    await tick();
    expect(wGet().jawwal).toBe('0599123456');
    // The sheet opened by itself: `walletOpen` had handed the dialog a follow-up that calls it
    // again once a number exists.
    expect(text('h2')).toBe('استلام بالمحفظة');
  });

  it('clearing both numbers brings the dialog back first', async () => {
    wSet({ jawwal: '0599123456', palpay: '' });
    wSet({ jawwal: '', palpay: '' });
    walletOpen();
    expect(text('h2')).toBe('أرقام المحافظ');
    // Saving two empty fields succeeds, but the follow-up finds no wallet and opens nothing, so no
    // overlay is left and the dialog does not come round again.
    btn('حفظ').click();
    await tick();
    expect(anyOverlay()).toBe(false);
  });
});

describe('the weighing calculator', () => {
  it('totals as typed, saves weights and drops the fraction', () => {
    weighOpen();
    clock.advance(150);
    expect(document.activeElement?.id).toBe('wg-q');
    type($('#wg-q'), '0.75');
    type($('#wg-p'), '12');
    expect(text('.wg-net')).toBe('9');
    type($('#wg-q'), '3.4');
    type($('#wg-p'), '14');
    // 3.4 × 14 = 47.6; the button then offers the fraction 0.6 as a discount, which leaves 47.
    expect(text('.wg-net')).toBe('47.6');
    btn('احذف الكسور: 0.6').click();
    expect($<HTMLInputElement>('#wg-d')?.value).toBe('0.6');
    expect(text('.wg-net')).toBe('47');
    btn('وزن آخر').click();
    expect($<HTMLInputElement>('#wg-q')?.value).toBe('');
    expect(text('.wg-sl')).toBe('1 وزن محفوظ · مجموعها 3.4 كغ');
    btn('غرام').click();
    expect(text('label[for="wg-q"]')).toBe('الكمية (غرام)');
    // Choosing grams changes the unit's label only: the saved weight still reads 3.4.
    expect(text('.wg-sl')).toBe('1 وزن محفوظ · مجموعها 3.4 غ');
    btn('مسح الكل').click();
    expect($('.wg-sl')).toBeNull();
    expect(text('.wg-total')).toBe('اكتب الوزن والسعر ليظهر المجموع');
    // The chosen unit outlives the sheet, so the reopened calculator still asks for grams.
    closeAll();
    weighOpen();
    expect(text('label[for="wg-q"]')).toBe('الكمية (غرام)');
  });

  it('refuses to save an empty weight', () => {
    weighOpen();
    btn('وزن آخر').click();
    // The toast is looked up in the whole document, since `$` searches inside `#overlays` only.
    expect(document.querySelector('.toast')?.textContent).toBe('اكتب الوزن أولًا');
  });
});
