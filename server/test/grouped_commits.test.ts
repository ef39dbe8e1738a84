/*
 * Checks how the embedded engine groups transactions that are asked for together. The tests start
 * several `db.transaction` calls without awaiting between them, so they fall into one group, and
 * then compare the order of work and answers, the errors and the rows left. A member that fails on
 * its own must not harm the others, while a failing COMMIT fails them all. Each test has a
 * database file of its own, so ids and labels start afresh.
 */
import assert from 'node:assert/strict';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Database } from '../src/db/sql.ts';
import { openSqlite } from '../src/db/sqlite.ts';

// Transactions asked for in one turn of the event loop share one COMMIT (one disk sync), each in a savepoint.
describe('embedded engine: transactions of one turn committed together', () => {
  let dir: string;
  let db: Database;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ondari-group-'));
    db = openSqlite(path.join(dir, 'group.db'));
    // The unique label makes a single statement fail on demand. The deferred foreign key lets a
    // bad insert pass and fails the COMMIT instead, so the two kinds of failure can be told apart.
    await db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL UNIQUE);
      CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE children (parent_id INTEGER NOT NULL REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`);
  });
  afterEach(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  const labels = async () =>
    (await db.all<{ label: string }>('SELECT label FROM notes ORDER BY id')).map((r) => r.label);
  // One transaction per call. Calls made in the same array literal are asked for in the same turn
  // and so share a group.
  const note = (label: string) =>
    db.transaction((tx) => tx.one<{ id: number }>('INSERT INTO notes (label) VALUES (?) RETURNING id', label));

  it('answers every member after the one commit, in the order they were asked, numbers rising', async () => {
    const events: string[] = [];
    // Read on the reader connection as each answer comes: it sees only what was committed.
    const seenAtAnswer: string[][] = [];
    // `map` runs without a pause, so all five transactions are asked for before the event loop
    // moves on.
    const asked = ['a', 'b', 'c', 'd', 'e'].map((label) =>
      db
        .transaction(async (tx) => {
          events.push(`work ${label}`);
          return tx.one<{ id: number }>('INSERT INTO notes (label) VALUES (?) RETURNING id', label);
        })
        .then(async (row) => {
          events.push(`answer ${label}`);
          seenAtAnswer.push(await labels());
          return row?.id ?? 0;
        }),
    );
    const ids = await Promise.all(asked);
    // All the work comes before any answer. With a commit for each transaction, 'answer a' could
    // come before 'work b'.
    assert.deepEqual(events, [
      ...['a', 'b', 'c', 'd', 'e'].map((label) => `work ${label}`),
      ...['a', 'b', 'c', 'd', 'e'].map((label) => `answer ${label}`),
    ]);
    // Even the first answer sees all five rows, since the commit it waited for covered the whole
    // group.
    for (const seen of seenAtAnswer) assert.deepEqual(seen, ['a', 'b', 'c', 'd', 'e']);
    assert.deepEqual(
      ids,
      [...ids].sort((x, y) => x - y),
    );
    // The sorted comparison above would let equal ids through; this one does not.
    assert.equal(new Set(ids).size, 5);
  });

  it('rolls a failing member back alone: its own error, none of its rows, the others kept', async () => {
    // `allSettled` keeps the results in the order asked, so indexes 1 and 2 below are the two
    // failing members.
    const results = await Promise.allSettled([
      note('first'),
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (label) VALUES ('refused, written first')");
        throw new Error('refused by its rules');
      }),
      // A statement refused by the engine (a unique index) is a failure of that member only, too.
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (label) VALUES ('refused twice')");
        await tx.run("INSERT INTO notes (label) VALUES ('refused twice')");
      }),
      note('last'),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    assert.match(String((results[1] as PromiseRejectedResult).reason), /refused by its rules/);
    assert.match(String((results[2] as PromiseRejectedResult).reason), /UNIQUE/);
    // Each failing member had already written a row before its error; rolling back to its
    // savepoint removes that row and leaves its neighbours' rows alone.
    assert.deepEqual(await labels(), ['first', 'last']);
  });

  it('fails every member of a group whose commit fails, storing nothing, and goes on with the next', async () => {
    const results = await Promise.allSettled([
      note('before'),
      // Checked at COMMIT only: the group's commit is refused.
      db.transaction((tx) => tx.run('INSERT INTO children (parent_id) VALUES (42)')),
      note('after'),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected', 'rejected'],
    );
    // 'before' and 'after' did nothing wrong, yet they get the commit's error too: their rows were
    // not stored, so they must not be told otherwise.
    for (const result of results) assert.match(String((result as PromiseRejectedResult).reason), /FOREIGN KEY/);
    assert.deepEqual(await labels(), []);
    assert.deepEqual(await db.all('SELECT * FROM children'), []);
    // SQLite keeps a transaction open when its COMMIT is refused by a deferred key. Unless the
    // engine rolls it back, the next group could not begin.
    await note('next group');
    assert.deepEqual(await labels(), ['next group']);
  });

  it('runs each work in the async context of its asker, and refuses a transaction asked for from inside one', async () => {
    const asker = new AsyncLocalStorage<string>();
    // The works run later, as one group. If the group ran in the context of whoever asked first,
    // the second work would read 'first'.
    const seen = await Promise.all(
      ['first', 'second'].map((name) => asker.run(name, () => db.transaction(() => Promise.resolve(asker.getStore())))),
    );
    assert.deepEqual(seen, ['first', 'second']);
    // It would wait for its own group to end.
    await assert.rejects(
      db.transaction(() => db.transaction(() => Promise.resolve())),
      /use the transaction handle/,
    );
  });
});
