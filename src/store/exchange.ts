// The backup object of the current state, and merging operations from a file into the log.
import type { Op } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { appendExternal } from './ops.ts';
import { isLocal, S } from './state.ts';

export interface BackupData {
  app: 'qintaz';
  version: 1;
  exportedAt: string;
  shop: string;
  ops: Op[];
}

export function backupData(): BackupData {
  return {
    app: 'qintaz',
    version: 1,
    exportedAt: new Date(clock.now()).toISOString(),
    shop: S.auth?.name ?? '',
    ops: S.ops.map((o) => ({ id: o.id, type: o.type, d: o.d, ts: o.ts })),
  };
}

/** Appends the operations the log lacks, pending unless in the local mode; gives their number. */
export function mergeOps(list: readonly Op[]): number {
  return appendExternal(list, { pending: !isLocal() });
}
