/*
 * Tests several SharedSqlFactory instances, each playing one tab, that share a single SQLite file
 * in a temporary folder. Origin connects them: it delivers one tab's messages to the others and
 * grants the lock to one tab at a time. The tab that holds the lock opens the file, and statements
 * from the other tabs are answered through it. The tests check where rows end up when a tab
 * writes, fails inside a transaction, closes while holding the lock, or closes halfway through its
 * own transaction.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DBHelper } from '@/helper/db_helper';
import { ChatDB } from '@/data/db/chat_db';
import type { SqlSchema } from '@/platform/platform';
import { SharedSqlFactory, type TabLock, type TabMessages } from '@/platform/sql/shared_sql';

import { NodeSqlFactory } from '../support/test_platform';

/** The tabs of one origin: a broadcast channel (never to the sender) and one exclusive lock. */
class Origin {
  /**
   * Handlers are grouped by tab id so that post can skip the sender's own group and close can drop
   * a whole tab at once.
   */
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();
  private readonly lockQueue: { tab: string; hold: () => Promise<void> }[] = [];
  holder: string | null = null;

  messages(tab: string): TabMessages {
    return {
      post: (message) => {
        // The copy is taken at post time, so later changes to the sender's object don't reach the
        // receivers, and a value that can't be cloned throws here.
        const copy = structuredClone(message);
        for (const [other, handlers] of this.listeners) {
          if (other === tab) continue;
          // Delivery waits for a later turn of the event loop, so no handler runs inside the
          // sender's call to post.
          for (const handler of handlers) setImmediate(() => handler(copy));
        }
      },
      listen: (handler) => {
        const set = this.listeners.get(tab) ?? new Set();
        set.add(handler);
        this.listeners.set(tab, set);
        return () => set.delete(handler);
      },
    };
  }

  lock(tab: string): TabLock {
    return {
      request: (_name, hold) => {
        this.lockQueue.push({ tab, hold });
        this.grant();
      },
    };
  }

  /** The tab is gone: its lock passes on. */
  close(tab: string): void {
    this.listeners.delete(tab);
    if (this.holder === tab) this.holder = null;
    this.grant();
  }

  private grant(): void {
    // While a tab holds the lock, requests just wait in the queue, first come first served. Only
    // close clears the holder; the promise returned by hold is not watched, so finishing it
    // releases nothing.
    if (this.holder !== null) return;
    const next = this.lockQueue.shift();
    if (!next) return;
    this.holder = next.tab;
    // Running hold in a microtask lets request return to its caller before the new holder starts
    // work.
    queueMicrotask(() => void next.hold());
  }
}

