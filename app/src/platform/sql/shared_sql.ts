import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlSchema, SqlValue } from '@/platform/platform';

/**
 * An exclusive lock shared by every tab of the origin (the browser's Web Locks). `hold` runs once
 * this tab has the lock, which stays held until the promise `hold` returns settles (here: never,
 * so until the tab closes).
 */
export interface TabLock {
  request(name: string, hold: () => Promise<void>): void;
}

/** Messages between the tabs of the origin (a BroadcastChannel): a post reaches every other tab. */
export interface TabMessages {
  post(message: unknown): void;
  listen(handler: (message: unknown) => void): () => void;
}

export interface SharedSqlOptions {
  /** The store of the tab that holds the lock: the real database files. */
  local: SqlDatabaseFactory;
  lock: TabLock;
  messages: TabMessages;
  /** This tab's identifier; unique among the open tabs. */
  tabId: string;
  /**
   * How long the holder waits for the next step of another tab's transaction before it rolls it
   * back: a tab closed in the middle of one must not hold the store for the others.
   */
  transactionIdleMs?: number;
}

export const storeLockName = 'ondari-store';
const defaultTransactionIdleMs = 10_000;

type Op = 'open' | 'run' | 'runMany' | 'query' | 'begin' | 'commit' | 'rollback';

interface Request {
  kind: 'req';
  from: string;
  id: number;
  op: Op;
  name: string;
  schema: SqlSchema;
  sql?: string;
  params?: readonly SqlValue[];
  paramsList?: readonly (readonly SqlValue[])[];
  /** The transaction this step belongs to. */
  txId?: string;
}

interface Reply {
  kind: 'res';
  to: string;
  id: number;
  ok: boolean;
  value?: SqlRow[] | null;
  error?: string;
}

interface Waiting {
  request: Request;
  resolve: (value: SqlRow[] | null) => void;
  reject: (error: Error) => void;
}

function isRequest(message: unknown): message is Request {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'req';
}

function isReply(message: unknown): message is Reply {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'res';
}

/** A step inside a transaction already begun (not its "begin", which no holder has answered yet). */
function isStepOfBegun(request: Request): boolean {
  return request.txId !== undefined && request.op !== 'begin';
}

function isLeaderNotice(message: unknown): boolean {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'leader';
}

/** The steps of another tab's transaction, as the holder runs them. */
class RemoteTransaction {
  private readonly steps: Request[] = [];
  private wake: (() => void) | null = null;

  push(step: Request): void {
    this.steps.push(step);
    this.wake?.();
  }

  /** The next step; rejects when none comes within `idleMs`. */
  async next(idleMs: number): Promise<Request> {
    const ready = this.steps.shift();
    if (ready) return ready;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.wake = null;
        reject(new Error('transaction abandoned'));
      }, idleMs);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
    return this.next(idleMs);
  }
}

class Rollback extends Error {}

/**
 * One store for every tab of the origin. The browser's SQLite keeps its file through an access
 * handle that only one tab can hold, so one tab (the holder of a Web Lock) opens the files and
 * runs every statement; the other tabs send theirs over the tab channel and get the rows back.
 * When the holder closes, the lock passes to another tab, which opens the files in turn; a step
 * sent meanwhile goes to the new holder, a transaction under way fails (it was rolled back).
 */
export class SharedSqlFactory implements SqlDatabaseFactory {
  private holder = false;
  private started = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly databases = new Map<string, Promise<SqlDatabase>>();
  private readonly transactions = new Map<string, RemoteTransaction>();
  private unlisten: (() => void) | null = null;
  private readonly idleMs: number;

  constructor(private readonly options: SharedSqlOptions) {
    this.idleMs = options.transactionIdleMs ?? defaultTransactionIdleMs;
  }

  /** True while this tab holds the store. */
  get isHolder(): boolean {
    return this.holder;
  }

