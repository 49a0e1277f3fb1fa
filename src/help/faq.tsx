// The questions and answers: a sheet with a forgiving search and one answer open at a time.
import type { ComponentChild } from 'preact';
import { clock } from '../platform/clock.ts';
import { ic, overlay } from '../ui/index.ts';
import type { FaqGroup } from './faq-data.ts';

/** The search form of a text: marks and elongation dropped, alef, yeh and teh marbuta folded. */
export function faqNorm(s: string): string {
  return s
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The groups and items that match every word of the search text, in order. */
export function faqMatch(faq: readonly FaqGroup[], text: string): FaqGroup[] {
  const words = faqNorm(text).split(/\s+/).filter(Boolean);
  return faq
    .map((g) => ({
      ...g,
      items: g.items.filter((it) => {
        const hay = faqNorm(`${it.q} ${it.a}`);
        return words.every((w) => hay.includes(w));
      }),
    }))
    .filter((g) => g.items.length > 0);
}

let data: readonly FaqGroup[] = [];
let query = '';
let openQ: string | undefined;
let sheet: { el: HTMLElement; update(): void; closed: boolean } | undefined;

/** The list for a search text. */
export function faqBody(text: string): ComponentChild {
  const groups = faqMatch(data, text);
  if (!groups.length) {
    return (
      <div class="faq-none">
        <b>لم نجد جوابًا</b>
        <p>جرّب كلمة أخرى، مثل: دين، دفعة، رسالة.</p>
      </div>
    );
  }
  const count = groups.reduce((n, g) => n + g.items.length, 0);
  const searching = faqNorm(text).trim() !== '';
  return (
    <>
      {searching && <p class="faq-n">{`${count} نتيجة`}</p>}
      {groups.map((g) => (
        <section key={g.title} class="faq-g">
          <h3>
            {ic(g.icon)}
            {g.title}
          </h3>
          {g.items.map((it) => {
            const open = it.q === openQ;
            return (
              <div key={it.q} class={open ? 'faq-i open' : 'faq-i'}>
                <button type="button" class="faq-q" aria-expanded={open} onClick={() => faqToggle(it.q)}>
                  <span>{it.q}</span>
                  {ic(open ? 'minus' : 'plus')}
                </button>
                {open && <p class="faq-a">{it.a}</p>}
              </div>
            );
          })}
        </section>
      ))}
    </>
  );
}

/** Opens the tapped item and closes every other; the open one closes. */
export function faqToggle(q: string): void {
  openQ = openQ === q ? undefined : q;
  sheet?.update();
  if (openQ === undefined) return;
  clock.after(30, () => {
    const items = sheet?.el.querySelectorAll<HTMLElement>('.faq-i.open');
    items?.[0]?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  });
}

/** Opens the questions sheet; its content loads with the first opening. */
export async function faqOpen(): Promise<void> {
  data = (await import('./faq-data.ts')).FAQ;
  if (sheet && !sheet.closed) return;
  query = '';
  openQ = undefined;
  sheet = overlay(
    (close) => (
      <div class="sheet faq" role="dialog" aria-modal="true" aria-labelledby="faq-t">
        <div class="grab" />
        <div class="sheet-h">
          <span class="badge">{ic('help')}</span>
          <div>
            <h2 id="faq-t">كيف نساعدك؟</h2>
            <p class="sub">أجوبة قصيرة عن كل ما تحتاجه في قنطاز.</p>
          </div>
        </div>
        <div class="search faq-s">
          {ic('search')}
          <input
            name="faq-q"
            type="search"
            autoComplete="off"
            placeholder="ابحث: دين، دفعة، رسالة…"
            value={query}
            onInput={(e) => {
              query = e.currentTarget.value;
              openQ = undefined;
              sheet?.update();
            }}
          />
        </div>
        <div class="faq-l">{faqBody(query)}</div>
        <div class="sheet-f">
          <button type="button" class="btn btn-pri" onClick={close}>
            إغلاق
          </button>
        </div>
      </div>
    ),
    { kind: 'faq' },
  );
}
