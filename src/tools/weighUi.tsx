// The weighing calculator sheet: unit, quantities, price and discount in, the total out as typed.
import { fmt, r2 } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { ACC, KEYS } from '../store/index.ts';
import { closeAll, ic, overlay, toast } from '../ui/index.ts';
import { fracLabel, WG_UNITS, wgCalc, wgFmtQ, wgNum } from './weigh.ts';

/**
 * The unit chosen last time, read from the device store. With nothing stored the id falls back to
 * "kg", and a stored id that matches no unit falls back to the first entry, which is the kilo too.
 */
function lastUnit() {
  let id: string | null = null;
  try {
    id = dev().get(KEYS.weighUnit.name);
  } catch {
    // Unreadable counts as missing.
  }
  return WG_UNITS.find((u) => u.id === (id ?? 'kg')) ?? WG_UNITS[0]!;
}

/**
 * Opens the sheet with its state in plain local variables. Assigning them redraws nothing, so each
 * handler changes what it needs and then calls h.update(). The typed texts are kept raw and parsed
 * only by wgCalc and wgNum, so a half-typed "2." stays as the owner wrote it.
 */
export function weighOpen(): void {
  closeAll();
  let unit = lastUnit();
  let saved: number[] = [];
  let qty = '';
  let price = '';
  let disc = '';
  // h is declared further down, so this and save may only run once overlay has returned; an
  // earlier call would throw.
  const focusQty = () => h.el.querySelector<HTMLInputElement>('#wg-q')?.focus();

  const save = () => {
    // Only the leading number is kept, so "1.5 كيلو" is saved as 1.5. Zero, negative or unreadable
    // text stays in the field and brings the toast.
    const q = wgNum(qty);
    if (qty.trim() && q !== undefined && q > 0) {
      saved = [...saved, q];
      // wgCalc adds the typed quantity to the saved ones, so leaving the text in place would count
      // the same weight twice.
      qty = '';
      h.update();
    } else toast('اكتب الوزن أولًا');
    focusQty();
  };

  const num = (
    id: string,
    label: string,
    value: string,
    set: (v: string) => void,
    onEnter: (el: HTMLInputElement) => void,
  ) => (
    <div class="fld">
      <label for={id}>{label}</label>
      <div class="fld-box">
        <input
          id={id}
          inputMode="decimal"
          dir="ltr"
          placeholder="0"
          autocomplete="off"
          value={value}
          onInput={(e) => {
            set(e.currentTarget.value);
            h.update();
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms its text and must not save a
            // weight or leave the field.
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              onEnter(e.currentTarget);
            }
          }}
        />
      </div>
    </div>
  );

  const h = overlay(
    (close) => {
      // Worked out afresh on every draw from the raw texts, so no stored total can fall behind the
      // fields.
      const v = wgCalc({ unit, saved, qty, price, disc });
      return (
        <div class="sheet wg" role="dialog" aria-modal="true" aria-labelledby="wg-t">
          <div class="grab" />
          <div class="sheet-h">
            <span class="badge">{ic('scale')}</span>
            <div>
              <h2 id="wg-t">حاسبة الأوزان</h2>
              <p class="sub">الوزن × سعر اليوم = المجموع</p>
            </div>
          </div>
          <fieldset class="wg-units" aria-label="الوحدة">
            {WG_UNITS.map((u) => (
              <button
                key={u.id}
                type="button"
                class={u.id === unit.id ? 'on' : ''}
                aria-pressed={u.id === unit.id}
                onClick={() => {
                  // The numbers are kept and not converted: a saved 2 counts as 2 kilos before the
                  // change and 2 ounces after it.
                  unit = u;
                  ACC.write(KEYS.weighUnit.name, u.id);
                  h.update();
                  focusQty();
                }}
              >
                {u.name}
              </button>
            ))}
          </fieldset>
          {num('wg-q', `الكمية (${unit.name})`, qty, (t) => (qty = t), save)}
          {saved.length > 0 && (
            <div class="wg-saved">
              <div class="wg-chips">
                {saved.map((q, i) => (
                  <button
                    key={i}
                    type="button"
                    class="chip"
                    aria-label={`احذف الوزن ${wgFmtQ(q)}`}
                    onClick={() => {
                      // Removal goes by position, not value, so of two equal weights only the
                      // tapped one disappears.
                      saved = saved.filter((_, k) => k !== i);
                      h.update();
                    }}
                  >
                    <bdi dir="ltr">{wgFmtQ(q)}</bdi>
                    {ic('close')}
                  </button>
                ))}
              </div>
              <p class="wg-sl">{v.savedLine}</p>
            </div>
          )}
          <div class="wg-chips">
            <button type="button" class="chip" onClick={save}>
              {ic('plus')}
              وزن آخر
            </button>
            {unit.presets.map((p) => (
              <button
                key={p}
                type="button"
                class="chip"
                onClick={() => {
                  // A preset replaces the typed quantity and does not add to it; saved weights
                  // stay and still count.
                  qty = String(p);
                  h.update();
                  focusQty();
                }}
              >
                {p}
              </button>
            ))}
          </div>
          <div class="wg-two">
            {num(
              'wg-p',
              `السعر (لكل ${unit.name})`,
              price,
              (t) => (price = t),
              (el) => el.blur(),
            )}
            {num(
              'wg-d',
              'خصم (اختياري)',
              disc,
              (t) => (disc = t),
              (el) => el.blur(),
            )}
          </div>
          <div class="wg-total" aria-live="polite">
            {v.msg ? (
              <p class="wg-msg">{v.msg}</p>
            ) : (
              <>
                <p class="wg-work" dir="ltr">
                  {/* The unit's Arabic name would otherwise pull the price after it to the right. */}
                  <bdi dir="ltr">{v.workQty}</bdi>
                  {v.workRest}
                </p>
                <p class="wg-net" dir="ltr">
                  {fmt(v.net)}
                </p>
                {v.equiv && <p class="wg-eq">{v.equiv}</p>}
                {v.frac !== undefined && (
                  <button
                    type="button"
                    class="chip wg-frac"
                    onClick={() => {
                      // The fraction is added to any discount already typed. With a gross of 47.6
                      // and a discount of 0.35 the net is 47.25, so the discount becomes 0.35 +
                      // 0.25 = 0.6 and the net 47. An empty discount reads as undefined and counts
                      // as 0.
                      disc = String(r2((wgNum(disc) ?? 0) + (v.frac ?? 0)));
                      h.update();
                    }}
                  >
                    {fracLabel(v.frac)}
                  </button>
                )}
              </>
            )}
          </div>
          <div class="sheet-f">
            <button
              type="button"
              class="btn"
              onClick={() => {
                saved = [];
                // The unit survives the clearing, so the next sale starts in the same one.
                qty = price = disc = '';
                h.update();
                focusQty();
              }}
            >
              مسح الكل
            </button>
            <button type="button" class="btn btn-pri" onClick={close}>
              إغلاق
            </button>
          </div>
        </div>
      );
    },
    { kind: 'weigh' },
  );
  // The first focus comes 150 ms after opening, through the platform clock, by which time h is
  // assigned.
  clock.after(150, focusQty);
}
