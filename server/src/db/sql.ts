/**
 * The asynchronous data interface the rules work with. Statements are written once with `?` placeholders in SQL
 * that both engines accept; each driver (node:sqlite, PostgreSQL) turns them into its own form and returns the
 * same types: integers and positions as numbers, text as strings, bytes as Buffers.
 */
export type Engine = 'sqlite' | 'postgres';

export type Value = string | number | null | Buffer;

/** Something statements run on: the database itself (each statement on its own) or an open transaction. */
export interface Sql {
  readonly engine: Engine;
  /**
   * Appended to a SELECT that must lock the rows it reads until the transaction ends. Empty on the embedded
   * engine, where a write transaction already holds the whole database.
   */
  readonly forUpdate: string;
  one<T>(text: string, ...params: Value[]): Promise<T | undefined>;
  all<T>(text: string, ...params: Value[]): Promise<T[]>;
  /** Runs a statement; answers the number of rows it changed. */
  run(text: string, ...params: Value[]): Promise<number>;
  /** Runs several statements without parameters (schema steps). */
  exec(text: string): Promise<void>;
}

export interface Database extends Sql {
  /**
   * Runs work in one transaction: committed when it resolves, rolled back when it throws. Work may be run again
   * when the engine gives up on it for a lock conflict, so it does nothing outside the transaction.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether an error is a unique index refusing a row (the same on both engines). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('code' in error && error.code === '23505') return true;
  if ('errcode' in error && (error.errcode === 2067 || error.errcode === 1555)) return true;
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message);
}

/**
 * Another process held the database's write lock for longer than a request may wait. Nothing was written; the
 * request fails with the usual envelope and may be tried again.
 */
export class DatabaseBusy extends Error {
  constructor() {
    super('the database is busy');
    this.name = 'DatabaseBusy';
  }
}
