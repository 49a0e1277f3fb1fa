// A short buzz of the phone, where the browser offers one.

export function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Not every device vibrates.
  }
}
