// A new phone downloads a big shop page after page, asking for each as soon as the last one is in.
// Reading and compressing a page takes longer than the phone takes to ask, so while one page is on
// the wire the next is read and compressed here, and the request that asks for exactly that page is
// answered from it.
//
// Why nothing is lost: a page made ahead is the store's answer as read at one moment, the answer the
// request would have had if it had come then. Operations stored afterwards, by any device or
// process, take sequence numbers above everything that read saw, so they lie after the page's
// `seq` and come with a later page. A page made before a change through this process is dropped
// when the store tells of it (the same news that reaches the account's watch streams), so a device
// that heard of a change never gets an answer read before it; a change through another process
// reaches here as its watch news does, and until then the read-at-one-moment argument holds.
import { type Coding, encoder, flushOut } from './compress.ts';
import type { Notice, SyncOut } from './storage/types.ts';

/** Which page a request asks for, and in which coding it wants it. */
export interface PageKey {
  account: number;
  since: number;
  limit: number;
  nts: number;
  coding: Coding | undefined;
}

/**
 * A page made ahead: the stored part of the answer. Its operations are either the page's text or,
 * for a compressed answer, already written to `z` after the answer's opening; the request writes
 * its own fields and ends `z`, which is then the body.
 */
export interface ReadyPage {
  seq: number;
  more: boolean;
  notes: Notice[];
  nts: number;
  text?: string | Buffer;
  z?: ReturnType<typeof encoder>;
}

export const HEAD = '{"ops":[';

interface Entry {
  key: PageKey;
  ready: Promise<ReadyPage | undefined>;
  z?: ReturnType<typeof encoder>;
  dead: boolean;
  timer: NodeJS.Timeout;
}

export interface AheadOptions {
  /** Pages held in all; the oldest goes first. */
  max: number;
  /** A page not asked for within this long is dropped. */
  ttlMs: number;
}

// compressed bytes a page may hold unread; a page of 10,000 operations packs to about 0.5 MB
const HOLD = 4 * 1024 * 1024;

const same = (a: PageKey, b: PageKey) =>
  a.account === b.account &&
  a.since === b.since &&
  a.limit === b.limit &&
  a.nts === b.nts &&
  a.coding === b.coding;

/** At most one page ahead per account, a few in all, each for a few seconds. */
export class PagesAhead {
  private pages = new Map<number, Entry>();

  constructor(private o: AheadOptions) {}

  get size(): number {
    return this.pages.size;
  }

  /** Starts making the page of `key` from `read`, after what is running now has gone its way. */
  prepare(key: PageKey, read: () => Promise<SyncOut>): void {
    this.drop(key.account);
    if (this.pages.size >= this.o.max) {
      const oldest = this.pages.keys().next();
      if (!oldest.done) this.drop(oldest.value);
    }
    const e: Entry = {
      key,
      dead: false,
      ready: Promise.resolve(undefined),
      timer: setTimeout(() => this.pages.get(key.account) === e && this.drop(key.account), this.o.ttlMs),
    };
    e.timer.unref();
    e.ready = this.fill(e, read);
    this.pages.set(key.account, e);
  }

  private async fill(e: Entry, read: () => Promise<SyncOut>): Promise<ReadyPage | undefined> {
    // never inside the caller's own work: the read may hold this thread for a while
    await new Promise((go) => setImmediate(go));
    if (e.dead) return undefined;
    let r: SyncOut;
    try {
      r = await read();
    } catch {
      // the request asks the store itself and meets the fault there
      return undefined;
    }
    if (e.dead) return undefined;
    const page = { seq: r.seq, more: r.more, notes: r.notes, nts: r.nts };
    const c = e.key.coding;
    if (!c) return { ...page, text: r.text };
    const z = encoder(c, HEAD.length + r.text.length + 512, HOLD);
    e.z = z;
    z.write(HEAD);
    z.write(r.text);
    flushOut(z, c);
    return { ...page, z };
  }

  /** The page made for exactly this request, taken out; none when there is none or it failed. */
  async take(key: PageKey): Promise<ReadyPage | undefined> {
    const e = this.pages.get(key.account);
    if (!e || !same(e.key, key)) return undefined;
    this.pages.delete(key.account);
    clearTimeout(e.timer);
    return e.ready;
  }

  /** Forgets the account's page ("*": every page), freeing its compressor. */
  drop(account: number | '*'): void {
    if (account === '*') {
      for (const a of [...this.pages.keys()]) this.drop(a);
      return;
    }
    const e = this.pages.get(account);
    if (!e) return;
    this.pages.delete(account);
    e.dead = true;
    clearTimeout(e.timer);
    e.z?.destroy();
  }
}
