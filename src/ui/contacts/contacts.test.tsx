// @vitest-environment happy-dom
import { render as paint } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserBridge, useBridge } from '../../platform/bridge';
import { type FakeBridge, fakeBridge } from '../../platform/testing/fakeBridge';
import { closeAll } from '../index';
import { chooseContact, PHONE_ROW, pickContact } from '.';
import { resetContacts } from './choose';

const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
const qa = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const toast = () => q('.toast')?.textContent ?? '';
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the picker's awaits
 * and Preact's redraw time to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const nav = navigator as Navigator & { contacts?: unknown };

let b: FakeBridge;
// The choose module remembers the permission request, the last failure and the found picker
// between calls, and the toast element outlives a test. Each is reset so that no test sees the
// state of the one before.
beforeEach(() => {
  closeAll();
  resetContacts();
  b = fakeBridge();
  useBridge(b);
  delete nav.contacts;
  const t = q('.toast');
  if (t) t.textContent = '';
});

/** A dialog-like box holding the name field and the phone row. */
function form(name = '') {
  const host = document.createElement('div');
  // pickContact looks for its fields inside the closest element with this role; without it the
  // search would fall back to the whole body and could hit another test's form.
  host.setAttribute('role', 'dialog');
  document.body.append(host);
  paint(
    <>
      <input name="name" defaultValue={name} />
      <PHONE_ROW value="" />
    </>,
    host,
  );
  const phone = host.querySelector<HTMLInputElement>('input[name="phone"]')!;
  const changes: string[] = [];
  // Notes the value at each input event, which shows both that the event was sent and that the
  // value was set before it.
  phone.addEventListener('input', () => changes.push(phone.value));
  return {
    btn: host.querySelector<HTMLButtonElement>('[aria-label="اختيار من جهات الاتصال"]')!,
    name: host.querySelector<HTMLInputElement>('input[name="name"]')!,
    phone,
    changes,
  };
}

describe('the number picker', () => {
  it('fills the phone as digits and "+" only, cut to 30, and an empty name', async () => {
    // The plus sign and the 12 digits up to 3456 make 13 characters, and the two Arabic-Indic
    // digits, turned into 78, make 15. The cut at 30 therefore leaves 15 of the 30 ones.
    b.picker.answer = { name: 'أبو علي', number: `+970 (59) 912-3456 ٧٨${'1'.repeat(30)}` };
    const f = form();
    await pickContact(f.btn);
    expect(f.phone.value).toBe(`+97059912345678${'1'.repeat(15)}`);
    expect(f.phone.value).toHaveLength(30);
    expect(f.name.value).toBe('أبو علي');
    expect(f.changes).toEqual([f.phone.value]);
  });

  it('never replaces a typed name, and tells a contact without a number', async () => {
    b.picker.answer = { name: 'أبو علي', number: '0599' };
    const f = form('سامي');
    await pickContact(f.btn);
    expect(f.name.value).toBe('سامي');
    expect(f.phone.value).toBe('0599');
    // A contact without a number is refused before either field is touched, so the number from the
    // first pick stays.
    b.picker.answer = { name: 'بلا رقم', number: '' };
    await pickContact(f.btn);
    expect(toast()).toBe('جهة الاتصال المختارة بدون رقم هاتف');
    expect(f.phone.value).toBe('0599');
  });

  it('is silent when cancelled', async () => {
    // An empty answer from the picker is a cancel, not a failure: the contacts reader is not tried
    // afterwards and no sheet opens.
    b.picker.answer = undefined;
    const f = form();
    await pickContact(f.btn);
    expect(f.phone.value).toBe('');
    expect(toast()).toBe('');
    expect(q('#overlays .cpick')).toBeNull();
  });

  it('is looked up again when it was missing, and kept once found', async () => {
    delete b.plugins.numberPicker;
    // The reader's failure message is the visible sign that, with no number picker found, the pick
    // went on to the contacts reader.
    b.contacts.answer = new Error('no access');
    b.contacts.state = { contacts: 'granted' };
    const f = form();
    await pickContact(f.btn);
    expect(toast()).toBe('تعذّر قراءة جهات الاتصال: no access');
    b.plugins.numberPicker = b.picker;
    b.picker.answer = { name: '', number: '0591' };
    await pickContact(f.btn);
    expect(f.phone.value).toBe('0591');
    // The picker found by the previous pick is held by the module, so taking the plugin away no
    // longer matters.
    delete b.plugins.numberPicker;
    b.picker.answer = { name: '', number: '0592' };
    await pickContact(f.btn);
    expect(f.phone.value).toBe('0592');
  });
});

