// Likely duplicates, asked before a new customer is added. A false alarm costs one extra press,
// a missed duplicate splits a customer's debts in two, so the rule leans towards warning, but
// not for short names: Arabic first names one letter apart (محمد / محمود / أحمد, سامي / سامر)
// are usually different people, not typing slips.
import { digits, norm } from './text.ts';
import type { Customer, Ledger } from './types.ts';

/** Shortest word in which one slip (extra, missing, wrong or swapped letter) counts as a typo. */
const SLIP_MIN = 5;

/** True when a and b are at most one edit apart (insertion, deletion, substitution, neighbour swap). */
function oneEdit(a: string, b: string): boolean {
  if (a.length < b.length) [a, b] = [b, a];
  if (a.length - b.length > 1) return false;
  let i = 0;
  while (i < b.length && a[i] === b[i]) i++;
  if (i === b.length) return true;
  if (a.length > b.length) return a.slice(i + 1) === b.slice(i);
  if (a.slice(i + 1) === b.slice(i + 1)) return true;
  return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
}

/**
 * Whether two names are likely the same person. After `norm` (hamza forms, ة/ه, ى/ي, marks,
 * tatweel, Arabic-Indic digits, blanks), two names are similar when:
 * 1. they are equal once the blanks are removed too (أبو محمد / ابو محمد, عبدالله / عبد الله);
 * 2. every word of one is a word of the other (محمد / محمد علي);
 * 3. they have the same words but one, and that pair is one slip apart where the shorter of the
 *    two words has at least five letters (ابراهيم / ابرهيم, الخليلي / الخلبلي).
 */
export function similarName(a: string, b: string): boolean {
  const na = norm(a);
  const nb = norm(b);
  if (!na || !nb) return false;
  if (na.replace(/ /g, '') === nb.replace(/ /g, '')) return true;
  const wa = na.split(' ');
  const wb = nb.split(' ');
  const [few, many] = wa.length <= wb.length ? [wa, wb] : [wb, wa];
  if (few.every((w) => many.includes(w))) return true;
  if (wa.length !== wb.length) return false;
  let slip = -1;
  for (let i = 0; i < wa.length; i++) {
    if (wa[i] === wb[i]) continue;
    if (slip >= 0) return false;
    slip = i;
  }
  const x = wa[slip] ?? '';
  const y = wb[slip] ?? '';
  return Math.min(x.length, y.length) >= SLIP_MIN && oneEdit(x, y);
}

// Arabic-Indic digits count as digits here: a number typed either way is the same number.
const phoneTail = (phone: unknown) => digits(norm(phone)).slice(-9);

/**
 * The live customers that may be the one being added: a similar name, or the same last nine
 * digits of the phone (all of them when shorter) once the new phone has at least seven digits,
 * so a number typed with or without its country code still matches. In the ledger's order.
 */
export function similarCust(led: Ledger, name: string, phone: string): Customer[] {
  const tail = phoneTail(phone);
  const byPhone = tail.length >= 7;
  return led.all.filter((c) => similarName(c.name, name) || (byPhone && phoneTail(c.phone) === tail));
}
