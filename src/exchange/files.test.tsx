// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesB64, exportFile, fileSaver } from './files.tsx';
import { button, exKit, flush } from './uikit.ts';

const bytes = new TextEncoder().encode('{"app":"qintaz"}');
const b64 = Buffer.from(bytes).toString('base64');

// Puts the spied anchor click back, so that one test's stub does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('bytesB64', () => {
  it('encodes in slices exactly as one pass would', () => {
    // Base64 encodes three bytes at a time, so a slice cut at any other length would leave padding
    // in the middle of the text. The length is 3 × 33,334 + 1, so the last group is incomplete and
    // the padding at the end is tested too.
    const big = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    expect(bytesB64(big)).toBe(Buffer.from(big).toString('base64'));
    expect(bytesB64(new Uint8Array([1]))).toBe('AQ==');
  });
});

describe('exportFile', () => {
  it('downloads at once in a browser, without a sheet', () => {
    const k = exKit();
    // The stub keeps the link from being followed, and its count shows that the download was
    // started.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    exportFile('a.json', 'application/json', bytes, 'نسخة احتياطية');
    expect(click).toHaveBeenCalledOnce();
    expect(document.querySelector('.sheet')).toBeNull();
    expect(k.toast()).toBe('تم تنزيل الملف');
  });

  it('on the phone, saves through the save-as screen or shares the cached file', async () => {
    const k = exKit([], { native: true });
    exportFile('a.json', 'application/json', bytes, 'نسخة احتياطية');
    expect(document.querySelector('.sheet')?.textContent).toContain('أين تريد أن تحتفظ بالنسخة؟');
    button('احفظها في مكان تختاره').click();
    await flush();
    // The bridge is handed the content as base64 text, not as bytes.
    expect(k.bridge.saver.saved).toEqual([['a.json', 'application/json', b64]]);
    expect(k.toast()).toBe('تم حفظ الملف في المكان الذي اخترته');

    // Sharing the same name twice must leave a single cached file, and the second share must still
    // get its address.
    for (let i = 0; i < 2; i++) {
      exportFile('a.json', 'application/json', bytes, 'نسخة احتياطية');
      button('أرسلها (واتساب وغيره)').click();
      await flush();
    }
    expect(k.bridge.files.cache).toEqual(new Map([['a.json', b64]]));
    expect(k.bridge.share.shared[1]).toEqual(['a.json', 'file:///cache/a.json', 'نسخة احتياطية']);
  });

  // Backing out arrives either as an answer or as a thrown error, and both must end silently. Only
  // a real failure replaces the earlier toast.
  it.each([
    ['the owner backs out', 'cancelled' as const, 'before'],
    ['the screen reports a cancel', new Error('User Cancelled'), 'before'],
    ['saving fails', new Error('disk full'), 'تعذّر حفظ الملف'],
  ])('when %s, tells it right', async (_, answer, want) => {
    const k = exKit([], { native: true });
    k.bridge.saver.answer = answer;
    // A toast from before the export, to see that a silent end leaves it alone.
    exportFile('a.json', 'application/json', bytes, 'x');
    document.querySelector('.toast')?.remove();
    const { toast } = await import('../ui/index.ts');
    toast('before');
    button('احفظها في مكان تختاره').click();
    await flush();
    expect(k.toast()).toBe(want);
  });

  it('offers only what the bridge has, and finds a save-as screen that comes later', () => {
    const k = exKit([], { native: true });
    // With neither a save-as screen nor sharing, the sheet is left with its cancel button alone.
    delete k.bridge.plugins.fileSaver;
    k.bridge.share = undefined as never;
    exportFile('a.json', 'application/json', bytes, 'x');
    const labels = [...document.querySelectorAll('.sheet button')].map((b) => b.textContent);
    expect(labels).toEqual(['إلغاء']);
    button('إلغاء').click();
    expect(fileSaver()).toBeUndefined();
    // The plugin is looked up at each call; a result remembered from the first, empty lookup would
    // fail here.
    k.bridge.plugins.fileSaver = k.bridge.saver;
    expect(fileSaver()).toBe(k.bridge.saver);
  });
});
