// The ledger core: what the other folders may use.

export * from './account.ts';
export * from './days.ts';
export * from './history.ts';
export * from './ids.ts';
export * from './ledger.ts';
export * from './limits.ts';
export * from './order.ts';
export * from './similar.ts';
export * from './text.ts';
export type { TxIndex } from './txindex.ts';
export type * from './types.ts';
export * from './validate.ts';
