// Account rules shared by the app and the server: user names, passwords, phone numbers, device linking.

/** A registration user name: 3 to 24 of a-z, 0-9, "_" and "."; no dot at either end, no two in a row. */
export const UN_RE = /^(?!\.)(?!.*\.\.)(?!.*\.$)[a-z0-9_.]{3,24}$/;

/** The first broken user-name rule's message, or empty. */
export function unameWhy(u: string): string {
  if (u.length < 3) return 'اسم المستخدم لا يقل عن 3 أحرف';
  if (/[^a-z0-9_.]/.test(u)) return 'اسم المستخدم بالإنجليزية فقط: أحرف a-z وأرقام و _ ونقطة .';
  if (u.length > 24) return 'اسم المستخدم لا يزيد عن 24 حرفًا';
  if (u.startsWith('.') || u.endsWith('.')) return 'اسم المستخدم لا يبدأ بنقطة ولا ينتهي بها';
  if (u.includes('..')) return 'لا يمكن وضع نقطتين متتاليتين في اسم المستخدم';
  return '';
}

export type PwRule = 'len' | 'mix' | 'space' | 'name' | 'weak';

export const PW_RULES: readonly { key: PwRule; label: string }[] = [
  { key: 'len', label: '8 خانات على الأقل' },
  { key: 'mix', label: 'تحتوي على حرف ورقم' },
  { key: 'space', label: 'بدون مسافات' },
  { key: 'name', label: 'لا تشبه اسم السوبر ماركت' },
  { key: 'weak', label: 'ليست كلمة شائعة مثل 12345678' },
];

export const PW_MIN = 8;
export const PW_MAX = 64;

/** Common passwords refused, compared in lower case. */
export const WEAK: readonly string[] = [
  '12345678',
  '123456789',
  '1234567890',
  '11111111',
  '00000000',
  '87654321',
  'password',
  'password1',
  'qwerty123',
  'abcd1234',
  'abc12345',
  'iloveyou1',
  'admin123',
  'a1234567',
  'aa123456',
  '12341234',
];

const LETTER = /\p{L}/u;
const ANY_DIGIT = /[0-9\u0660-\u0669]/;
const ASCII_DIGIT = /[0-9]/;

/** The keys of the password rules that `pw` breaks, in rule order; `name` is what it must not resemble. */
export function pwFails(pw: string, name: string): PwRule[] {
  const out: PwRule[] = [];
  const lp = pw.toLowerCase();
  if (pw.length < PW_MIN || pw.length > PW_MAX) out.push('len');
  if (!LETTER.test(pw) || !ANY_DIGIT.test(pw)) out.push('mix');
  if (/\s/.test(pw)) out.push('space');
  const n = name.toLowerCase().replace(/\s/g, '');
  if (n.length >= 3 && pw !== '' && (lp.includes(n) || n.includes(lp))) out.push('name');
  if (WEAK.includes(lp) || /^([\s\S])\1+$/u.test(pw)) out.push('weak');
  return out;
}

/** Password strength 0 to 4. */
export function pwScore(pw: string): number {
  if (pw === '') return 0;
  const long = pw.length >= 8;
  let s = 0;
  if (long) s++;
  if (pw.length >= 11) s++;
  if ((/\p{Ll}/u.test(pw) && /\p{Lu}/u.test(pw)) || /[^\p{L}0-9]/u.test(pw)) s++;
  if (long && LETTER.test(pw) && ASCII_DIGIT.test(pw)) s++;
  return Math.min(s, 4);
}

/** The meter level 0 to 4: nothing for an empty password, at most 1 while a rule fails. */
export function pwLevel(pw: string, fails: readonly PwRule[]): number {
  if (pw === '') return 0;
  const s = pwScore(pw);
  return Math.max(1, fails.length > 0 ? Math.min(s, 1) : s);
}

/** The meter's word by level; level 0 shows none. */
export const PW_WORDS: readonly string[] = ['', 'ضعيفة', 'مقبولة', 'جيدة', 'قوية'];

/** Trimmed, each run of white space one blank. */
export function cleanName(s: string): string {
  return s.trim().replace(/\s+/g, ' ');
}

export const SHOP_MIN = 3;
export const SHOP_MAX = 40;

/** Arabic-Indic and Extended Arabic-Indic digits become ASCII digits. */
export function waDig(s: string): string {
  return s.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) & 0xf));
}

/** A typed number without its separators: "+" or "00" and digits, or undefined when it is not one. */
export function cleanNumber(s: string): string | undefined {
  const c = waDig(s)
    .trim()
    .replace(/[\s\-.()\u200e\u200f]/g, '');
  return /^\+?[0-9]+$/.test(c) ? c : undefined;
}

