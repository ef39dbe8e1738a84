import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlValue } from '@/platform/platform';

/**
 * SQLite on expo-sqlite's async API (the phone's SQLite; wa-sqlite in the browser). Every
 * operation goes through one queue so they run in the order issued, transactions included.
 */
class ExpoSqlDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  private readonly exec: SqlExecutor = {
    run: async (sql, params = []) => {
      await this.db.runAsync(sql, [...params] as SqlValue[]);
    },
    query: (sql, params = []) => this.db.getAllAsync<SqlRow>(sql, [...params] as SqlValue[]),
  };

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.exec.run(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.exec.query(sql, params));
  }

  transaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      await this.db.execAsync('BEGIN');
      try {
        await work(this.exec);
        await this.db.execAsync('COMMIT');
      } catch (error) {
        await this.db.execAsync('ROLLBACK');
        throw error;
      }
    });
  }
}

export const expoSqlFactory: SqlDatabaseFactory = {
  async open(name, version, onCreate) {
    const db = await SQLite.openDatabaseAsync(name);
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    if ((row?.user_version ?? 0) === 0) {
      await db.withTransactionAsync(async () => {
        for (const statement of onCreate) await db.execAsync(statement);
        await db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
      });
    }
    return new ExpoSqlDatabase(db);
  },
};
