// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import { fakeBridge } from '../platform/testing/fakeBridge.ts';
import { anyOverlay, askc, closeAll, type Dlg, dlg, Field, overlay, Switch2, topOverlay } from './index.ts';

/**
 * Exercises form dialogs, confirmations, plain overlays and their browser-history entries against
 * a simulated DOM. The helpers look elements up under #overlays and send synthetic events, so the
 * tests go through the same handlers as a user's press, key or tap. Open overlays are shared
 * module state that outlives a test, which is why closeAll runs after each one. The bridge is
 * shared too: the default is a fake one, and the history group swaps in the browser bridge.
 * History checks wait for tick(), a zero-delay timer, because the entries are settled after the
 * opening or closing call has returned.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const sheets = () => document.querySelectorAll('.sheet');
/**
 * Takes the last match, so with stacked sheets that share a label it is the button of the upper
 * one. A label that is not there gives undefined in spite of the type.
 */
const btn = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#overlays button')]
    .filter((b) => b.textContent === text)
    .at(-1)!;
/**
 * Takes the first match in document order, unlike btn. For a radio group that is the first radio,
 * whichever one is checked.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`#overlays input[name="${name}"]`)!;
/**
 * Assigning value fires no event by itself, so the input event is sent by hand for handlers such
 * as onInput.
 */
