import path from 'node:path';
import { lockDataFolder } from './folder_lock.ts';
import { migrate } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import type { Database, Sql } from './sql.ts';
import { openSqlite } from './sqlite.ts';

export type { Database, Sql } from './sql.ts';

export const DATABASE_FILE = 'ondari.db';

/**
 * Opens the database the settings name, with its schema brought up to date: PostgreSQL when a `postgres://` address
 * is given, else the embedded file in the data folder.
 */
export async function openDatabase(options: {
  databaseUrl: string;
  dataDir: string;
  /** How long an embedded write waits for another process's write lock (default 5 s). */
  busyWaitMs?: number;
  /** When the embedded file is synced to the disk (default: at every commit, "full"). */
  embeddedSync?: 'normal' | 'full';
  /**
   * The service opens it: the embedded file's folder is locked for this process while it is open (the operator
   * command, which writes a row now and then, opens it beside the service).
   */
  serve?: boolean;
}): Promise<Database> {
  let db: Database;
  if (options.databaseUrl === '') {
    const unlock = options.serve === true ? lockDataFolder(options.dataDir) : () => undefined;
    try {
      db = openSqlite(path.join(options.dataDir, DATABASE_FILE), options.busyWaitMs, options.embeddedSync);
      const close = db.close.bind(db);
      db.close = () => close().finally(unlock);
    } catch (error) {
      unlock();
      throw error;
    }
  } else {
    db = openPostgres(options.databaseUrl);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

export async function getMeta(q: Sql, key: string): Promise<string | undefined> {
  return (await q.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;
}

export async function setMeta(q: Sql, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/** Stores the key only when it is not there yet; answers whether this call stored it. */
export async function claimMeta(q: Sql, key: string, value: string): Promise<boolean> {
  const row = await q.one(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING RETURNING key',
    key,
    value,
  );
  return row !== undefined;
}
