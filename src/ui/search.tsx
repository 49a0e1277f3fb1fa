// A list's search field: its mark, the input and, where the screen empties it, the clear button.
import { ic } from './icons.tsx';

export interface SearchProps {
  /** The screen's own class; its clear button gets the same with "-x". */
  cls: string;
  name: string;
  value: string;
  placeholder: string;
  onInput(text: string): void;
  /** Draws the clear button, which hides itself while the field is empty. */
  onClear?(field: HTMLInputElement): void;
}

export function Search(p: SearchProps) {
  const clear = p.onClear;
  return (
    <div class={`sfield ${p.cls}`}>
      {ic('search')}
      <input
        name={p.name}
        type="search"
        value={p.value}
        placeholder={p.placeholder}
        autoComplete="off"
        onInput={(e) => p.onInput(e.currentTarget.value)}
      />
      {clear ? (
        <button
          type="button"
          class={`sfield-x ${p.cls}-x`}
          aria-label="مسح البحث"
          onClick={(e) => clear((e.currentTarget.parentElement as HTMLElement).querySelector('input')!)}
        >
          {ic('close')}
        </button>
      ) : null}
    </div>
  );
}
