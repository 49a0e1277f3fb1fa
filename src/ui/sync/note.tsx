// An administrator's notice: one sheet at a time, closed once whichever way it goes.
import { type Note, noteOk } from '../../sync/index.ts';
import { ic, overlay } from '../index.ts';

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
