// The test every operation from outside the sync must pass; the server applies the same one.

import { ID_RE } from './ids.ts';
import type { Op } from './types.ts';

type Rec = Record<string, unknown>;

const isObj = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A payload id matches by its text, so a number passes by its digits. */
function idText(v: unknown): boolean {
  let s: string;
  try {
    s = String(v);
  } catch {
    // An object whose conversion to text throws is no id.
    return false;
  }
  return ID_RE.test(s);
}

const str = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
/** A field that may be missing; present as null it fails. */
const optStr = (v: unknown, max: number): boolean => v === undefined || str(v, max);

function okAcct(a: unknown): boolean {
  return isObj(a) && str(a.id, 80) && str(a.num, 60) && optStr(a.type, 40) && typeof a.on === 'boolean';
}

function okTpl(d: Rec): boolean {
  const accts = d.accts;
  const cc = d.cc;
  return (
    d.id === 'tpl' &&
    str(d.text, 1000) &&
    optStr(d.acct, 600) &&
    (accts === undefined || (Array.isArray(accts) && accts.length <= 10 && accts.every(okAcct))) &&
    (cc === undefined || (typeof cc === 'string' && /^[0-9]{0,4}$/.test(cc)))
  );
}

/** True when `o` is a well-formed operation of a known type. */
export function validOp(o: unknown): o is Op {
  if (!isObj(o) || typeof o.id !== 'string' || !ID_RE.test(o.id)) return false;
  const d = o.d;
  if (!isObj(d)) return false;
  switch (o.type) {
    case 'cust':
      return idText(d.id) && str(d.name, 80) && d.name.trim() !== '' && optStr(d.phone, 30);
    case 'txn': {
      const amt = d.amt;
      return (
        idText(d.id) &&
        idText(d.cid) &&
        typeof amt === 'number' &&
        Number.isFinite(amt) &&
        amt !== 0 &&
        Math.abs(amt) <= 1e9 &&
        typeof d.date === 'number' &&
        Number.isFinite(d.date) &&
        optStr(d.note, 200)
      );
    }
    case 'del':
    case 'undel':
      return idText(d.ref);
    case 'tpl':
      return okTpl(d);
    default:
      return false;
  }
}
