import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '@/platform/platform';

/** What an SQLite driver offers: statements with bound parameters, and plain statements. */
export interface SqlDriver extends SqlExecutor {
  exec(sql: string): Promise<void>;
}

/**
 * Runs every operation of one database through one queue, so they take effect in the order
 * issued (a sync's writes are seen by the read that follows), transactions included.
 */
export class SerialSqlDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: SqlDriver) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.driver.run(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  transaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      await this.driver.exec('BEGIN');
      try {
        await work(this.driver);
        await this.driver.exec('COMMIT');
      } catch (error) {
        await this.driver.exec('ROLLBACK');
        throw error;
      }
    });
  }
}