const schema: SqlSchema = { version: 1, create: ['CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)'], upgrades: {} };
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('one store shared by the tabs of an origin', () => {
  let dir: string;
  let origin: Origin;
  const tabs: SharedSqlFactory[] = [];
  const files: NodeSqlFactory[] = [];

  function tab(id: string, transactionIdleMs?: number): SharedSqlFactory {
    // Each tab gets its own file factory on the same path, pushed in creation order, so files[0]
    // tells what the first tab opened and files[1] what the second did.
    const file = new NodeSqlFactory(join(dir, 'store.db'));
    files.push(file);
    const factory = new SharedSqlFactory({
      local: file,
      lock: origin.lock(id),
      messages: origin.messages(id),
      tabId: id,
      transactionIdleMs,
    });
    tabs.push(factory);
    return factory;
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'shared-sql-'));
    origin = new Origin();
  });
  afterEach(() => {
    // splice(0) empties the shared array while handing over its content, so the next test starts
    // without old tabs. The factories stop before their folder is removed.
    for (const factory of tabs.splice(0)) factory.stop();
    files.length = 0;
    rmSync(dir, { recursive: true, force: true });
  });

  it("opens the file in one tab only; the others' messages and sends are stored there and seen by all", async () => {
    const first = new DBHelper(tab('a'));
    const second = new DBHelper(tab('b'));
    await first.database;
    await second.database;
    // Both helpers are ready, yet only the first tab's factory opened the file; the second opened
    // nothing.
    expect(files.map((f) => f.opened.length)).toEqual([1, 0]);

    const pending = await second.addPending({
      chatIdx: '7',
      message: '둘째 탭에서',
      type: '0',
      imgIdx: '0',
      state: 'sending',
      failure: '',
      storedIdx: null,
      created: '2026-01-01 10:00:00',
      clientId: 'tab-two-1',
    });
    expect(pending.localId).toBeGreaterThan(0);
    const row = (idx: number) =>
      ChatDB.fromJson({ idx, chat_idx: '7', me_idx: '1', you_idx: '2', message: `m${idx}`, type: '0' });
    await second.insertChats([row(1), row(2)]);
    expect((await first.pendingOf('7')).map((p) => p.message)).toEqual(['둘째 탭에서']);
    expect((await first.getAllChat('7', 1)).map((m) => m.message)).toEqual(['m2', 'm1']);
    expect(await second.newestIdx('7')).toBe(2);
  });

  it("keeps another tab's transaction whole: nothing runs inside it, and a failed one leaves nothing", async () => {
    const holder = tab('a');
    const other = tab('b');
    const a = await holder.open('x.db', schema);
    const b = await other.open('x.db', schema);
    // The executor of the promise below replaces this placeholder at once, so release is already
    // the real one when the test calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inside = false;
    const failing = b.transaction(async (tx) => {
      await tx.run("INSERT INTO t(v) VALUES ('b1')");
      inside = true;
      await gate;
      throw new Error('changed my mind');
    });
    // Waits until b1 is inserted, so the write from the other tab is certain to be issued while
    // the transaction is open.
    while (!inside) await settle();
    let written = false;
    const write = a.run("INSERT INTO t(v) VALUES ('a1')").then(() => (written = true));
    // Five turns of the event loop give a1 time to slip in; written staying false shows that it
    // waits for the transaction to end.
    for (let i = 0; i < 5; i += 1) await settle();
    expect(written).toBe(false);
    release();
    await expect(failing).rejects.toThrow('changed my mind');
    await write;
    // b1 was rolled back with the thrown error, and a1 ran only afterwards, so it is the single
    // row.
    expect(await b.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a1' }]);
  });

  it('passes the store to another tab when its holder closes; what was asked meanwhile is answered', async () => {
    const first = tab('a');
    const second = tab('b');
    await first.open('x.db', schema);
    const b = await second.open('x.db', schema);
    await b.run("INSERT INTO t(v) VALUES ('kept')");
    // The first tab stops serving here, but Origin keeps it as lock holder until close('a') below.
    // The query and the transaction in between are therefore issued while no tab can answer them.
    first.stop();
    const asked = b.query('SELECT v FROM t');
    // A send queued in the gap: its transaction begins with the new holder.
    const queued = b.transaction(async (tx) => {
      await tx.run("INSERT INTO t(v) VALUES ('in the gap')");
    });
    await settle();
    origin.close('a');
    expect(await asked).toEqual([{ v: 'kept' }]);
    await queued;
    expect(second.isHolder).toBe(true);
    // A tab opened later asks the new holder.
    const c = await tab('c').open('x.db', schema);
    await c.run("INSERT INTO t(v) VALUES ('third')");
    expect(await b.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'kept' }, { v: 'in the gap' }, { v: 'third' }]);
  });

  it('rolls back the transaction of a tab that closed in the middle of it, and serves the others', async () => {
    // The 50 ms idle limit is given to the tab that holds the store, not to the one that leaves.
    const holder = tab('a', 50);
    const leaving = tab('b');
    const a = await holder.open('x.db', schema);
    const b = await leaving.open('x.db', schema);
    let inside = false;
    void b
      .transaction(async (tx) => {
        await tx.run("INSERT INTO t(v) VALUES ('half')");
        inside = true;
        // This promise never settles, so the callback neither returns nor throws, and the
        // transaction can't end from its own side.
        await new Promise(() => undefined);
      })
      .catch(() => undefined);
    while (!inside) await settle();
    leaving.stop();
    origin.close('b');
    await a.run("INSERT INTO t(v) VALUES ('after')");
    expect(await a.query('SELECT v FROM t')).toEqual([{ v: 'after' }]);
  });
});
