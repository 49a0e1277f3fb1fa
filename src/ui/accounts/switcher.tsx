// Several accounts on one device: the quick switcher under the shop name, the account rows of the
// settings, adding, removing and switching. Every switch saves, waits for the automatic file and
// starts the app again in the slot that is then active.
import { bridge } from '../../platform/bridge.ts';
import { clock } from '../../platform/clock.ts';
import {
  ACC,
  ACC_MAX,
  type AccEntry,
  dbSave,
  fileMirror,
  KEYS,
  multiOk,
  S,
  slotKey,
} from '../../store/index.ts';
import { api } from '../../sync/index.ts';
import { anyOverlay, askc, ic, overlay, redraw, toast } from '../index.ts';
import { restart, wait } from '../sync/index.ts';

/** Time for the automatic file (written 800 ms after the haste) to reach the phone's disk. */
const GO_PHONE_MS = 1100;
const GO_WEB_MS = 150;

/** Runs the action and restarts the app; failures on the way never stop the restart. */
export function accGo(action: () => void, msg: string): void {
  wait(msg);
  try {
    dbSave();
  } catch {
    // The store keeps the last successful save; the mirrors and the file stay as safety nets.
  }
  try {
    fileMirror(true);
  } catch {
    // As above.
  }
  clock.after(bridge().isNative() ? GO_PHONE_MS : GO_WEB_MS, () => {
    try {
      action();
    } catch {
      // The restart happens anyway, in whichever slot is active now.
    }
    restart.run();
  });
}

const named = (id: string) => ACC.list().find((e) => e.id === id);

export function accSwitch(id: string): void {
  const e = named(id);
  if (!multiOk() || id === ACC.id || !e) return;
  accGo(() => ACC.activate(id), `جاري التبديل إلى «${e.name}»...`);
}

export function accAdd(): void {
  if (!multiOk()) return;
  if (ACC.list().length >= ACC_MAX) {
    toast(`الحد الأقصى ${ACC_MAX} حسابات على هذا الجهاز`);
    return;
  }
  const id = ACC.add();
  const seed = { auth: null, pending: [], seq: 0, server: S.server || '', serverOk: S.serverOk, chunks: 0 };
  if (!ACC.write(slotKey(id, KEYS.db.name), JSON.stringify(seed))) {
    ACC.drop(id);
    toast('مساحة التخزين ممتلئة، تعذّرت إضافة حساب');
    return;
  }
  accGo(() => ACC.activate(id), 'جاري فتح شاشة الدخول...');
}

export async function accRemove(id: string): Promise<void> {
  const e = ACC.others().find((x) => x.id === id);
  if (!multiOk() || !e) return;
  const n = ACC.pending(id);
  const yes = await askc(
    `إزالة حساب «${e.name}» من هذا الجهاز؟\n${
      n
        ? `تنبيه: فيه ${n} عملية لم تُرفع للسيرفر بعد وستضيع. بدّل إليه أولًا لتُرفع.`
        : 'بياناتك تبقى محفوظة على السيرفر ويمكنك إضافة الحساب مرة أخرى.'
    }`,
    { title: 'إزالة حساب', ok: 'إزالة', danger: true },
  );
  if (!yes) return;
  const tok = ACC.token(id);
  // The server forgets that device's session when it can; nothing waits for it.
  if (tok) api('/logout', { token: tok }, 3000).catch(() => {});
  ACC.drop(id);
  toast('تمت إزالة الحساب من الجهاز');
  if (!anyOverlay()) redraw();
}

/** The account to go back to from an addition that nobody signed in to yet. */
function backTo(): AccEntry | undefined {
  return S.auth ? undefined : ACC.others()[0];
}

export function accCancelAdd(): void {
  const e = backTo();
  if (!e) return;
  accGo(() => {
    const me = ACC.id;
    ACC.activate(e.id);
    ACC.drop(me);
  }, `جاري الرجوع إلى «${e.name}»...`);
}

/** The way back from the signed-out screens of an added slot; nothing when there is none. */
function AccBackBtn() {
  const e = backTo();
  if (!e) return null;
  return (
    <button type="button" class="btn btn-wide su-main acc-back" onClick={accCancelAdd}>
      إلغاء والعودة إلى «{e.name}»
    </button>
  );
}

export function accBackBtn() {
  return <AccBackBtn />;
}

/** One account: avatar, shop name, user name; the current one marked, the others lead to it. */
export function AccItem({ e, remove }: { e: AccEntry; remove?: boolean }) {
  const cur = e.id === ACC.id;
  const first = [...e.name.trim()][0] ?? '؟';
  return (
    <div class={cur ? 'acc-row cur' : 'acc-row'}>
      <button
        type="button"
        class="acc-go"
        aria-current={cur ? 'true' : undefined}
        onClick={() => accSwitch(e.id)}
      >
        <span class="avatar">{first}</span>
        <span class="acc-m">
          <b class="cut">{e.name}</b>
          {e.user && (
            <span class="cut" dir="ltr">
              {e.user}
            </span>
          )}
        </span>
        {cur ? <span class="acc-cur tag">الحالي</span> : ic('chev-r', 'acc-chev')}
      </button>
      {remove && !cur && (
        <button
          type="button"
          class="ibtn acc-del"
          aria-label="إزالة الحساب من الجهاز"
          onClick={() => void accRemove(e.id)}
        >
          {ic('trash')}
        </button>
      )}
    </div>
  );
}

export function accSheet(): void {
  if (!multiOk() || anyOverlay()) return;
  overlay((close) => (
    <div class="sheet acc-sheet" role="dialog" aria-modal="true" aria-labelledby="acc-t">
      <div class="grab" />
      <div class="sheet-h">
        <span class="badge">{ic('users')}</span>
        <div>
          <h2 id="acc-t">حساباتي</h2>
          <p class="sub">اختر الحساب الذي تريد العمل عليه</p>
        </div>
      </div>
      <div class="sheet-b acc-list">
        {ACC.list().map((e) => (
          <AccItem key={e.id} e={e} />
        ))}
      </div>
      <div class="sheet-f">
        <button
          type="button"
          class="btn"
          onClick={() => {
            close();
            accAdd();
          }}
        >
          {ic('plus')}
          إضافة حساب
        </button>
      </div>
    </div>
  ));
}
