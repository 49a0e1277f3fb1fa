// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { isApple } from '../platform/apple.ts';
import { useStore } from '../platform/store.ts';
import { memoryStore, useFakeClock } from '../platform/testing/index.ts';
import { HINT_KEY, HINT_MS, HINT_TEXT, iPhonePath, showHint } from './pwa.tsx';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Safari';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 Chrome/126 Mobile Safari';

describe('platform gate', () => {
  it.each([
    [IPHONE, 'iPhone', 5, true],
    [MAC, 'MacIntel', 5, true], // an iPad asking for the desktop site
    [MAC, 'MacIntel', 0, false],
    [ANDROID, 'Linux armv8l', 5, false],
  ])('%s on %s with %d touch points → %s', (ua, platform, touch, apple) => {
    // The second and third rows share user agent and platform, so the touch points alone tell the
    // iPad (5) from the Mac (0).
    expect(isApple(ua, platform, touch)).toBe(apple);
  });

  it.each([
    ['/app/', true],
    ['/app', true],
    ['/shop/app/index.html', true],
    ['/web/', false],
    ['/apps/', false],
    ['/', false],
  ])('%s is the iPhone path: %s', (path, yes) => {
    // `app` has to be a whole segment of the path, at any depth and with or without something
    // after it; `/apps/` merely starts with the same letters.
    expect(iPhonePath(path)).toBe(yes);
  });
});

describe('install hint', () => {
  const hint = () => document.querySelector('.pwa-hint');
  let store: ReturnType<typeof memoryStore>;
  beforeEach(() => {
    // A new store for each test, or the '1' written by "تم" would keep the hint hidden in the next
    // one.
    store = memoryStore();
    useStore(store);
  });

  it('goes by itself after 15 s and comes back; "تم" hides it for good', () => {
    const clk = useFakeClock();
    showHint();
    expect(hint()?.textContent).toContain(HINT_TEXT);
    clk.advance(HINT_MS);
    expect(hint()).toBeNull();
    // Running out of time stores nothing, which is why the next call shows the hint again.
    expect(store.get(HINT_KEY)).toBeNull();
    showHint();
    const done = [...document.querySelectorAll('button')].find((b) => b.textContent === 'تم')!;
    done.click();
    expect(hint()).toBeNull();
    expect(store.get(HINT_KEY)).toBe('1');
    showHint();
    expect(hint()).toBeNull();
    // Nothing is expected after this: it runs any timer the dismissed hint left behind, and an
    // error thrown there would fail the test.
    clk.advance(HINT_MS);
  });

  it('is not shown when started from the home screen', () => {
    useFakeClock();
    // `configurable` is what allows the property to be deleted again below; otherwise later tests
    // would also count as started from the home screen.
    Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
    try {
      showHint();
      expect(hint()).toBeNull();
    } finally {
      Reflect.deleteProperty(navigator, 'standalone');
    }
  });
});
