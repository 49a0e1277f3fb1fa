// The sync indicator of the header and the status line of the settings view, painted from the
// state the engine computed.
import { render } from 'preact';
import { syncStatus } from '../../sync/index.ts';
import { ic, PILL_ID } from '../index.ts';
import { type Pill, pillOf } from './words.ts';

/** The header's indicator host (the frame's slot) and the settings view's status line. */
export const PILL_HOST = PILL_ID;
export const STATUS_HOST = 'sync-status';

export function PillView({ p }: { p: Pill }) {
  return (
    <span class={`pill ${p.tone}`} role="status">
      <span class={p.icon === 'sync' ? 'spin' : undefined}>{ic(p.icon)}</span>
      <span class="pill-t">{p.text}</span>
    </span>
  );
}

/** Paints the engine's state now. */
export function pill(): void {
  paintPill(pillOf(syncStatus()));
}

/** Paints whichever of the two is on the screen now. */
export function paintPill(p: Pill): void {
  if (typeof document === 'undefined') return;
  const host = document.getElementById(PILL_HOST);
  if (host) render(<PillView p={p} />, host);
  const line = document.getElementById(STATUS_HOST);
  // The settings view draws that line empty and leaves its text to us.
  if (line) line.textContent = p.status;
}
