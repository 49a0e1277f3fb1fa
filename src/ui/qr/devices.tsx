// The signed-in phone's side of device linking: the linked devices, scanning a new device's code,
// confirming it with the number shown there (and the phone's own lock), and removing a device.
import type { ComponentChild } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { qrParse, qrSame } from '../../core/index.ts';
import { AppLock } from '../../locks/index.ts';
import { csScan, csStopFn } from '../../scan/index.ts';
import { api, server, token } from '../../sync/index.ts';
import { askc, dlg, Field, ic, toast } from '../index.ts';

/**
 * Shown when a request throws, that is, when no usable answer came; answers with an unexpected
 * status have messages of their own.
 */
const NET = 'تعذّر الاتصال بالسيرفر';
const LIST_ID = 'qr-devs';

/** The sign-in token of a signed-in server account, else "". */
export const qrTok = (): string => token() ?? '';

// The list area of the open devices dialog draws whatever was last put here.
let area: ComponentChild = null;
/**
 * The redraw functions of the mounted list areas, called by `paint`.
 */
const shown = new Set<() => void>();

/**
 * Preact does not notice a change of the module variable `area`, so the counter exists only to
 * force a redraw.
 */
function ListArea() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const up = () => bump(0);
    shown.add(up);
    return () => {
      shown.delete(up);
    };
  }, []);
  return (
    <div id={LIST_ID} class="qr-list">
      {area}
    </div>
  );
}

/**
 * Also serves as the test of whether the devices dialog is still on screen.
 */
const listArea = () => document.getElementById(LIST_ID);

/**
 * The content is stored before the redraws are asked for, since ListArea reads `area` when it
 * draws.
 */
function paint(node: ComponentChild): void {
  area = node;
  for (const up of shown) up();
}

/**
 * `nu-latn` keeps the digits 0-9 in an otherwise Arabic date.
 */
