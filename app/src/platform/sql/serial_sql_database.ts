import type { SqlDatabase, SqlExecutor, SqlRow, SqlSchema, SqlValue } from '@/platform/platform';

/** What an SQLite driver offers: statements with bound parameters, and plain statements. */
export interface SqlDriver extends SqlExecutor {
  exec(sql: string): Promise<void>;
}

async function inTransaction<T>(driver: SqlDriver, work: () => Promise<T>): Promise<T> {
  await driver.exec('BEGIN');
  try {
    const result = await work();
    await driver.exec('COMMIT');
    return result;
  } catch (error) {
    await driver.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Brings a database file to the schema's version in one transaction: a new file (version 0)
 * gets the create statements and then every upgrade step, an older file the steps it lacks.
 * A file of a newer version is left as it is. Rows of an upgraded file are kept.
 */
export async function applySchema(driver: SqlDriver, schema: SqlSchema): Promise<void> {
  const [row] = await driver.query('PRAGMA user_version');
  const current = Number(row?.user_version ?? 0);
  const target = Math.trunc(schema.version);
  if (current >= target) return;
  await inTransaction(driver, async () => {
    if (current === 0) for (const statement of schema.create) await driver.exec(statement);
    for (let version = Math.max(current, 1); version < target; version++) {
      for (const statement of schema.upgrades[version] ?? []) await driver.exec(statement);
    }
    await driver.exec(`PRAGMA user_version = ${target}`);
  });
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

  runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.enqueue(() => this.driver.runMany(sql, paramsList));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  transaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    return this.enqueue(() => inTransaction(this.driver, () => work(this.driver)));
  }
}