/** Digits of an international number: without "+" and a leading "00". */
const intlDigits = (c: string): string => (c[0] === '+' ? c.slice(1) : c).replace(/^00/, '');
const isIntl = (c: string): boolean => c[0] === '+' || c.startsWith('00');

/** The mobile number (international with "+", or local as typed), or empty when invalid. */
export function normPhone(s: string): string {
  const c = cleanNumber(s);
  if (c === undefined) return '';
  const n = intlDigits(c);
  if (n.length < 7 || n.length > 15) return '';
  return isIntl(c) ? `+${n}` : n;
}

/** The WhatsApp number from the chosen country prefix ("+970") and the typed number, or empty. */
export function waNumber(prefix: string, typed: string): string {
  const c = cleanNumber(typed);
  if (c === undefined) return '';
  const n = isIntl(c) ? intlDigits(c) : prefix.replace(/^\+/, '') + c.replace(/^0+/, '');
  return n.length >= 8 && n.length <= 15 ? `+${n}` : '';
}

export interface Country {
  code: string;
  ar: string;
  en: string;
  prefix: string;
}

const row = (code: string, prefix: string, ar: string, en: string): Country => ({ code, ar, en, prefix });

/** Dialling codes of the registration form, Palestine and the Arab countries first. */
export const WA_C: readonly Country[] = [
  row('PS', '+970', 'فلسطين', 'Palestine'),
  row('PS', '+972', 'فلسطين المحتلة', 'Occupied Palestine'),
  row('JO', '+962', 'الأردن', 'Jordan'),
  row('EG', '+20', 'مصر', 'Egypt'),
  row('SA', '+966', 'السعودية', 'Saudi Arabia'),
  row('AE', '+971', 'الإمارات', 'United Arab Emirates'),
  row('KW', '+965', 'الكويت', 'Kuwait'),
  row('QA', '+974', 'قطر', 'Qatar'),
  row('BH', '+973', 'البحرين', 'Bahrain'),
  row('OM', '+968', 'عُمان', 'Oman'),
  row('LB', '+961', 'لبنان', 'Lebanon'),
  row('SY', '+963', 'سوريا', 'Syria'),
  row('IQ', '+964', 'العراق', 'Iraq'),
  row('YE', '+967', 'اليمن', 'Yemen'),
  row('LY', '+218', 'ليبيا', 'Libya'),
  row('TN', '+216', 'تونس', 'Tunisia'),
  row('DZ', '+213', 'الجزائر', 'Algeria'),
  row('MA', '+212', 'المغرب', 'Morocco'),
  row('SD', '+249', 'السودان', 'Sudan'),
  row('SO', '+252', 'الصومال', 'Somalia'),
  row('MR', '+222', 'موريتانيا', 'Mauritania'),
  row('DJ', '+253', 'جيبوتي', 'Djibouti'),
  row('KM', '+269', 'جزر القمر', 'Comoros'),
  row('TR', '+90', 'تركيا', 'Turkey'),
  row('IR', '+98', 'إيران', 'Iran'),
  row('PK', '+92', 'باكستان', 'Pakistan'),
  row('AF', '+93', 'أفغانستان', 'Afghanistan'),
  row('IN', '+91', 'الهند', 'India'),
  row('BD', '+880', 'بنغلاديش', 'Bangladesh'),
  row('ID', '+62', 'إندونيسيا', 'Indonesia'),
  row('MY', '+60', 'ماليزيا', 'Malaysia'),
  row('PH', '+63', 'الفلبين', 'Philippines'),
  row('CN', '+86', 'الصين', 'China'),
  row('JP', '+81', 'اليابان', 'Japan'),
  row('KR', '+82', 'كوريا الجنوبية', 'South Korea'),
  row('GB', '+44', 'بريطانيا', 'United Kingdom'),
  row('DE', '+49', 'ألمانيا', 'Germany'),
  row('FR', '+33', 'فرنسا', 'France'),
  row('ES', '+34', 'إسبانيا', 'Spain'),
  row('IT', '+39', 'إيطاليا', 'Italy'),
  row('NL', '+31', 'هولندا', 'Netherlands'),
  row('BE', '+32', 'بلجيكا', 'Belgium'),
  row('CH', '+41', 'سويسرا', 'Switzerland'),
  row('AT', '+43', 'النمسا', 'Austria'),
  row('SE', '+46', 'السويد', 'Sweden'),
  row('NO', '+47', 'النرويج', 'Norway'),
  row('DK', '+45', 'الدنمارك', 'Denmark'),
  row('FI', '+358', 'فنلندا', 'Finland'),
  row('GR', '+30', 'اليونان', 'Greece'),
  row('CY', '+357', 'قبرص', 'Cyprus'),
  row('PT', '+351', 'البرتغال', 'Portugal'),
  row('IE', '+353', 'أيرلندا', 'Ireland'),
  row('PL', '+48', 'بولندا', 'Poland'),
  row('RO', '+40', 'رومانيا', 'Romania'),
  row('UA', '+380', 'أوكرانيا', 'Ukraine'),
  row('RU', '+7', 'روسيا', 'Russia'),
  row('US', '+1', 'أمريكا', 'United States'),
  row('CA', '+1', 'كندا', 'Canada'),
  row('MX', '+52', 'المكسيك', 'Mexico'),
  row('BR', '+55', 'البرازيل', 'Brazil'),
  row('AR', '+54', 'الأرجنتين', 'Argentina'),
  row('CL', '+56', 'تشيلي', 'Chile'),
  row('CO', '+57', 'كولومبيا', 'Colombia'),
  row('AU', '+61', 'أستراليا', 'Australia'),
  row('NZ', '+64', 'نيوزيلندا', 'New Zealand'),
  row('ZA', '+27', 'جنوب أفريقيا', 'South Africa'),
  row('NG', '+234', 'نيجيريا', 'Nigeria'),
  row('KE', '+254', 'كينيا', 'Kenya'),
  row('ET', '+251', 'إثيوبيا', 'Ethiopia'),
  row('SN', '+221', 'السنغال', 'Senegal'),
];

