// Timing inside a bench page.

/** Work of one step, up to the end of the layout it causes. */
export function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  void document.body.offsetHeight;
  return performance.now() - t;
}

/**
 * Each keystroke of the text in a search field, from the input event to the redrawn list; `pause`
 * runs the field's wait at once. The field is emptied again afterwards.
 */
export function typing(f: HTMLInputElement, text: string, pause: () => void): number[] {
  const type = (v: string) => {
    f.value = v;
    f.dispatchEvent(new Event('input', { bubbles: true }));
    pause();
  };
  const out: number[] = [];
  for (let i = 1; i <= text.length; i++) out.push(timed(() => type(text.slice(0, i))));
  type('');
  return out;
}
