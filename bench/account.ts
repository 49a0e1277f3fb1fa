// Bench accounts with one session each, stored straight into a bench's database.
import { hashPw, newToken, sha256 } from '../server/crypto.ts';
import type { Storage } from '../server/storage/types.ts';

/** An account of this user name, shop name, WhatsApp number and stored password, and its session. */
export async function benchAccount(
  store: Storage,
  acct: { user: string; name: string; wa: string; pw: string },
): Promise<{ id: number; token: string }> {
  const a = await store.createAccount({ ...acct, phone: '0599123456', tv: '', created: Date.now() });
  if (a === 'taken') throw new Error('taken');
  const token = newToken();
  await store.createSession({
    account: a.id,
    tok: sha256(token),
    label: 'bench',
    ip: '127.0.0.1',
    ts: Date.now(),
  });
  return { id: a.id, token };
}

/** The shop account "big": its id and the session's token; `n` is the password hash's cost. */
export async function bigAccount(
  store: Storage,
  name: string,
  n: number,
): Promise<{ id: number; token: string }> {
  return benchAccount(store, {
    user: 'big',
    name,
    wa: '+970599123456',
    pw: await hashPw('Bench2026pass', n),
  });
}
