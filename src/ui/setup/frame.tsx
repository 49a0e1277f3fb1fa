// The frame every signed-out screen sits in: the top band with the mark and the name, an optional
// way back to "welcome", an optional tagline, and the card.
import type { ComponentChildren } from 'preact';
import './setup.css';
import { go, ic } from '../index.ts';

export interface FrameOpts {
  back?: boolean;
  tag?: string;
  /** The roomier band of the welcome screen. */
  large?: boolean;
}

export function setupHtml(opts: FrameOpts, card: ComponentChildren) {
  return (
    <div class={`su${opts.large ? ' su-large' : ''}`}>
      <div class="su-band">
        {opts.back && (
          <button type="button" class="su-back" aria-label="رجوع" onClick={() => go('welcome')}>
            {ic('chev-r')}
          </button>
        )}
        <div class="su-mark">{ic('logo')}</div>
        <div class="su-name">قنطاز</div>
        {opts.tag && <p class="su-tag">{opts.tag}</p>}
      </div>
      <div class="su-card">{card}</div>
    </div>
  );
}
