import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { DatabaseBusy, type Database, type Sql, type Value } from './sql.ts';

type Row = Record<string, unknown>;

/** Rows as plain objects with bytes as Buffers, like the PostgreSQL driver's. */
function normalise(row: unknown): unknown {
  if (row === undefined || row === null || typeof row !== 'object') return row;
  const plain: Row = {};
  const source = row as Row;
  for (const key in source) {
    const value = source[key];
    plain[key] =
      value instanceof Uint8Array && !Buffer.isBuffer(value)
        ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
        : value;
  }
  return plain;
}

/** Whether SQLite refused a statement because another connection (another process) holds the write lock. */
function isLocked(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('errcode' in error && typeof error.errcode === 'number' && (error.errcode & 0xff) === 5) return true;
  return error instanceof Error && /database is locked/.test(error.message);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Copies the WAL back into the file on a thread of its own, every second, without blocking readers or writers
 * (a passive checkpoint): the copy and its sync of the disk never stall the event loop, as a checkpoint run by a
 * commit would.
 */
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch {
    // busy or gone: the next round tries again
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/** A transaction waiting for its group, then settled once the group's commit has returned. */
interface Member {
  /** The work, run in the async context of the one who asked for the transaction. */
  work: (tx: Sql) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** What a member's work came to inside the group: its result, or its error (its savepoint rolled back). */
type Outcome = { member: Member; ok: true; value: unknown } | { member: Member; ok: false; error: unknown };

/** The most transactions one commit takes, so that a flood of them still gets answers in bounded steps. */
const GROUP_LIMIT = 200;

/** Whether a statement only reads: it may run on the reader connection, beside a transaction on the writer. */
const readOnly = new Map<string, boolean>();
function isRead(text: string): boolean {
  let known = readOnly.get(text);
  if (known === undefined) {
    known = /^\s*(SELECT|WITH)\b/i.test(text) && !/\bRETURNING\b/i.test(text);
    readOnly.set(text, known);
  }
  return known;
}

/**
 * The embedded engine: a writer connection to a file in WAL mode and a reader connection beside it. A transaction
 * holds the writer until it ends, so statements of other requests wait for it instead of running inside it; a read
 * outside a transaction runs on the reader and waits for nobody (WAL: it sees every committed transaction).
 *
 * Transactions commit in groups. With `synchronous = FULL` every COMMIT waits for the disk, and node:sqlite waits on
 * the event loop's thread, so one commit per transaction would put a disk sync between every two sends. Instead the
 * transactions asked for in one turn of the event loop (the requests read in one poll) queue up, and the next turn
 * runs them one after another inside one outer transaction, each in a SAVEPOINT of its own, then commits once: one
 * disk sync for the group. Transactions asked for while its members run join the group; those that come in while its
 * commit waits for the disk form the next one. A member whose work fails rolls back to its savepoint alone and gets its own error; the others keep
 * their rows. Nobody hears of a result before the COMMIT that holds its rows has returned, and a failed COMMIT fails
 * every member of its group: no caller is told of rows that were not stored. Members run in the order they were
 * asked for, so numbers still rise in the order of the answers.
 *
 * SQLite's own busy wait would block the event loop (every request, even one that reads nothing, would stall while
 * another process such as the operator command writes). So the connection never waits inside SQLite: a write that
 * meets another process's write lock lets go of the connection, waits on a timer and tries again, until
 * `busyWaitMs` has passed; then it fails with `DatabaseBusy`. Reads go on meanwhile (WAL).
 */
class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly forUpdate = '';
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  /** Opened on the first read, once the schema steps have run on the writer. */
  private reader: DatabaseSync | undefined;
  private readonly readerStatements = new Map<string, StatementSync>();
  private readonly file: string;
  private closed = false;
  private readonly checkpointer: Worker;
  private readonly checkpointerExited: Promise<unknown>;
  private held = false;
  /** Set inside a transaction's work, where waiting for the connection would wait for itself. */
  private readonly inside = new AsyncLocalStorage<true>();
  private readonly waiting: (() => void)[] = [];
  private readonly direct: Sql;
  /** Transactions waiting for the next group. */
  private readonly queued: Member[] = [];
  /** Whether groups are being run (the queue is drained by that run). */
  private grouping = false;

  private readonly busyWaitMs: number;

  constructor(file: string, busyWaitMs: number, sync: 'normal' | 'full') {
    this.busyWaitMs = busyWaitMs;
    this.file = file;
    this.db = new DatabaseSync(file);
    // Opening may meet a lock too (journal mode, schema): only here does SQLite itself wait, once.
    this.db.exec(`PRAGMA busy_timeout = ${Math.min(busyWaitMs, 5000)}`);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA foreign_keys = ON');
    // "full" syncs the disk at every commit: a message the service acknowledged survives a power loss too. "normal"
    // syncs at checkpoints only: no commit waits for the disk, but a power loss may take the last commits back.
    this.db.exec(`PRAGMA synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
    this.db.exec('PRAGMA busy_timeout = 0');
    // Checkpoints run on the checkpointer's thread, not inside a commit here.
    this.db.exec('PRAGMA wal_autocheckpoint = 0');
    this.checkpointer = new Worker(CHECKPOINTER, { eval: true, workerData: { file, everyMs: 1000 } });
    this.checkpointer.unref();
    this.checkpointerExited = new Promise((resolve) => this.checkpointer.once('exit', resolve));
    // Should the thread fail, commits take the checkpoints again.
    this.checkpointer.once('error', () => {
      if (!this.closed) this.db.exec('PRAGMA wal_autocheckpoint = 1000');
    });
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

  /** A statement on the reader connection; the reader refuses any write. */
  private readStatement(text: string): StatementSync {
    if (this.reader === undefined) {
      this.reader = new DatabaseSync(this.file);
      this.reader.exec('PRAGMA busy_timeout = 0');
      this.reader.exec('PRAGMA query_only = ON');
    }
    let statement = this.readerStatements.get(text);
    if (statement === undefined) {
      statement = this.reader.prepare(text);
      this.readerStatements.set(text, statement);
    }
    return statement;
  }

  /** Runs a read on the reader; a read the reader cannot serve (a lock while the file recovers) goes the writer's way. */
  private read<T>(text: string, run: (statement: StatementSync) => T, fallback: () => Promise<T>): Promise<T> {
    if (!isRead(text) || this.closed) return fallback();
    try {
      return Promise.resolve(run(this.readStatement(text)));
    } catch (error) {
      if (!isLocked(error)) return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      return fallback();
    }
  }

  private async acquire(): Promise<void> {
    while (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
  }

  private release(): void {
    this.held = false;
    this.waiting.shift()?.();
  }

  /**
   * Runs `attempt` with the connection held, again after a pause while another process holds the write lock (a
   * refused statement or BEGIN changed nothing), and fails with `DatabaseBusy` once the wait is over.
   */
  private async whenUnlocked<T>(attempt: () => Promise<T>, holdAfter: boolean): Promise<T> {
    const deadline = Date.now() + this.busyWaitMs;
    let pause = 5;
    for (;;) {
      await this.acquire();
      try {
        const result = await attempt();
        if (!holdAfter) this.release();
        return result;
      } catch (error) {
        this.release();
        if (!isLocked(error)) throw error;
        if (Date.now() + pause > deadline) throw new DatabaseBusy();
      }
      await sleep(pause);
      pause = Math.min(pause * 2, 100);
    }
  }

  /** A statement outside a transaction runs at once unless a transaction holds the connection. */
  private async outside<T>(work: () => Promise<T>): Promise<T> {
    if (!this.held) {
      try {
        return await work();
      } catch (error) {
        if (!isLocked(error)) throw error;
      }
    }
    if (this.inside.getStore() === true) {
      throw new Error('a statement on the database inside its own transaction: use the transaction handle');
    }
    return this.whenUnlocked(work, false);
  }

  one<T>(text: string, ...params: Value[]): Promise<T | undefined> {
    return this.read(
      text,
      (statement) => normalise(statement.get(...(params as SQLInputValue[]))) as T | undefined,
      () => this.outside(() => this.direct.one<T>(text, ...params)),
    );
  }

  all<T>(text: string, ...params: Value[]): Promise<T[]> {
    return this.read(
      text,
      (statement) => statement.all(...(params as SQLInputValue[])).map(normalise) as T[],
      () => this.outside(() => this.direct.all<T>(text, ...params)),
    );
  }

  run(text: string, ...params: Value[]): Promise<number> {
    return this.outside(() => this.direct.run(text, ...params));
  }

  exec(text: string): Promise<void> {
    return this.outside(() => this.direct.exec(text));
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inside.getStore() === true) {
      return Promise.reject(new Error('a transaction inside its own transaction: use the transaction handle'));
    }
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    // The group runs in the context of whoever started it; each work keeps its own asker's.
    const inContext = AsyncResource.bind((tx: Sql) => this.inside.run(true, () => work(tx)));
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ work: inContext, resolve: resolve as (value: unknown) => void, reject });
      if (!this.grouping) void this.runGroups();
    });
  }

  /** Runs groups until the queue is empty. */
  private async runGroups(): Promise<void> {
    this.grouping = true;
    try {
      while (this.queued.length > 0) {
        // The rest of this turn joins the group: every request read in the same poll of the event loop.
        await new Promise((resolve) => setImmediate(resolve));
        // Closing has answered whatever was queued.
        if (this.closed) break;
        await this.runGroup();
      }
    } finally {
      this.grouping = false;
    }
  }

  /** One outer transaction for the queued members, each in its savepoint, and one COMMIT; never throws. */
  private async runGroup(): Promise<void> {
    try {
      // The connection is held from a successful BEGIN until COMMIT or ROLLBACK.
      await this.whenUnlocked(() => {
        this.db.exec('BEGIN IMMEDIATE');
        return Promise.resolve();
      }, true);
    } catch (error) {
      // Another process held the write lock for the whole wait: nothing ran, every waiting transaction fails.
      for (const member of this.queued.splice(0)) member.reject(error);
      return;
    }
    const outcomes: Outcome[] = [];
    /** Why the outer transaction as a whole did not commit, if it did not. */
    let lost: { error: unknown } | undefined;
    try {
      for (let member = this.queued.shift(); member !== undefined; member = this.queued.shift()) {
        const outcome = await this.runMember(member);
        outcomes.push(outcome);
        // Some failures (a full disk, an I/O error) end the outer transaction itself: the group is lost.
        if (!this.db.isTransaction) {
          lost = { error: outcome.ok ? new Error('the transaction ended inside its work') : outcome.error };
          break;
        }
        if (!outcome.ok) {
          this.db.exec('ROLLBACK TO member');
          this.db.exec('RELEASE member');
        }
        if (outcomes.length >= GROUP_LIMIT) break;
      }
      if (lost === undefined) this.db.exec('COMMIT');
    } catch (error) {
      lost = { error };
    }
    if (lost !== undefined && this.db.isTransaction) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite rolls back by itself when it cannot go on; the connection is free either way
      }
    }
    this.release();
    for (const outcome of outcomes) {
      if (!outcome.ok) outcome.member.reject(outcome.error);
      else if (lost !== undefined) outcome.member.reject(lost.error);
      else outcome.member.resolve(outcome.value);
    }
  }

  /**
   * A member's work in a savepoint of its own, released when the work succeeds (its rolling back is the caller's);
   * never throws, so that every member taken from the queue is answered.
   */
  private async runMember(member: Member): Promise<Outcome> {
    try {
      this.db.exec('SAVEPOINT member');
      const value = await member.work(this.direct);
      this.db.exec('RELEASE member');
      return { member, ok: true, value };
    } catch (error) {
      return { member, ok: false, error };
    }
  }

  async close(): Promise<void> {
    await this.acquire();
    this.closed = true;
    for (const member of this.queued.splice(0)) member.reject(new Error('the database is closed'));
    // Held until the thread has closed its connection.
    this.checkpointer.ref();
    this.checkpointer.postMessage('stop');
    await this.checkpointerExited;
    this.reader?.close();
    this.db.close();
  }
}

export function openSqlite(file: string, busyWaitMs = 5000, sync: 'normal' | 'full' = 'full'): Database {
  return new SqliteDatabase(file, busyWaitMs, sync);
}