const DATE = new Intl.DateTimeFormat('ar-EG-u-nu-latn', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

interface Device {
  id: string;
  label: string;
  ts: number | undefined;
  cur: boolean;
}

/**
 * Checks the server's list field by field. Anything but an array gives an empty list, entries that
 * are not objects are dropped, and a field of the wrong type falls back: `{ id: 'x', ts: '5' }`
 * becomes id 'x' with an empty label, no date and `cur` false.
 */
function devicesOf(v: unknown): Device[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
    .map((d) => ({
      id: typeof d.id === 'string' ? d.id : '',
      label: typeof d.label === 'string' ? d.label : '',
      ts: typeof d.ts === 'number' && Number.isFinite(d.ts) ? d.ts : undefined,
      cur: d.cur === true,
    }));
}

function DevList({ list }: { list: Device[] }) {
  if (!list.length) return <p class="qr-empty">لا توجد أجهزة أخرى مرتبطة</p>;
  return (
    <ul class="qr-devs">
      {list.map((d) => (
        <li key={d.id}>
          <span class="qr-di">{ic('phone')}</span>
          <span class="qr-dm">
            <b>
              {d.label || 'جهاز'}
              {d.cur ? ' (هذا الجهاز)' : ''}
            </b>
            {d.ts !== undefined && <small>{DATE.format(d.ts)}</small>}
          </span>
          {!d.cur && (
            <button type="button" class="btn qr-rm" onClick={() => void qrRevoke(d.id)}>
              إزالة
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

/** The devices dialog (with `open`), or a reload of its list while it is shown. */
export async function qrDevices(open: boolean): Promise<void> {
  // The loading text is set before the dialog is made, so its first draw does not show the content
  // left from an earlier opening.
  if (open) {
    area = <p class="qr-empty">جاري التحميل...</p>;
    dlg(
      'الأجهزة المرتبطة',
      <ListArea />,
      () => {
        // Scanning starts in a microtask, after this handler has returned to the dialog.
        queueMicrotask(qrLink);
        return undefined;
      },
      'ربط جهاز جديد',
      { icon: 'phone' },
    );
  }
  // A reload with the dialog closed sends no request. The same test follows the request, because
  // the dialog can be closed while it runs.
  if (!listArea()) return;
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await api('/qr/devices', { token: qrTok() });
  } catch {
    if (listArea()) paint(<p class="qr-empty">{NET}</p>);
    return;
  }
  if (!listArea()) return;
  if (r.status !== 200) {
    paint(
      <p class="qr-empty">{r.status === 404 ? 'السيرفر لا يدعم هذه الميزة بعد' : 'تعذّر تحميل الأجهزة'}</p>,
    );
    return;
  }
  paint(<DevList list={devicesOf(r.data.devices)} />);
}

export async function qrRevoke(id: string): Promise<void> {
  const yes = await askc('إزالة هذا الجهاز؟ سيُسجَّل خروجه من حسابك.', {
    title: 'إزالة جهاز',
    ok: 'إزالة',
    danger: true,
    icon: 'phone',
  });
  if (!yes) return;
  try {
    const r = await api('/qr/revoke', { token: qrTok(), id });
    toast(r.status === 200 ? 'تمت إزالة الجهاز' : 'تعذّرت الإزالة');
  } catch {
    toast(NET);
  }
  // The list is read again even after a failed removal, so it shows what the server now holds.
  await qrDevices(false);
}

/** Scans until a linking code of this server is read, then asks for its confirmation. */
export function qrLink(): void {
  if (!qrTok()) return;
  // A returned text is shown as the scanner's status. Codes that are foreign or of another server
  // return without stopping, so scanning goes on until a fitting one is read.
  csScan((code) => {
    const p = qrParse(code);
    if (!p) return 'هذا ليس رمز ربط من قنطاز';
    if (!qrSame(p.base, server())) return 'هذا الرمز لسيرفر آخر';
    // The scanner is stopped before the confirmation begins, so that the same code is not read and
    // sent a second time.
    csStopFn?.();
    void qrConfirm(p.sid);
    return 'تم';
  }, true);
}

const SCAN_ERR = new Map<number, string>([
  [404, 'الرمز منتهي أو استُعمل، اطلب رمزًا جديدًا من الجهاز الآخر'],
  [401, 'انتهت جلستك، سجّل الدخول من جديد'],
  [429, 'محاولات كثيرة، انتظر قليلًا'],
]);

/** Tells the server this phone scanned the code and asks the owner to confirm it. */
export async function qrConfirm(sid: string): Promise<void> {
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await api('/qr/scan', { token: qrTok(), sid });
  } catch {
    toast(NET);
    return;
  }
  if (r.status !== 200) {
    toast(SCAN_ERR.get(r.status) ?? 'تعذّر الربط، حاول مرة ثانية');
    return;
  }
  const d = r.data;
  const label = typeof d.label === 'string' && d.label ? d.label : 'جهاز';
  const ip = typeof d.ip === 'string' && d.ip ? d.ip : '؟';
  // `ago` is in seconds. 150 gives 2.5 and rounds to 3 minutes; 20 rounds to 0 and is worded as
  // moments ago. A missing, unreadable or negative value also ends at 0.
  const ago = Number(d.ago);
  const min = Math.max(0, Math.round((Number.isFinite(ago) ? ago : 0) / 60));
  let confirmed = false;
  dlg(
    'ربط جهاز جديد',
    <>
      <p class="qr-ask">
        سيدخل جهاز <b>{label}</b> (العنوان <bdi dir="ltr">{ip}</bdi>، طُلب الرمز قبل{' '}
        {min > 0 ? `${min} دقيقة` : 'لحظات'}) إلى حسابك ويرى كل بياناتك. اربطه فقط إن كان جهازك أنت وأمامك.
      </p>
      <Field
        label="الرقم الظاهر على الجهاز الجديد"
        name="code"
        inputMode="numeric"
        maxLength={2}
        dir="ltr"
        placeholder="00"
        autocomplete="off"
      />
    </>,
    (dl) => {
      // Spaces around the number are dropped, then exactly two digits 0-9 are required, so a
      // leading zero as in "07" must be typed and is kept. The returned text is shown as an error
      // in the dialog.
      const code = dl.val('code').trim();
      if (!/^[0-9]{2}$/.test(code)) return 'اكتب الرقم المكوّن من خانتين';
      // Must be set before the dialog closes, or `onClose` would send a refusal alongside the
      // approval.
      confirmed = true;
      queueMicrotask(() => void qrAnswer(sid, true, code));
      return undefined;
    },
    'تأكيد الربط',
    {
      icon: 'phone',
      // However else the dialog goes away, the linking is refused, never left pending.
      onClose: () => {
        if (!confirmed) void qrAnswer(sid, false);
      },
    },
  );
}

/** Approves (after the phone's own lock where it has one) or refuses a scanned linking. */
export async function qrAnswer(sid: string, ok: boolean, code = ''): Promise<void> {
  const tok = qrTok();
  // Only an approval asks for the phone's lock; a refusal goes straight to the server, as does an
  // approval on a phone that has no lock available.
  if (ok && AppLock.supported && (await AppLock.support()).available) {
    if (!(await AppLock.verify('ربط جهاز جديد', 'أكّد بالبصمة لإدخال جهاز إلى حسابك'))) {
      // The refusal is sent without waiting, and its failure is ignored: the user is told of the
      // cancelled linking either way.
      void api('/qr/approve', { token: tok, sid, ok: false }).catch(() => {});
      toast('لم يتم التحقق، أُلغي الربط');
      return;
    }
  }
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await api('/qr/approve', ok ? { token: tok, sid, ok, code } : { token: tok, sid, ok });
  } catch {
    if (ok) toast(NET);
    return;
  }
  if (!ok) return;
  if (r.status === 403) {
    // `left` in the answer means attempts remain, so the scan is announced again and a fresh
    // dialog opens. Without it the linking is over.
    if (r.data.left !== undefined && r.data.left !== null) {
      toast('الرقم غير صحيح، حاول مرة ثانية');
      await qrConfirm(sid);
    } else toast('الرقم غير صحيح، أُلغي الربط');
    return;
  }
  if (r.status === 200) {
    toast('تم ربط الجهاز');
    // Refreshes the devices dialog if it is open behind this; otherwise it returns without a
    // request.
    await qrDevices(false);
  } else toast('تعذّر الربط، الرمز منتهي');
}