describe('the contacts reader', () => {
  beforeEach(() => {
    // A picker that throws, unlike one that is cancelled, sends the pick on to the contacts
    // reader.
    b.picker.answer = new Error('picker crashed');
    // These contacts give 2, 1, 0 and 1 rows. The nameless one sorts first, as an empty name comes
    // before any letter, and "أمل حسن" is joined from the given and family names.
    b.contacts.answer = [
      { name: 'زياد', numbers: ['059-912 3456', '022 345'] },
      { given: 'أمل', family: 'حسن', numbers: ['0561112222'] },
      { name: 'بلا رقم', numbers: [] },
      { name: '', numbers: ['0500000000'] },
    ];
  });

  it('after a failing picker asks the permission once and lists one row per number', async () => {
    const f = form();
    const done = pickContact(f.btn);
    await tick();
    expect(q('#overlays .cpick h2')?.textContent).toBe('اختيار جهة اتصال');
    await tick();
    expect(q('#overlays .cpick .sub')?.textContent).toBe('4 جهة');
    expect(qa('#overlays .cpick-list b').map((e) => e.textContent)).toEqual([
      'بدون اسم',
      'أمل حسن',
      'زياد',
      'زياد',
    ]);
    const search = q<HTMLInputElement>('#overlays input[type="search"]')!;
    // Matches across the separators: "059-912 3456" is searched as 0599123456, which contains
    // 9123.
    search.value = '9123';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await tick();
    expect(qa('#overlays .cpick-list b').map((e) => e.textContent)).toEqual(['زياد']);
    // A query without digits must not match by number; an empty digit string would be found in
    // every number.
    search.value = 'لا أحد';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await tick();
    expect(q('#overlays .cpick-none')?.textContent).toBe('لا توجد نتائج');
    expect(q('#overlays .cpick .sub')?.textContent).toBe('0 جهة');
    search.value = 'أمل';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await tick();
    q<HTMLButtonElement>('#overlays .cpick-list button')!.click();
    await done;
    expect(q('#overlays .cpick')).toBeNull();
    expect(f.phone.value).toBe('0561112222');
    expect(f.name.value).toBe('أمل حسن');
  });

  it('closes with nothing on "إغلاق"', async () => {
    b.contacts.state = { contacts: 'granted' };
    const f = form();
    const done = pickContact(f.btn);
    await tick();
    // The last button of the sheet is the closing one. Closing resolves the pick with null, which
    // leaves the form alone and shows no message.
    qa('#overlays .cpick .btn').at(-1)!.click();
    await done;
    expect(f.phone.value).toBe('');
    expect(toast()).toBe('');
  });

  it('does not ask twice after a refusal and shows the state in brackets', async () => {
    b.contacts.grant = { contacts: 'denied' };
    const f = form();
    let asks = 0;
    const ask = b.contacts.requestPermissions;
    // Wraps the fake's own request to count the calls while keeping its answer.
    b.contacts.requestPermissions = () => {
      asks++;
      return ask();
    };
    await pickContact(f.btn);
    const msg = 'لم يُمنح إذن جهات الاتصال، فعّله من إعدادات الهاتف > التطبيقات > قنطاز > الأذونات';
    expect(toast()).toBe(`${msg} [حالة الإذن {"contacts":"denied"}]`);
    // The permission is checked again on this pick but no longer requested, and the refused state
    // is once more the reason shown.
    await pickContact(f.btn);
    expect(toast()).toBe(`${msg} [حالة الإذن {"contacts":"denied"}]`);
    expect(asks).toBe(1);
    // A check that throws also counts as not permitted, with the error's text replacing the state
    // in the brackets.
    b.contacts.checkPermissions = () => Promise.reject(new Error('bridge gone'));
    await pickContact(f.btn);
    expect(toast()).toBe(`${msg} [خطأ الإذن: bridge gone]`);
  });

  it('tells a failing read, and a missing reader with the picker failure', async () => {
    // Either of the two permission names is enough when granted, so the read goes ahead; its
    // failure then closes the sheet again.
    b.contacts.state = { readContacts: 'granted' };
    b.contacts.answer = new Error('no access');
    const f = form();
    await pickContact(f.btn);
    expect(toast()).toBe('تعذّر قراءة جهات الاتصال: no access');
    expect(q('#overlays .cpick')).toBeNull();
    delete b.plugins.contacts;
    await pickContact(f.btn);
    expect(toast()).toBe('تعذّر فتح جهات الاتصال (المنتقي الأصلي: picker crashed)، اكتب الرقم يدويًا');
  });

  it('without any native module says so without a reason', async () => {
    // With no picker there is no failure to remember, so the message comes without its bracketed
    // part. The answer is null and not "unavailable", since the bridge is still a native one.
    b.plugins = {};
    expect(await chooseContact()).toBeNull();
    expect(toast()).toBe('تعذّر فتح جهات الاتصال، اكتب الرقم يدويًا');
  });
});

describe('in a browser', () => {
  // Runs after the outer hook and so replaces the fake bridge with the browser's.
  beforeEach(() => useBridge(browserBridge));

  it('without a contact picker is unavailable', async () => {
    const f = form();
    await pickContact(f.btn);
    expect(toast()).toBe('اختيار جهة الاتصال غير متاح هنا، اكتب الرقم يدويًا');
  });

  it('takes the first name and number of the chosen contact', async () => {
    const asked: unknown[] = [];
    nav.contacts = {
      select: async (...a: unknown[]) => {
        asked.push(a);
        return [{ name: ['هدى', 'هدهد'], tel: ['0591 222 333', '0'] }];
      },
    };
    const f = form();
    await pickContact(f.btn);
    expect(asked).toEqual([[['name', 'tel'], { multiple: false }]]);
    expect(f.phone.value).toBe('0591222333');
    expect(f.name.value).toBe('هدى');
  });

  // In turn: no contact chosen, a contact without any fields, an abort, and a real failure. The
  // abort is recognised by its text and stays silent like the empty choice; the last error
  // contains none of the cancel words and is told.
  it.each([
    [[], ''],
    [[{}], 'جهة الاتصال المختارة بدون رقم هاتف'],
    [new DOMException('The user aborted a request.', 'AbortError'), ''],
    [new Error('SecurityError: not allowed'), 'تعذّر فتح جهات الاتصال: SecurityError: not allowed'],
  ])('answers %o with %o', async (answer, msg) => {
    nav.contacts = {
      select: async () => {
        if (answer instanceof Error || answer instanceof DOMException) throw answer;
        return answer;
      },
    };
    const f = form();
    await pickContact(f.btn);
    expect(f.phone.value).toBe('');
    expect(toast()).toBe(msg);
  });
});
