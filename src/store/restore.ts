// The one way in for operations from outside this run: mirrors, the automatic file, backup files,
// imports and downloaded pages. Each is checked (`validOp`: its id, type, payload and a finite
// `ts`) and copied to a plain operation, so that nothing else of the outside object comes along.
import { isObj, type Op, validOp, withTs } from '../core/index.ts';

/**
 * The operation `raw` fit for the log, or undefined. `now` stands in for a missing or broken `ts`
 * where the source may lack times (another app's file); downloaded operations have none.
 */
export function restoreOp(raw: unknown, now?: number): Op | undefined {
  const o = now === undefined ? raw : withTs(raw, now);
  return validOp(o) ? { id: o.id, type: o.type, d: o.d, ts: o.ts } : undefined;
}

/**
 * The device's own stored log: every entry that is an object stays, as it was written (a newer
 * version's operation types included, which the derive passes over); anything else is left out.
 * Not copied: a shop's log is read at every start and may hold hundreds of thousands.
 */
export function storedLog(list: readonly unknown[]): Op[] {
  return list.filter(isObj) as unknown as Op[];
}

/** The fit operations of `list`, each once, in list order, and how many were kept out. */
export function restoreOps(list: readonly unknown[], now?: number): { ops: Op[]; bad: number } {
  const seen = new Set<string>();
  const ops: Op[] = [];
  let bad = 0;
  for (const raw of list) {
    const o = restoreOp(raw, now);
    if (!o) bad++;
    else if (!seen.has(o.id)) {
      seen.add(o.id);
      ops.push(o);
    }
  }
  return { ops, bad };
}
