// Opens the backend the settings ask for: PostgreSQL with DATABASE_URL, else SQLite under DATA_DIR.
import { join } from 'node:path';
import { PgStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string;
  /** A running server hears the changes that other processes make. */
  watchOthers: boolean;
}

export async function openStorage(o: OpenOptions): Promise<Storage> {
  if (o.databaseUrl) return PgStorage.open({ url: o.databaseUrl, listen: o.watchOthers });
  return new SqliteStorage({ file: join(o.dataDir, 'qintaz.db'), pollMs: o.watchOthers ? 1000 : 0 });
}

export type { Storage } from './types.ts';