/** Indices of the rows of `WA_C` that the country search lists for `query`, in table order. */
export function waMatch(query: string): number[] {
  const q = waDig(query).trim().toLowerCase();
  const qd = q.replace(/^\+/, '');
  const byDigits = /^[0-9]+$/.test(qd);
  const out: number[] = [];
  WA_C.forEach((c, i) => {
    if (
      q === '' ||
      c.ar.includes(q) ||
      c.en.toLowerCase().includes(q) ||
      c.code.toLowerCase() === q ||
      (byDigits && c.prefix.slice(1).startsWith(qd))
    )
      out.push(i);
  });
  return out;
}

/** A label for this device: the browser or app, then the system; at most 60 characters. */
export function qrLabel(userAgent: string, native: boolean): string {
  const ua = userAgent;
  const app = native
    ? 'تطبيق قنطاز'
    : /Edg(e|A|iOS)?\//.test(ua)
      ? 'إيدج'
      : /OPR\/|Opera|OPiOS/.test(ua)
        ? 'أوبرا'
        : /Firefox\/|FxiOS/.test(ua)
          ? 'فايرفوكس'
          : /Chrome\/|CriOS/.test(ua)
            ? 'كروم'
            : /Safari\//.test(ua)
              ? 'سفاري'
              : 'متصفح';
  // Android names Linux and iOS names Mac OS X in their agents, so they are tested first.
  const os = /Android/.test(ua)
    ? 'أندرويد'
    : /iPhone|iPad|iPod/.test(ua)
      ? 'آيفون'
      : /Windows/.test(ua)
        ? 'ويندوز'
        : /Macintosh|Mac OS X/.test(ua)
          ? 'ماك'
          : /Linux/.test(ua)
            ? 'لينكس'
            : 'جهاز';
  return `${app} • ${os}`.slice(0, 60);
}

/** The prefix of a device-linking QR payload. */
export const QR_PRE = 'QZQR1|';

/** A linking id: 16 to 64 ASCII letters, digits, "_" or "-". */
export const SID_RE = /^[A-Za-z0-9_-]{16,64}$/;

/** The text of the linking QR code. */
export function qrPayload(sid: string, base: string): string {
  return `${QR_PRE}${sid}|${base}`;
}

const QR_RE = /^QZQR1\|([A-Za-z0-9_-]{16,64})\|(https?:\/\/\S{1,300})$/;

/** The linking id and server address of a scanned text, or undefined when it is no linking payload. */
export function qrParse(text: string): { sid: string; base: string } | undefined {
  const m = QR_RE.exec(text.trim());
  if (!m) return undefined;
  return { sid: m[1]!, base: m[2]!.replace(/\/+$/, '') };
}

const srvKey = (s: string): string => s.replace(/\/+$/, '').toLowerCase();

/** True when two server addresses name the same server. */
export function qrSame(a: string, b: string): boolean {
  return srvKey(a) === srvKey(b);
}
