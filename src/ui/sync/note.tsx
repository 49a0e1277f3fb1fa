// An administrator's notice: one sheet at a time, closed once whichever way it goes, shown when
// nothing else is on the screen.
import { clock } from '../../platform/clock.ts';
import { S } from '../../store/index.ts';
import { type Note, noteDone, token } from '../../sync/index.ts';
import { anyOverlay, ic, overlay, V } from '../index.ts';
import { noteOk } from './words.ts';

/** `onClose` runs once, after the sheet is gone: by its button, the backdrop, Escape or any removal. */
export function showNote(note: Note, others: number, onClose: () => void): void {
  const h = overlay(
    (close) => (
      <div class="sheet note" role="dialog" aria-modal="true" aria-labelledby="note-t">
        <div class="grab" />
        <div class="sheet-h">
          <span class="badge">{ic('chat')}</span>
          <div>
            <h2 id="note-t">{note.t}</h2>
            <p class="sub">إشعار جديد</p>
          </div>
        </div>
        {note.b !== '' && <p class="note-b">{note.b}</p>}
        <div class="sheet-f">
          <button type="button" class="btn btn-pri note-ok" onClick={close}>
            {noteOk(others)}
          </button>
        </div>
      </div>
    ),
    { kind: 'note', onClose },
  );
  h.el.querySelector<HTMLElement>('.note-ok')?.focus();
}

let noteOpen = false;

/** Shows the first queued notice when nothing else is on the screen. */
export function showNotes(): void {
  const q = S.noteQ;
  if (noteOpen || !token() || !q?.length) return;
  if (anyOverlay() || V.view === 'msg') return;
  const [first, ...rest] = q;
  if (!first) return;
  noteOpen = true;
  let closed = false;
  showNote(first, rest.length, () => {
    if (closed) return;
    closed = true;
    noteOpen = false;
    noteDone(first.id);
    clock.after(250, showNotes);
  });
}
