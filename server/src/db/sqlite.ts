import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { Database, Sql, Value } from './sql.ts';

type Row = Record<string, unknown>;

/** Rows as plain objects with bytes as Buffers, like the PostgreSQL driver's. */
function normalise(row: unknown): unknown {
  if (row === undefined || row === null || typeof row !== 'object') return row;
  const plain: Row = {};
  for (const [key, value] of Object.entries(row as Row)) {
    plain[key] =
      value instanceof Uint8Array && !Buffer.isBuffer(value)
        ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
        : value;
  }
  return plain;
}

/**
 * The embedded engine: one connection to a file in WAL mode. A transaction holds the connection until it ends,
 * so statements of other requests wait for it instead of running inside it.
 */
class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly forUpdate = '';
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private readonly direct: Sql;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec('PRAGMA busy_timeout = 5000');
    const statement = (text: string) => this.statement(text);
    this.direct = {
      engine: this.engine,
      forUpdate: this.forUpdate,
      one: <T>(text: string, ...params: Value[]) =>
        Promise.resolve(normalise(statement(text).get(...(params as SQLInputValue[]))) as T | undefined),
      all: <T>(text: string, ...params: Value[]) =>
        Promise.resolve(
          statement(text)
            .all(...(params as SQLInputValue[]))
            .map(normalise) as T[],
        ),
      run: (text: string, ...params: Value[]) =>
        Promise.resolve(Number(statement(text).run(...(params as SQLInputValue[])).changes)),
      exec: (text: string) => {
        this.db.exec(text);
        return Promise.resolve();
      },
    };
  }

  private statement(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private async acquire(): Promise<void> {
    while (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
  }

  private release(): void {
    this.held = false;
    this.waiting.shift()?.();
  }

  /** A statement outside a transaction runs at once unless a transaction holds the connection. */
  private async outside<T>(work: () => Promise<T>): Promise<T> {
    if (!this.held) return work();
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  one<T>(text: string, ...params: Value[]): Promise<T | undefined> {
    return this.outside(() => this.direct.one<T>(text, ...params));
  }

  all<T>(text: string, ...params: Value[]): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(text, ...params));
  }

  run(text: string, ...params: Value[]): Promise<number> {
    return this.outside(() => this.direct.run(text, ...params));
  }

  exec(text: string): Promise<void> {
    return this.outside(() => this.direct.exec(text));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.release();
    }
  }

  async close(): Promise<void> {
    await this.acquire();
    this.db.close();
  }
}

export function openSqlite(file: string): Database {
  return new SqliteDatabase(file);
}
