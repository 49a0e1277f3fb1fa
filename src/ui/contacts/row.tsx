// The phone row of the customer dialogs: the number field and the button that fills it from the
// phone's contacts.
import { Field, ic } from '../index.ts';
import { pickContact } from './choose.ts';

export function PHONE_ROW({ value }: { value?: string }) {
  return (
    <Field
      label="رقم الهاتف"
      icon="phone"
      name="phone"
      type="tel"
      dir="ltr"
      maxLength={30}
      placeholder="اختياري"
      autoComplete="off"
      defaultValue={value}
      after={
        <button
          type="button"
          class="fld-btn"
          aria-label="اختيار من جهات الاتصال"
          onClick={(e) => void pickContact(e.currentTarget)}
        >
          {ic('users')}
        </button>
      }
    />
  );
}
