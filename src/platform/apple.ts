// Which phone the page runs on, where a platform's own behaviour needs its own path.

/** iPhone, iPod or iPad, also an iPad that presents itself as a Mac with a touch screen. */
export function isApple(ua: string, platform: string, touchPoints: number): boolean {
  if (/iPhone|iPod|iPad/i.test(ua)) return true;
  return (platform === 'MacIntel' || /Macintosh/.test(ua)) && touchPoints > 1;
}

/** This device is an iPhone, iPod or iPad; false outside a browser. */
export const IOS: boolean =
  typeof navigator !== 'undefined' &&
  isApple(navigator.userAgent ?? '', navigator.platform ?? '', navigator.maxTouchPoints ?? 0);