const type = (name: string, value: string) => {
  const el = input(name);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Bubbles because the sheet listens on its own root element, and is cancelable because that
 * listener calls preventDefault on Enter.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const lastOv = () => [...document.querySelectorAll('#overlays .ov')].at(-1)!;
/**
 * Both events go to the overlay element itself. A click without the pointerdown before it does not
 * count as a tap on the backdrop.
 */
const backdrop = () => {
  const ov = lastOv();
  ov.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  ov.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

const form = () => (
  <>
    <Field label="الاسم" name="name" />
    <Switch2
      name="kind"
      opts={[
        ['1', 'دين'],
        ['-1', 'دفعة'],
      ]}
    />
    <textarea name="note" />
  </>
);

// With the fake bridge the dialogs leave the browser history alone, so tests outside the history
// group need not account for entries.
beforeEach(() => {
  useBridge(fakeBridge());
});

// Several tests end with a sheet still open. Closing it here also settles a pending askc promise,
// with false.
afterEach(() => {
  closeAll();
});

describe('dlg', () => {
  it('keeps the dialog and what was typed on a validator error, and closes when it accepts', () => {
    const seen: string[] = [];
    // The first press returns an error text and the second returns undefined, so one validator
    // covers both verdicts.
    dlg('زبون جديد', form(), (d) => {
      seen.push(d.val('name'));
      return seen.length === 1 ? 'اكتب اسم الزبون' : undefined;
    });
    type('name', 'أبو محمد');
    // press() awaits only when the validator returned a Promise. A plain verdict is applied before
    // click() returns, so no tick is needed here.
    btn('حفظ').click();
    expect(sheets()).toHaveLength(1);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('اكتب اسم الزبون');
    expect(input('name').value).toBe('أبو محمد');
    btn('حفظ').click();
    expect(seen).toEqual(['أبو محمد', 'أبو محمد']);
    expect(anyOverlay()).toBe(false);
  });

  it('keeps the confirmation flag between presses and the fields through a relabel', () => {
    let presses = 0;
    // Prefilled, as edit dialogs are: a redraw of the body would put the old value back.
    dlg(
      'تسجيل دين',
      <Field label="الاسم" name="name" value="قديم" />,
      (d) => {
        presses++;
        if (!d.confirmed) {
          // The flag lives on the handle, which is the same object for both presses: the first one
          // warns and sets it, the second finds it set and accepts.
          d.confirmed = true;
          d.setLabel('تأكيد');
          return 'تحذير';
        }
        return undefined;
      },
      'تسجيل الدين',
    );
    type('name', 'س');
    btn('تسجيل الدين').click();
    expect(btn('تأكيد')).toBeTruthy();
    expect(input('name').value).toBe('س');
    btn('تأكيد').click();
    expect(presses).toBe(2);
    expect(anyOverlay()).toBe(false);
  });

  it('starts unconfirmed each time it opens', () => {
    const flags: boolean[] = [];
    // Sets the flag and still returns an error, so the dialog has to be cancelled. A flag shared
    // between dialogs would give [false, true] instead of [false, false].
    const v = (d: Dlg) => {
      flags.push(d.confirmed);
      d.confirmed = true;
      return 'x';
    };
    dlg('أ', form(), v);
    btn('حفظ').click();
    btn('إلغاء').click();
    dlg('أ', form(), v);
    btn('حفظ').click();
    expect(flags).toEqual([false, false]);
  });

  it('presses the primary button on Enter in a one-line field only', () => {
    let presses = 0;
    dlg('أ', form(), () => {
      presses++;
      return 'x';
    });
    // The sheet's key handler sees this Enter too, but acts only for inputs of a one-line type. In
    // a textarea the key must stay free for a line break.
    key(document.querySelector('#overlays textarea')!, 'Enter');
    expect(presses).toBe(0);
    key(input('name'), 'Enter');
    expect(presses).toBe(1);
  });

  it('focuses the first one-line text field and reads a two-way switch', () => {
    let kind = '';
    dlg(
      'أ',
      <>
        <Switch2
          name="kind"
          opts={[
            ['1', 'دين'],
            ['-1', 'دفعة'],
          ]}
        />
        <Field label="المبلغ" name="amt" inputMode="decimal" />
      </>,
      (d) => {
        // The block body returns nothing, which counts as acceptance and closes the dialog.
        kind = d.val('kind');
      },
    );
    // The radios come first in the body, but their type is not a one-line text type, so the search
    // for the first field passes over them.
    expect(document.activeElement).toBe(input('amt'));
    // Index 1 is the choice with value -1. val() skips the unchecked first radio and returns the
    // value of the checked one.
    document.querySelectorAll<HTMLInputElement>('#overlays input[name="kind"]')[1]!.click();
    btn('حفظ').click();
    expect(kind).toBe('-1');
  });

  it.each([
    ['the backdrop', backdrop],
    ['Escape', () => key(document.body, 'Escape')],
    ['إلغاء', () => btn('إلغاء').click()],
  ])('closes on %s without asking the validator', (_, dismiss) => {
    let asked = false;
    dlg('أ', form(), () => {
      asked = true;
    });
    dismiss();
    expect(anyOverlay()).toBe(false);
    expect(asked).toBe(false);
  });

  it('disables the primary button while an async validator runs', async () => {
    // Filled with the promise's resolver when the validator runs, so the test decides when the
    // pending verdict arrives.
    let release: (v: string) => void = () => {};
    let calls = 0;
    dlg('أ', form(), () => {
      calls++;
      return new Promise<string>((r) => {
        release = r;
      });
    });
    btn('حفظ').click();
    await tick();
    expect(btn('حفظ').disabled).toBe(true);
    btn('حفظ').click();
    // Enter calls press() directly and is not held back by the disabled button. The busy flag is
    // what keeps the validator at one call.
    key(input('name'), 'Enter');
    expect(calls).toBe(1);
    release('خطأ');
    await tick();
    expect(btn('حفظ').disabled).toBe(false);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('خطأ');
  });

  it('lets fields update the header badge through the handle', () => {
    dlg(
      'أ',
      (d) => <Field label="الاسم" name="name" onInput={(e) => d.setBadge(e.currentTarget.value.trim()[0])} />,
      () => 'x',
    );
    // The badge takes the first character after trimming, while the field keeps its leading space:
    // redrawing the header does not touch the uncontrolled input.
    type('name', ' سمير');
    expect(document.querySelector('#overlays .badge')?.textContent).toBe('س');
    expect(input('name').value).toBe(' سمير');
  });
});

describe('askc', () => {
  it('is true only through the confirm button', async () => {
    const p = askc('حذف؟', { ok: 'حذف', danger: true });
    expect(document.querySelector('[role="alertdialog"]')).toBeTruthy();
    // The confirm handler sets its flag before closing, and the close callback resolves the
    // promise with that flag.
    btn('حذف').click();
    expect(anyOverlay()).toBe(false);
    expect(await p).toBe(true);
  });

  it.each([
    ['cancel', () => btn('رجوع').click()],
    ['the backdrop', backdrop],
    ['Escape', () => key(document.body, 'Escape')],
    ['closeAll', closeAll],
  ])('is false through %s', async (_, dismiss) => {
    const p = askc('متأكد؟');
    dismiss();
    expect(await p).toBe(false);
    expect(anyOverlay()).toBe(false);
  });

  it('yields false at once while one is open, unless asked to open above it', async () => {
    const first = askc('أولى؟');
    // This promise is already resolved and draws no sheet, so awaiting it cannot hang on an
    // answer. The first question stays open and unanswered.
    expect(await askc('ثانية؟')).toBe(false);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    const above = askc('خروج؟', { above: true });
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(2);
    // Answers the upper question, whose button is last in the document. Once it has gone, the next
    // press reaches the first one.
    btn('متابعة').click();
    expect(await above).toBe(true);
    btn('رجوع').click();
    expect(await first).toBe(false);
  });

  it('counts any overlay of the confirmation kind as an open confirmation', async () => {
    // The check goes by the overlay's kind and not by who opened it, so a sheet drawn without askc
    // blocks questions as well.
    overlay(() => <div class="sheet">الشروط</div>, { kind: 'confirm' });
    expect(await askc('؟')).toBe(false);
  });

  it('opens above a form dialog and leaves it when answered', async () => {
    dlg('أ', form(), () => 'x');
    type('name', 'قيمة');
    const p = askc('؟');
    expect(topOverlay()?.kind).toBe('confirm');
    btn('متابعة').click();
    expect(await p).toBe(true);
    expect(input('name').value).toBe('قيمة');
  });

  // A dangerous question starts on its cancel button, so an Enter pressed by reflex does not
  // confirm it.
  it.each([
    [true, 'رجوع'],
    [false, 'متابعة'],
  ])('with danger %s focuses %s', (danger, label) => {
    void askc('؟', { danger });
    expect(document.activeElement?.textContent).toBe(label);
  });

  it('keeps the line breaks of the message and picks its icon', () => {
    void askc('سطر\nسطر', { danger: true });
    expect(document.querySelector('.ask-m')?.textContent).toBe('سطر\nسطر');
    expect(document.querySelector('.ask .badge')?.className).toContain('t-danger');
  });
});

describe('overlays', () => {
  it('closes the last opened first and tells each owner once', () => {
    const closed: string[] = [];
    const a = overlay(() => <p>أ</p>, { onClose: () => closed.push('a') });
    // The upper overlay refuses backdrop taps, and the tap does not fall through to the one below,
    // so nothing has closed yet.
    overlay(() => <p>ب</p>, { onClose: () => closed.push('b'), closeOnBackdrop: false });
    backdrop();
    expect(closed).toEqual([]);
    closeAll();
    // Closing a handle that closeAll has already closed must not call its onClose a second time.
    a.close();
    expect(closed).toEqual(['b', 'a']);
    expect(document.querySelectorAll('#overlays .ov')).toHaveLength(0);
  });

  it('takes no tap on the backdrop from a press that began elsewhere', () => {
    overlay(() => <p>أ</p>);
    // The lift of the finger whose long press opened it lands on the backdrop.
    lastOv().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(anyOverlay()).toBe(true);
    // The press bubbles up to the overlay, but its target is the paragraph. The click that follows
    // therefore does not count, as when a drag out of the sheet ends on the backdrop.
    lastOv()
      .querySelector('p')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    lastOv().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(anyOverlay()).toBe(true);
    backdrop();
    expect(anyOverlay()).toBe(false);
  });

  it('redraws its content on update and returns the focus when it closes', () => {
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.focus();
    let n = 0;
    const h = overlay(() => <button type="button">{String(n)}</button>);
    h.el.querySelector('button')!.focus();
    // The draw function reads n anew on update(), so the text goes from 0 to 5 without reopening.
    n = 5;
    h.update();
    expect(h.el.textContent).toBe('5');
    h.close();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});

describe('browser history', () => {
  // Runs after the outer beforeEach and so replaces the fake bridge it has just set.
  beforeEach(() => {
    useBridge(browserBridge);
  });

  it('steps back over the entry when a dialog is closed by the app', async () => {
    const base = history.length;
    // Three rounds may lengthen the history by one entry at most. If each round left its own
    // behind, the length would be base + 3.
    for (let i = 0; i < 3; i++) {
      dlg('أ', form(), () => {});
      await tick();
      expect(history.state).not.toBeNull();
      btn('إلغاء').click();
      await tick();
      expect(history.state).toBeNull();
    }
    // Each open pushed over the stale entry again instead of adding another.
    expect(history.length).toBeLessThanOrEqual(base + 1);
  });

  it('closes the top overlay on a back navigation and keeps the page', async () => {
    const closed: string[] = [];
    overlay(() => <p>حاسبة</p>, { onClose: () => closed.push('calc') });
    const p = askc('؟');
    await tick();
    // One step back answers the question with false and leaves the overlay under it open. It takes
    // a second step to close that one.
    history.back();
    expect(await p).toBe(false);
    expect(closed).toEqual([]);
    await tick();
    history.back();
    expect(closed).toEqual(['calc']);
    await tick();
    expect(history.state).toBeNull();
  });

  it('closes several in one step and pushes nothing when one replaces another', async () => {
    overlay(() => <p>1</p>);
    overlay(() => <p>2</p>);
    await tick();
    const len = history.length;
    // Closing and opening happen in the same turn, before any tick, so the two cancel out and the
    // history length stays as it was.
    topOverlay()!.close();
    overlay(() => <p>3</p>);
    await tick();
    expect(history.length).toBe(len);
    closeAll();
    await tick();
    expect(history.state).toBeNull();
    expect(anyOverlay()).toBe(false);
  });

  it('pushes for an overlay opened after a close only once its own step back has landed', async () => {
    // Browsers take a step back later, from the entry current when it was asked for.
    const go = history.go.bind(history);
    const push = history.pushState.bind(history);
    const steps: number[] = [];
    let pushedMeanwhile = 0;
    // Records the requested step instead of taking it, which stands in for a browser that is slow
    // to navigate. The bound originals above let the test carry it out later.
    vi.spyOn(history, 'go').mockImplementation((n) => void steps.push(n ?? 0));
    vi.spyOn(history, 'pushState').mockImplementation((...a) => {
      if (steps.length) pushedMeanwhile++;
      push(...a);
    });
    try {
      void askc('؟').then(() => dlg('ب', form(), () => {}));
      await tick();
      btn('رجوع').click();
      await tick();
      expect(steps).toEqual([-1]);
      // shift() empties the list before the real step is taken, so a push caused by that step's
      // arrival is not counted as premature.
      go(steps.shift());
      await tick();
      expect(pushedMeanwhile).toBe(0);
      expect(history.state).not.toBeNull();
      history.back();
      expect(anyOverlay()).toBe(false);
    } finally {
      // The spies sit on the global history object, so they must come off even when an expectation
      // fails.
      vi.restoreAllMocks();
    }
  });

  it('takes an entry left by an earlier run for the page itself', async () => {
    // The app restarts by reloading, possibly over the entry of its wait cover.
    history.replaceState({ qzOv: 1 }, '');
    dlg('أ', form(), () => {});
    await tick();
    history.back();
    expect(anyOverlay()).toBe(false);
  });

  it('keeps out of the history in the Android shell', async () => {
    // Overrides the browser bridge set for this group. Neither the length nor the state object may
    // change.
    useBridge(fakeBridge());
    const len = history.length;
    const state = history.state;
    dlg('أ', form(), () => {});
    await tick();
    expect(history.length).toBe(len);
    expect(history.state).toBe(state);
  });
});
