// The status bar above the tab bar that offers an update; one at a time, a new one replaces it.
// It lives outside the frame so that redraws of the screen leave it alone.
import { render } from 'preact';

export interface BarOffer {
  msg: string;
  action: string;
  run: () => void;
}

let root: HTMLElement | undefined;

function host(): HTMLElement {
  if (!root?.isConnected) {
    root = document.createElement('div');
    root.className = 'upd-host';
    document.body.append(root);
  }
  return root;
}

export function closeBar(): void {
  if (root) render(null, root);
}

export function showBar(o: BarOffer): void {
  render(
    <div class="upd-bar" role="status">
      <b class="upd-msg">{o.msg}</b>
      <button
        type="button"
        class="btn btn-pri"
        onClick={() => {
          closeBar();
          o.run();
        }}
      >
        {o.action}
      </button>
      <button type="button" class="btn btn-ghost" onClick={closeBar}>
        لاحقًا
      </button>
    </div>,
    host(),
  );
}
