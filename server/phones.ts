// Phone numbers as the statement page matches them, and the index entry a customer operation makes.
import { digits, okId, waDig } from '../src/core/index.ts';

/** Numbers are compared by their last nine digits, so "+970 599…" and "0599…" match. */
export function phoneKey(s: string): string {
  return digits(waDig(s)).slice(-9);
}

/** Shorter keys match too much to look up. */
export const KEY_MIN = 7;

/** The customer and number key that a customer operation names, for the per-shop phone index. */
export function custPhone(op: { type: unknown; d: unknown }): { cid: string; key: string } | undefined {
  const d = op.d as Record<string, unknown> | null;
  if (op.type !== 'cust' || d === null || typeof d !== 'object') return undefined;
  const { id, phone } = d;
  if (!okId(id) || typeof phone !== 'string') return undefined;
  const key = phoneKey(phone);
  return key.length >= KEY_MIN ? { cid: id, key } : undefined;
}

/** The index entry of an operation stored as JSON text, for data stored before the index. */
export function custPhoneOf(body: string): { cid: string; key: string } | undefined {
  try {
    const op: unknown = JSON.parse(body);
    return op !== null && typeof op === 'object' ? custPhone(op as { type: unknown; d: unknown }) : undefined;
  } catch {
    return undefined;
  }
}