  async open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    this.start();
    await this.call({ op: 'open', name, schema });
    return new SharedSqlDatabase(this, name, schema);
  }

  /** Stops answering and asking (a test's closed tab); the lock goes with the tab. */
  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
    for (const entry of this.waiting.values()) entry.reject(new Error('store closed'));
    this.waiting.clear();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.unlisten = this.options.messages.listen((message) => this.receive(message));
    this.options.lock.request(storeLockName, () => {
      this.becomeHolder();
      return new Promise<void>(() => undefined);
    });
  }

  private becomeHolder(): void {
    if (this.unlisten === null) return;
    this.holder = true;
    this.options.messages.post({ kind: 'leader', tab: this.options.tabId });
    // What this tab asked while no tab held the store is run here now; only the steps of a
    // transaction the old holder had begun fail (it rolled back with it).
    for (const [id, entry] of [...this.waiting]) {
      this.waiting.delete(id);
      if (isStepOfBegun(entry.request)) entry.reject(new Error('store changed hands'));
      else this.execute(entry.request).then(entry.resolve, entry.reject);
    }
  }

  /** Runs one step here (this tab holds the store) or asks the holder for it. */
  call(step: Omit<Request, 'kind' | 'from' | 'id'>): Promise<SqlRow[] | null> {
    const request: Request = { kind: 'req', from: this.options.tabId, id: this.nextId++, ...step };
    if (this.holder) return this.execute(request);
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { request, resolve, reject });
      this.options.messages.post(request);
    });
  }

  /** A transaction of this tab: direct on the file when it holds the store, step by step otherwise. */
  async transaction(name: string, schema: SqlSchema, work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    if (this.holder) {
      await (await this.database(name, schema)).transaction(work);
      return;
    }
    const txId = `${this.options.tabId}:${this.nextId++}`;
    await this.call({ op: 'begin', name, schema, txId });
    const step = (s: Omit<Request, 'kind' | 'from' | 'id' | 'name' | 'schema' | 'txId'>) =>
      this.call({ ...s, name, schema, txId });
    const tx: SqlExecutor = {
      run: async (sql, params) => {
        await step({ op: 'run', sql, params });
      },
      runMany: async (sql, paramsList) => {
        await step({ op: 'runMany', sql, paramsList });
      },
      query: async (sql, params) => (await step({ op: 'query', sql, params })) ?? [],
    };
    try {
      await work(tx);
    } catch (error) {
      await step({ op: 'rollback' }).catch(() => undefined);
      throw error;
    }
    await step({ op: 'commit' });
  }

  private database(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    let opening = this.databases.get(name);
    if (!opening) {
      opening = this.options.local.open(name, schema);
      this.databases.set(name, opening);
      const failed = opening;
      failed.catch(() => {
        if (this.databases.get(name) === failed) this.databases.delete(name);
      });
    }
    return opening;
  }

  private receive(message: unknown): void {
    if (isReply(message)) {
      if (message.to !== this.options.tabId) return;
      const entry = this.waiting.get(message.id);
      if (!entry) return;
      this.waiting.delete(message.id);
      if (message.ok) entry.resolve(message.value ?? null);
      else entry.reject(new Error(message.error ?? 'store failed'));
      return;
    }
    if (isLeaderNotice(message)) {
      // The store changed hands: what the old holder never answered goes to the new one; a
      // transaction under way was rolled back with the old holder.
      for (const [id, entry] of [...this.waiting]) {
        if (isStepOfBegun(entry.request)) {
          this.waiting.delete(id);
          entry.reject(new Error('store changed hands'));
        } else {
          this.options.messages.post(entry.request);
        }
      }
      return;
    }
    if (isRequest(message) && this.holder) {
      this.execute(message).then(
        (value) => this.answer(message, { ok: true, value }),
        (error: unknown) =>
          this.answer(message, { ok: false, error: error instanceof Error ? error.message : 'store failed' }),
      );
    }
  }

  private answer(request: Request, result: Pick<Reply, 'ok' | 'value' | 'error'>): void {
    if (request.from === this.options.tabId) return;
    this.options.messages.post({ kind: 'res', to: request.from, id: request.id, ...result });
  }

  private async execute(request: Request): Promise<SqlRow[] | null> {
    const { op, name, schema, txId } = request;
    if (txId !== undefined && op !== 'begin') {
      const tx = this.transactions.get(txId);
      if (!tx) throw new Error('no such transaction');
      return new Promise<SqlRow[] | null>((resolve, reject) => {
        tx.push({ ...request, resolveStep: resolve, rejectStep: reject } as StepRequest);
      });
    }
    const db = await this.database(name, schema);
    switch (op) {
      case 'open':
        return null;
      case 'begin':
        return this.beginRemote(db, txId ?? '');
      default:
        return runStep(db, request);
    }
  }

  /**
   * Another tab's transaction: the holder's queue is kept for it (nothing of this or any other
   * tab runs in between) until it commits, rolls back or goes quiet.
   */
  private beginRemote(db: SqlDatabase, txId: string): Promise<null> {
    const tx = new RemoteTransaction();
    return new Promise<null>((started, failedToStart) => {
      let begun = false;
      let ended: StepRequest | null = null;
      db.transaction(async (executor) => {
        this.transactions.set(txId, tx);
        begun = true;
        started(null);
        for (;;) {
          const step = (await tx.next(this.idleMs)) as StepRequest;
          if (step.op === 'commit') {
            ended = step;
            return;
          }
          if (step.op === 'rollback') {
            ended = step;
            throw new Rollback();
          }
          try {
            step.resolveStep(await runStep(executor, step));
          } catch (error) {
            step.rejectStep(error instanceof Error ? error : new Error('store failed'));
          }
        }
      }).then(
        () => {
          this.transactions.delete(txId);
          ended?.resolveStep(null);
        },
        (error: unknown) => {
          this.transactions.delete(txId);
          if (!begun) failedToStart(error instanceof Error ? error : new Error('store failed'));
          else if (ended?.op === 'rollback') ended.resolveStep(null);
          else ended?.rejectStep(error instanceof Error ? error : new Error('store failed'));
        },
      );
    });
  }
}

/** A step of another tab's transaction with the way back to its caller. */
type StepRequest = Request & {
  resolveStep: (value: SqlRow[] | null) => void;
  rejectStep: (error: Error) => void;
};

async function runStep(executor: SqlExecutor, request: Request): Promise<SqlRow[] | null> {
  const sql = request.sql ?? '';
  switch (request.op) {
    case 'run':
      await executor.run(sql, request.params);
      return null;
    case 'runMany':
      await executor.runMany(sql, request.paramsList ?? []);
      return null;
    case 'query':
      return executor.query(sql, request.params);
    default:
      throw new Error(`unexpected step ${request.op}`);
  }
}

/** One database of the shared store, as every tab sees it. */
class SharedSqlDatabase implements SqlDatabase {
  constructor(
    private readonly store: SharedSqlFactory,
    private readonly name: string,
    private readonly schema: SqlSchema,
  ) {}

  async run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.store.call({ op: 'run', name: this.name, schema: this.schema, sql, params });
  }

  async runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.store.call({ op: 'runMany', name: this.name, schema: this.schema, sql, paramsList });
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.store.call({ op: 'query', name: this.name, schema: this.schema, sql, params })) ?? [];
  }

  transaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    return this.store.transaction(this.name, this.schema, work);
  }
}
