/*
 * Declares types for the plain JavaScript page reader, whose prepared statements callers pass in.
 */
import type Database from 'better-sqlite3';
import type { SyncIn, SyncOut } from './types.ts';

export interface PageStatements {
  readonly seq: Database.Statement<[number], number>;
}

export function pageStatements(db: Database.Database): PageStatements;

export const GONE: SyncOut;

/**
 * `seq` must equal `before` plus `stored.length`: 5 with two stored gives 7.
 */
export function page(
  q: PageStatements,
  s: Omit<SyncIn, 'ops'>,
  before: number,
  seq: number,
  stored: string[],
  kept?: { from: number; bodies: string[] },
): SyncOut;
