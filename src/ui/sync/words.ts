// The words of the sync subsystem: the indicator, the status line, the sign-out and its question.
import type { SignOutReason } from '../../store/index.ts';
import type { LogoutAsk, SyncStatus } from '../../sync/index.ts';

export type PillTone = 'off' | 'wait' | 'ok';
export type PillIcon = 'cloud-off' | 'sync' | 'cloud';

export interface Pill {
  tone: PillTone;
  icon: PillIcon;
  /** The header indicator's text. */
  text: string;
  /** The settings view's status line. */
  status: string;
}

/** The indicator and status line of a sync state. */
export function pillOf({ kind, pending: n }: SyncStatus): Pill {
  const more = n > 0 ? ` • ${n}` : '';
  switch (kind) {
    case 'local':
      return {
        tone: 'off',
        icon: 'cloud-off',
        text: 'محلي',
        status: 'وضع محلي: البيانات على هذا الجهاز فقط وليست على سيرفر، خذ نسخة احتياطية بشكل دوري',
      };
    case 'authErr':
      return {
        tone: 'off',
        icon: 'cloud-off',
        text: 'غير متصل بالحساب',
        status:
          'السيرفر لا يتعرف على حسابك. بياناتك محفوظة على هذا الجهاز. لإعادتها للسيرفر: سجّل الخروج ثم أنشئ الحساب من جديد (أو ادخل إن عاد الحساب)',
      };
    case 'offline':
      return {
        tone: 'off',
        icon: 'cloud-off',
        text: `بدون إنترنت${more}`,
        status: 'لا يوجد إنترنت (قد تكون متصلًا بشبكة بدون إنترنت). البيانات محفوظة وتُرفع تلقائيًا',
      };
    case 'srvErr':
      return {
        tone: 'off',
        icon: 'cloud-off',
        text: `لا يوجد اتصال بالسيرفر${more}`,
        status: 'الإنترنت شغّال لكن تعذّر الاتصال بالسيرفر. بياناتك محفوظة وتُرفع تلقائيًا عند عودته',
      };
    case 'download':
      return { tone: 'wait', icon: 'sync', text: 'جاري التحميل', status: 'جاري تحميل بياناتك من السيرفر' };
    case 'pending':
      return { tone: 'wait', icon: 'sync', text: 'جاري المزامنة', status: `${n} عملية بانتظار الرفع` };
    default:
      return { tone: 'ok', icon: 'cloud', text: 'متزامن', status: 'كل البيانات متزامنة' };
  }
}

/** What the owner is told after the server signed the device out. */
export const KICKED: Readonly<Record<Exclude<SignOutReason, 'user'>, string>> = {
  revoked: 'تمت إزالة هذا الجهاز من الحساب، سجّل الدخول من جديد',
  suspended: 'الحساب موقوف مؤقتًا، تواصل مع الإدارة',
  session_expired: 'انتهت الجلسة، سجّل الدخول من جديد (بياناتك محفوظة وتعود إليك بعد الدخول)',
  bad_token: 'انتهت الجلسة، سجّل الدخول من جديد',
};

/** The sign-out question, by whether another account takes over and what is not uploaded. */
export function logoutQuestion({ next, unsent }: LogoutAsk): string {
  if (next !== undefined) {
    return `تسجيل الخروج من هذا الحساب والانتقال إلى «${next}»؟\n${
      unsent
        ? 'بياناتك تبقى محفوظة على هذا الجهاز وتُرفع للسيرفر عند الدخول من جديد.'
        : 'تبقى نسخة من بياناتك محفوظة على هذا الجهاز.'
    }`;
  }
  return unsent
    ? 'تسجيل الخروج؟ بياناتك تبقى محفوظة على هذا الجهاز، وتُرفع للسيرفر عند الدخول أو إنشاء الحساب من جديد.'
    : 'تسجيل الخروج؟ تبقى نسخة من بياناتك محفوظة على هذا الجهاز.';
}

export const MSG_LOGOUT_KEEP =
  'تعذّر حفظ نسخة محلية من بياناتك، لذلك لم يتم تسجيل الخروج. فرّغ مساحة على الجهاز ثم أعد المحاولة';

/** The notice sheet's button: "حسنًا", and how many notices wait behind this one. */
export function noteOk(others: number): string {
  return others > 0 ? `حسنًا (${others} إشعار آخر)` : 'حسنًا';
}

/** How far off the device's clock may be before the settings say so. */
export const SKEW_MAX = 2 * 60_000;

/** A count with its noun: one, two, three to ten, eleven and up. */
function counted(n: number, [one, two, few, many]: readonly [string, string, string, string]): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${n} ${n <= 10 ? few : many}`;
}

function span(ms: number): string {
  const min = Math.round(ms / 60_000);
  if (min < 60) return counted(min, ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة']);
  const h = Math.round(ms / 3_600_000);
  if (h < 48) return counted(h, ['ساعة', 'ساعتين', 'ساعات', 'ساعة']);
  return counted(Math.round(ms / 86_400_000), ['يوم', 'يومين', 'أيام', 'يومًا']);
}

/** The settings' line about a device clock off by more than two minutes, or "" (`skew`: device minus server). */
export function skewLine(skew: number | undefined): string {
  if (skew === undefined || Math.abs(skew) <= SKEW_MAX) return '';
  return `ساعة الجهاز ${skew < 0 ? 'متأخرة' : 'متقدمة'} ${span(Math.abs(skew))} عن السيرفر، صحّح الوقت من إعدادات الجوال`;
}
