// The full-screen wait cover shown while the app moves to another account.
import { closeAll, ic, overlay } from '../index.ts';

export function wait(text: string): void {
  closeAll();
  overlay(
    () => (
      <div class="wait-cover" role="status">
        <span class="spin">{ic('sync')}</span>
        <p>{text}</p>
      </div>
    ),
    { kind: 'wait', closeOnBackdrop: false, closeOnEscape: false },
  );
}
