/*
 * Pins the rules for user names, passwords, phone numbers, country search and device-link codes,
 * mostly as tables of input and expected result. The tests call the functions directly, without a
 * server or storage, and change no variable that another test reads. Where functions depend on
 * each other they are run together: the failing password rules feed the strength meter, and a
 * built link payload feeds its parser.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanName,
  cleanNumber,
  normPhone,
  PW_RULES,
  PW_WORDS,
  pwFails,
  pwLevel,
  pwScore,
  qrLabel,
  qrParse,
  qrPayload,
  qrSame,
  UN_RE,
  unameWhy,
  WA_C,
  waDig,
  waMatch,
  waNumber,
} from './account.ts';

describe('user names', () => {
  it.each([
    ['abc', ''],
    ['ab', 'اسم المستخدم لا يقل عن 3 أحرف'],
    ['Abc', 'اسم المستخدم بالإنجليزية فقط: أحرف a-z وأرقام و _ ونقطة .'],
    ['ab c', 'اسم المستخدم بالإنجليزية فقط: أحرف a-z وأرقام و _ ونقطة .'],
    ['a'.repeat(25), 'اسم المستخدم لا يزيد عن 24 حرفًا'],
    ['.abc', 'اسم المستخدم لا يبدأ بنقطة ولا ينتهي بها'],
    ['abc.', 'اسم المستخدم لا يبدأ بنقطة ولا ينتهي بها'],
    ['a..b', 'لا يمكن وضع نقطتين متتاليتين في اسم المستخدم'],
    ['shop_1.main', ''],
  ])('unameWhy(%j) is %j, and UN_RE agrees', (u, want) => {
    expect(unameWhy(u)).toBe(want);
    // The pattern and the message function must give the same verdict on each row, so a change to
    // one needs the same change in the other.
    expect(UN_RE.test(u)).toBe(want === '');
  });

  it('cleans names: trimmed, white space collapsed', () => {
    expect(cleanName('  سوبر \t ماركت\n النور ')).toBe('سوبر ماركت النور');
  });
});

describe('passwords', () => {
  // The lists are compared in order. "Password1" has the length and the mix but is still weak,
  // Arabic letters and digits satisfy the mix, and the two-letter name "ab" is not held against
  // "ab12cdef". The repeated "a1" makes 66 characters, which is too long.
  it.each([
    ['12345678', 'x', ['mix', 'weak']],
    ['aaaaaaaa', 'x', ['mix', 'weak']],
    ['abc', 'x', ['len', 'mix']],
    ['abcd 1234', 'x', ['space']],
    ['karim99x', 'karim', ['name']],
    ['ab12cdef', 'ab', []],
    ['Password1', 'x', ['weak']],
    ['سلام١٢٣٤٥', 'x', []],
    ['a1'.repeat(33), 'x', ['len']],
    ['', 'x', ['len', 'mix']],
  ])('pwFails(%j, %j) is %j', (pw, name, want) => {
    expect(pwFails(pw, name)).toEqual(want);
  });

  it('compares the name without case or white space, either way round', () => {
    expect(pwFails('xmyshop1x', 'My Shop')).toEqual(['name']);
    // Here the password lies inside the name. toContain leaves room for other rules that so short
    // a password may fail.
    expect(pwFails('ab12', 'xxab12xx')).toContain('name');
  });

  // The meter is not the bare score: "abc" scores 0 but shows 1.
  it.each([
    ['', 0, 0],
    ['abcdEFG1', 3, 3],
    ['abcdEFG1xyz', 4, 4],
    ['abcdefg٣', 2, 2],
    ['abc', 0, 1],
    ['12345678', 1, 1],
  ])('pwScore(%j) is %s and the meter shows %s', (pw, score, level) => {
    expect(pwScore(pw)).toBe(score);
    expect(pwLevel(pw, pwFails(pw, ''))).toBe(level);
  });

  it('shows "ضعيفة" for any failing rule whatever the score', () => {
    // The failing rules are passed in by hand, so the same password with score 4 drops to the weak
    // word through the list alone.
    const pw = 'Password1234!';
    expect(pwScore(pw)).toBe(4);
    expect(PW_WORDS[pwLevel(pw, ['name'])]).toBe('ضعيفة');
    expect(PW_WORDS[pwLevel(pw, [])]).toBe('قوية');
    expect(PW_RULES.map((r) => r.key)).toEqual(['len', 'mix', 'space', 'name', 'weak']);
  });
});

describe('phone numbers', () => {
  // Six digits are refused, seven accepted and sixteen refused. A leading 00 becomes +, invisible
  // direction marks are dropped, but a letter refuses the whole number.
  it.each([
    ['٠٥٩٩١٢٣٤٥٦', '0599123456'],
    ['059 912-34.56', '0599123456'],
    ['(059) 9123456', '0599123456'],
    ['\u200e0599123456\u200f', '0599123456'],
    ['00970599123456', '+970599123456'],
    ['+970 599 123 456', '+970599123456'],
    ['123456', ''],
    ['1234567', '1234567'],
    ['1234567890123456', ''],
    ['05a99123456', ''],
    ['+', ''],
    ['', ''],
  ])('normPhone(%j) is %j', (s, want) => {
    expect(normPhone(s)).toBe(want);
  });

  // A typed international number overrides the chosen prefix, and a local leading 0 is dropped
  // before joining. With +1, "555123" is refused although the joined number would have seven
  // digits, the length normPhone accepts.
  it.each([
    ['+970', '0599123456', '+970599123456'],
    ['+970', '599123456', '+970599123456'],
    ['+970', '+972 59 912 3456', '+972599123456'],
    ['+1', '00972599123456', '+972599123456'],
    ['+1', '555123', ''],
    ['+1', '5551234', '+15551234'],
    ['+970', '', ''],
    ['+970', '59-x', ''],
  ])('waNumber(%j, %j) is %j', (prefix, typed, want) => {
    expect(waNumber(prefix, typed)).toBe(want);
  });

  it('folds both Arabic digit sets and nothing else', () => {
    expect(waDig('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ x')).toBe('0123456789 0123456789 x');
    // The leading 00 stays here; normPhone is what turns it into +.
    expect(cleanNumber(' 00 (97) ')).toBe('0097');
    expect(cleanNumber('+-')).toBeUndefined();
  });
});

describe('country list', () => {
  it('has the 70 rows in order, with the two PS and the two +1 rows', () => {
    expect(WA_C).toHaveLength(70);
    expect(WA_C.slice(0, 3).map((c) => `${c.code}${c.prefix}`)).toEqual(['PS+970', 'PS+972', 'JO+962']);
    expect(WA_C.at(-1)).toEqual({ code: 'SN', ar: 'السنغال', en: 'Senegal', prefix: '+221' });
    expect(WA_C.find((c) => c.code === 'KR')).toMatchObject({ ar: 'كوريا الجنوبية', en: 'South Korea' });
  });

  // waMatch gives indexes into WA_C. Code and prefix are joined because neither is unique: PS has
  // two rows, and +1 belongs to two countries.
  const codes = (q: string) => waMatch(q).map((i) => `${WA_C[i]!.code}${WA_C[i]!.prefix}`);
  // Digits match from the start of the prefix: "1" does not list AE+971. Results keep the table's
  // order, so PS+972 comes before AE+971.
  it.each([
    ['97', ['PS+970', 'PS+972', 'AE+971', 'QA+974', 'BH+973']],
    ['+97', ['PS+970', 'PS+972', 'AE+971', 'QA+974', 'BH+973']],
    ['٩٧', ['PS+970', 'PS+972', 'AE+971', 'QA+974', 'BH+973']],
    ['1', ['US+1', 'CA+1']],
    ['ps', ['PS+970', 'PS+972']],
    [' Jordan ', ['JO+962']],
    ['مصر', ['EG+20']],
    ['zz', []],
  ])('searching %j lists %j', (q, want) => {
    expect(codes(q)).toEqual(want);
  });

  it('lists every row for an empty search', () => {
    expect(waMatch('  ')).toHaveLength(70);
  });
});

describe('device linking', () => {
  const sid = 'abcdefghijklmnop';

  it('reads back its own payload, with trailing slashes removed', () => {
    expect(qrParse(qrPayload(sid, 'https://srv.example/'))).toEqual({ sid, base: 'https://srv.example' });
    expect(qrParse(`  ${qrPayload(sid, 'http://10.0.0.2:3000')}\n`)).toEqual({
      sid,
      base: 'http://10.0.0.2:3000',
    });
  });

  // All rows but the hand-written prefix one go through qrPayload, so it is the parser that must
  // refuse them. The id is one character short of the valid sixteen.
  it.each([
    ['a 15-character id', qrPayload('abcdefghijklmno', 'https://x')],
    ['a blank in the address', qrPayload(sid, 'https://x y')],
    ['another scheme', qrPayload(sid, 'ftp://x')],
    ['no address', qrPayload(sid, 'https://')],
    ['another prefix', `QZQR2|${sid}|https://x`],
    ['an address too long', qrPayload(sid, `https://${'x'.repeat(301)}`)],
  ])('refuses %s', (_, text) => {
    expect(qrParse(text)).toBeUndefined();
  });

  it('takes addresses in capitals or with a trailing slash as the same server', () => {
    expect(qrSame('HTTPS://Srv.Example/', 'https://srv.example')).toBe(true);
    expect(qrSame('https://a.example', 'https://b.example')).toBe(false);
  });

  // The order of checks matters: Edge and Opera strings also name Chrome and Safari, Android ones
  // name Linux, and the iPhone one contains "Mac OS X". The native flag replaces only the browser
  // part of the label.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      false,
      'كروم • أندرويد',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit Version/17 Mobile Safari/604.1',
      false,
      'سفاري • آيفون',
    ],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit Chrome/120 Safari/537.36 Edg/120', false, 'إيدج • ويندوز'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14) Gecko Firefox/121', false, 'فايرفوكس • ماك'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36 OPR/105', false, 'أوبرا • لينكس'],
    ['Mozilla/5.0 (Linux; Android 13; wv) Chrome/120 Mobile Safari/537.36', true, 'تطبيق قنطاز • أندرويد'],
    ['curl/8', false, 'متصفح • جهاز'],
  ])('labels %j', (ua, native, want) => {
    expect(qrLabel(ua, native)).toBe(want);
  });
});
