// The customers' statement passwords kept on this device, per shop: the server keeps only a form it
// never gives back, and the statement message has to tell the customer what his password is.
import { isObj } from '../core/index.ts';
import { dev } from '../platform/store.ts';
import { ACC } from './acc.ts';
import { KEYS } from './keys.ts';
import { S } from './state.ts';

const PW_MAX = 64;

const cpwKey = () => ACC.key(KEYS.cpw, S.auth?.name ?? '');

function cpwAll(): Record<string, string> {
  const all: Record<string, string> = Object.create(null);
  try {
    const v: unknown = JSON.parse(dev().get(cpwKey()) ?? '{}');
    if (isObj(v)) {
      for (const [k, pw] of Object.entries(v)) if (typeof pw === 'string') all[k] = pw;
    }
  } catch {
    // unreadable: no passwords
  }
  return all;
}

/** The stored statement password of a customer, or "". */
export function cpwGet(cid: string): string {
  return cpwAll()[cid] ?? '';
}

/** Stores a customer's statement password; an empty one removes it. Store failures are ignored. */
export function cpwSave(cid: string, pw: string): void {
  const all = cpwAll();
  if (pw) all[cid] = pw.slice(0, PW_MAX);
  else delete all[cid];
  ACC.write(cpwKey(), JSON.stringify(all));
}
