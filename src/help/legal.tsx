// The terms and privacy reader, and the terms gate that a server account passes only by accepting
// the current version or by signing out.
import { useState } from 'preact/hooks';
import { clock } from '../platform/clock.ts';
import { isLocal, S } from '../store/index.ts';
import { acceptTerms, LEGAL_VER } from '../sync/index.ts';
import { CONFIRM, ic, type Overlay, overlay, overlaysOf, toast } from '../ui/index.ts';
import type { LegalKind } from '../ui/setup/index.tsx';
import { logoutAsk } from '../ui/sync/index.ts';
import type { LegalText } from './legal-data.ts';

type Legal = typeof import('./legal-data.ts');

/**
 * Stays undefined until the first load succeeds. Reader and gate then share the one module, and a
 * failed import leaves it unset so that the next call tries again.
 */
let texts: Legal | undefined;
const load = async (): Promise<Legal> => {
  texts ??= await import('./legal-data.ts');
  return texts;
};

/**
 * Both handles are cleared in their overlay's onClose, so a defined handle means that overlay is
 * open. They are separate because the gate can open the reader on top of itself.
 */
let reader: Overlay | undefined;
let gate: Overlay | undefined;

/** The text as shown: title, date line, introduction and numbered sections. */
export function legalBody(t: LegalText, date: string) {
  // Section numbers come from the position in the array, so the first heading gets "1.". Headings
  // and paragraph texts double as keys: headings must differ within a text, and paragraphs within
  // a section.
  return (
    <article class="legal-t">
      <h3>{t.title}</h3>
      <p class="legal-d">{`آخر تحديث: ${date}`}</p>
      <p>{t.intro}</p>
      {t.sections.map((s, i) => (
        <section key={s.h}>
          <h4>{`${i + 1}. ${s.h}`}</h4>
          {s.p.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </section>
      ))}
    </article>
  );
}

function Reader({ first, close, legal }: { first: LegalKind; close: () => void; legal: Legal }) {
  const [kind, setKind] = useState<LegalKind>(first);
  // Both texts share one scrolling element, so without the jump to the top the second text would
  // appear at the position where the first was left.
  const pick = (k: LegalKind) => {
    setKind(k);
    reader?.el.querySelector('.legal-s')?.scrollTo?.(0, 0);
  };
  return (
    <div class="sheet legal" role="dialog" aria-modal="true" aria-label={legal.LEGAL[kind].title}>
      <div class="grab" />
      <div class="legal-sw" role="tablist">
        {(['terms', 'privacy'] as const).map((k) => (
          <button
            key={k}
            type="button"
            role="tab"
            aria-selected={kind === k}
            class={kind === k ? 'on' : ''}
            onClick={() => pick(k)}
          >
            {legal.LEGAL[k].title}
          </button>
        ))}
      </div>
      <div class="legal-s">{legalBody(legal.LEGAL[kind], legal.LEGAL_DATE)}</div>
      <div class="sheet-f">
        <button type="button" class="btn btn-pri" onClick={close}>
          فهمت، إغلاق
        </button>
      </div>
    </div>
  );
}

/** Opens the reader on the terms, or on the privacy policy. */
export async function legalOpen(kind: LegalKind | string): Promise<void> {
  // The texts are loaded before the old reader closes, so a failed load leaves that one on screen.
  // The closing comes before the new handle is stored, since the old onClose clears the same
  // variable.
  const legal = await load();
  reader?.close();
  // Any string other than 'privacy' opens the terms.
  const first: LegalKind = kind === 'privacy' ? 'privacy' : 'terms';
  reader = overlay((close) => <Reader first={first} close={close} legal={legal} />, {
    kind: 'legal',
    onClose: () => {
      reader = undefined;
    },
  });
}

/**
 * Holds one message for each result of acceptTerms other than 'ok'; accept() looks the result up
 * here directly, so a new failure result needs an entry too.
 */
const GATE_ERR = {
  expired: 'انتهت الجلسة، سجّل الدخول من جديد',
  failed: 'تعذّر الحفظ، حاول مرة ثانية',
  offline: 'تعذّر الوصول إلى السيرفر، تأكد من اتصال الإنترنت',
} as const;

function Gate({ first, date, close }: { first: boolean; date: string; close: () => void }) {
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  // A failure keeps the gate open, shows its message and enables the button again for another try.
  // Success closes the gate first and then shows the toast.
  const accept = async () => {
    setBusy(true);
    setErr('');
    const r = await acceptTerms();
    if (r === 'ok') {
      close();
      toast('تم تسجيل موافقتك، شكرًا لك');
      return;
    }
    setErr(GATE_ERR[r]);
    setBusy(false);
  };
  // The logout question can end with the user still signed in, so the account object is compared
  // before and after. The gate closes only if S.auth has changed; otherwise it stays and the
  // choice is still open.
  const decline = async () => {
    const who = S.auth;
    await logoutAsk({ above: true });
    if (S.auth !== who) close();
  };
  return (
    <div class="sheet ask terms-gate" role="alertdialog" aria-modal="true" aria-labelledby="tg-t">
      <div class="grab" />
      <div class="sheet-h">
        <span class="badge">{ic('shield')}</span>
        <div>
          <h2 id="tg-t">
            {first ? 'شروط الاستخدام وسياسة الخصوصية' : 'تم تحديث شروط الاستخدام وسياسة الخصوصية'}
          </h2>
          <p class="sub">{`آخر تحديث: ${date}`}</p>
        </div>
      </div>
      <p class="ask-m">
        {first ? 'أضفنا شروط استخدام وسياسة خصوصية للتطبيق.' : 'عدّلنا شروط الاستخدام وسياسة الخصوصية.'}
        {' يرجى الاطلاع عليهما والموافقة للمتابعة في استخدام حسابك. بياناتك ودفترك لا يتأثران.'}
      </p>
      <p class="err" role="alert">
        {err}
      </p>
      <button type="button" class="btn btn-wide tg-read" onClick={() => void legalOpen('terms')}>
        {ic('note')}
        عرض الشروط والسياسة
      </button>
      <div class="sheet-f">
        <button type="button" class="btn btn-pri tg-ok" disabled={busy} onClick={() => void accept()}>
          {busy ? 'لحظة...' : 'موافق'}
        </button>
      </div>
      <button type="button" class="btn btn-wide tg-out" onClick={() => void decline()}>
        لا أوافق، تسجيل الخروج
      </button>
    </div>
  );
}

/** Shows the terms gate when a server account has not accepted the current version. */
export async function termsGate(): Promise<void> {
  // A version that is not a string is not judged at all. An empty string counts as never accepted
  // and picks the first-time wording below; any other value that differs from LEGAL_VER picks the
  // "updated" wording.
  if (!S.auth || isLocal() || typeof S.tv !== 'string' || S.tv === LEGAL_VER || gate) return;
  // The phone gate goes first; look again once it may be gone.
  if (overlaysOf('gate').length) {
    // Each retry runs the whole check again, so the waiting ends by itself if the account signs
    // out or its accepted version becomes current in the meantime.
    clock.after(700, () => void termsGate());
    return;
  }
  const { LEGAL_DATE } = await load();
  // Needed again after the await: while the texts loaded, another call may have opened the gate or
  // the account may have signed out.
  if (gate || !S.auth) return;
  const first = S.tv === '';
  // With the backdrop and Escape switched off, a stray tap or key does not dismiss the question.
  gate = overlay((close) => <Gate first={first} date={LEGAL_DATE} close={close} />, {
    kind: CONFIRM,
    closeOnBackdrop: false,
    closeOnEscape: false,
    onClose: () => {
      gate = undefined;
    },
  });
  gate.el.querySelector<HTMLElement>('.tg-ok')?.focus();
}
