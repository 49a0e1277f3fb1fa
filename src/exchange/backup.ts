// Reading a backup file: this app's own, or another ledger app's through its reader.
import { isObj, type Op, SHOP_MAX, validOp, withTs } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { FOREIGN_READERS } from './foreign.ts';

export interface BackupRead {
  ops: Op[];
  /** Operations of the file that failed validation. */
  skipped: number;
  /** The file's shop name, cut to the longest a shop name may be; empty for a bare list. */
  shop: string;
  /** Set for another app's file. */
  from?: 'nayzara' | 'zuhluk';
  /** Another app's transactions without a readable time, given the file's time. */
  undated?: number;
  /** Another app's entries in a foreign currency, left out. */
  foreign?: number;
}

/** A reader of another app's backup: `convert` throws an Error with the message to show. */
export interface ForeignReader {
  test(value: unknown): boolean;
  convert(value: unknown): BackupRead;
}

/** Readers of other apps' backups, tried in order before the own format. */
export const FOREIGN: ForeignReader[] = [...FOREIGN_READERS];

/** The valid operations of a backup file; throws an Error whose message is for the owner. */
export function parseBackup(text: string): BackupRead {
  let v: unknown;
  try {
    v = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new Error('هذا ليس ملف نسخة احتياطية صالحًا');
  }
  for (const r of FOREIGN) if (r.test(v)) return r.convert(v);
  const obj = isObj(v) ? v : undefined;
  const list = Array.isArray(v) ? v : Array.isArray(obj?.ops) ? (obj.ops as unknown[]) : [];
  const app = obj?.app;
  if (!list.length || (app !== undefined && app !== null && app !== '' && app !== 'qintaz')) {
    throw new Error('هذا ليس ملف نسخة احتياطية من قنطاز');
  }
  // A time that is missing or broken becomes the import's, as merging would make it.
  const now = clock.now();
  const ops = list.map((o) => withTs(o, now)).filter(validOp);
  if (!ops.length) throw new Error('لا توجد بيانات صالحة داخل هذا الملف');
  const shop = typeof obj?.shop === 'string' ? obj.shop.slice(0, SHOP_MAX) : '';
  return { ops, skipped: list.length - ops.length, shop };
}
