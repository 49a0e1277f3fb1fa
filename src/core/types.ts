// The shapes of the operation log and of everything derived from it.

import type { TxIndex } from './txindex.ts';

export type OpType = 'cust' | 'txn' | 'del' | 'undel' | 'tpl';

/** One entry of the append-only log; never changed once made. */
export interface Op {
  id: string;
  type: OpType | string;
  d: unknown;
  ts: number;
}

export interface CustPayload {
  id: string;
  name: string;
  phone?: string;
  limit?: number;
}

export interface TxnPayload {
  id: string;
  cid: string;
  amt: number;
  note?: string;
  date: number;
}

export interface RefPayload {
  ref: string;
}

export interface TplAccount {
  id: string;
  num: string;
  type?: string;
  on: boolean;
}

export interface TplPayload {
  id: 'tpl';
  text: string;
  acct?: string;
  accts?: TplAccount[];
  cc?: string;
}

/** The payload of each operation type. */
export interface Payloads {
  cust: CustPayload;
  txn: TxnPayload;
  del: RefPayload;
  undel: RefPayload;
  tpl: TplPayload;
}

/** A customer of the derived ledger: its winning payload plus the sums. */
export interface Customer {
  id: string;
  name: string;
  phone?: string;
  /** 0 when there is no limit. */
  limit: number;
  bal: number;
  debt: number;
  paid: number;
  n: number;
  last: number;
  k: string;
  nk: string;
  ets: number;
  created: number;
  [extra: string]: unknown;
}

export interface Template {
  ts: number;
  text: string;
  acct: string;
  accts: TplAccount[] | undefined;
}

export interface Ledger {
  n: number;
  cust: Map<string, Customer>;
  all: Customer[];
  txns: TxnPayload[];
  /**
   * Per entry of `txns`, the position in `all` of its customer, so that a walk over them needs no
   * lookup; -1 for a customer deleted since a kept ledger was made.
   */
  txOwner: number[];
  /** Every transaction that is not deleted, live customer or not, with its winning version. */
  txIds: TxIndex;
  del: ReadonlySet<string>;
  tpl: Template | undefined;
  total: number;
  owing: number;
}

export type HistKind = 'cadd' | 'cedit' | 'tadd' | 'tedit' | 'del' | 'undel' | 'tpl';

export interface HistItem {
  k: HistKind;
  o: Op;
  d?: CustPayload | TxnPayload;
  p?: CustPayload | TxnPayload;
  ref?: string;
  kind?: 'cust' | 'txn';
  snap?: CustPayload | TxnPayload;
}

export interface History {
  n: number;
  items: HistItem[];
  name: Map<string, string>;
  /** Per id, the operation of its latest version. */
  latest: { get(id: string): string | undefined };
  lastDel: Map<string, string>;
}
