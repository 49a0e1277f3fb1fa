// The test every operation from outside the sync must pass; the server applies the same one.

import { ID_RE, okId } from './ids.ts';
import type { Op } from './types.ts';

type Rec = Record<string, unknown>;

/** A plain object: not null, not an array. */
export const isObj = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A payload id matches by its text, so a number passes by its digits. */
function idText(v: unknown): boolean {
  // Nearly every id is a text already: checked without a regex, as deriving does.
  if (typeof v === 'string') return okId(v);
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

/** Longest customer name and phone. */
export const CUST_MAX = { name: 80, phone: 30 } as const;

/** Longest message template, most wallet numbers in it, longest number and wallet type. */
export const TPL_MAX = { text: 1000, accts: 10, num: 60, type: 40 } as const;

function okAcct(a: unknown): boolean {
  return (
    isObj(a) &&
    str(a.id, 80) &&
    str(a.num, TPL_MAX.num) &&
    optStr(a.type, TPL_MAX.type) &&
    typeof a.on === 'boolean'
  );
}

function okTpl(d: Rec): boolean {
  const accts = d.accts;
  const cc = d.cc;
  return (
    d.id === 'tpl' &&
    str(d.text, TPL_MAX.text) &&
    optStr(d.acct, 600) &&
    (accts === undefined || (Array.isArray(accts) && accts.length <= TPL_MAX.accts && accts.every(okAcct))) &&
    (cc === undefined || (typeof cc === 'string' && /^[0-9]{0,4}$/.test(cc)))
  );
}

/** Deepest nesting a payload may have; real ones are two or three levels deep. */
const OP_DEPTH = 32;
/** Values (objects, arrays and scalars) a payload may hold, and characters of its keys and texts. */
const OP_NODES = 2000;
const OP_CHARS = 32_768;

/** True when `d` nests no deeper than `OP_DEPTH` and stays within the size bounds. */
function boundedPayload(d: Rec): boolean {
  return flatBounded(d) ?? nestedBounded(d);
}

/** The bounds of a payload without nested values, as most are; undefined for one with them. */
function flatBounded(d: Rec): boolean | undefined {
  let nodes = 1;
  let chars = 0;
  for (const key in d) {
    const v = d[key];
    if (v !== null && typeof v === 'object') return undefined;
    nodes++;
    chars += key.length;
    if (typeof v === 'string') chars += v.length;
  }
  return nodes <= OP_NODES && chars <= OP_CHARS;
}

/**
 * The bounds of any payload. A loop with its own stack: a payload thousands of levels deep must not
 * overflow the call stack here or when written out as JSON later.
 */
function nestedBounded(d: unknown): boolean {
  const stack: unknown[] = [d];
  const depth: number[] = [1];
  let nodes = 0;
  let chars = 0;
  while (stack.length) {
    const v = stack.pop();
    const k = depth.pop()!;
    if (++nodes > OP_NODES) return false;
    if (typeof v === 'string') chars += v.length;
    else if (v !== null && typeof v === 'object') {
      if (k > OP_DEPTH) return false;
      for (const key in v) {
        chars += key.length;
        stack.push((v as Rec)[key]);
        depth.push(k + 1);
      }
    }
    if (chars > OP_CHARS) return false;
  }
  return true;
}

/** `o` with `now` as its ts when it is an object whose ts is missing or no finite number. */
export function withTs(o: unknown, now: number): unknown {
  return isObj(o) && !(typeof o.ts === 'number' && Number.isFinite(o.ts)) ? { ...o, ts: now } : o;
}

// The farthest time from 1970 a date can hold, either way; the screens print every time they show.
const TIME_MAX = 8.64e15;

const isTime = (v: unknown): v is number => typeof v === 'number' && v >= -TIME_MAX && v <= TIME_MAX;

/** True when `o` is a well-formed operation of a known type. */
export function validOp(o: unknown): o is Op {
  if (!isObj(o) || !okId(o.id)) return false;
  // ordering by time compares ts with others: anything but a time a date can hold would break it
  const ts = o.ts;
  if (!isTime(ts)) return false;
  const d = o.d;
  if (!isObj(d) || !boundedPayload(d)) return false;
  switch (o.type) {
    case 'cust':
      return (
        idText(d.id) && str(d.name, CUST_MAX.name) && d.name.trim() !== '' && optStr(d.phone, CUST_MAX.phone)
      );
    case 'txn': {
      const amt = d.amt;
      return (
        idText(d.id) &&
        idText(d.cid) &&
        typeof amt === 'number' &&
        Number.isFinite(amt) &&
        amt !== 0 &&
        Math.abs(amt) <= 1e9 &&
        isTime(d.date) &&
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
