/*
 * Holds both database engines to one contract, so that code above the `Database` interface need
 * not know which one it runs on. Each engine gets a new, empty store before its tests and loses it
 * afterwards. The tests cover value types, rollback, which errors count as unique violations, and
 * what statements outside an open transaction see and do. They share one `db`, so each uses keys
 * of its own in `meta`. The last test needs no database: it checks how `?` marks are rewritten for
 * PostgreSQL.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { numberPlaceholders } from '../src/db/postgres.ts';
import { isUniqueViolation, type Database } from '../src/db/sql.ts';
import { describeEngines, freshDatabase } from './support.ts';

describeEngines('data drivers', (engine) => {
  let db: Database;
  // Set together with `db`, because undoing the setup differs: PostgreSQL drops a database, the
  // embedded engine deletes a folder.
  let cleanUp: () => Promise<void>;

  before(async () => {
    if (engine === 'postgres') {
      const database = await freshDatabase();
      db = await openDatabase({ databaseUrl: database.url, dataDir: '' });
      cleanUp = database.drop;
    } else {
      const dir = await mkdtemp(path.join(tmpdir(), 'ondari-driver-'));
      db = await openDatabase({ databaseUrl: '', dataDir: dir });
      cleanUp = () => rm(dir, { recursive: true, force: true });
    }
  });
  after(async () => {
    // Closed before the clean-up, so the database or files are no longer held open when they are
    // removed.
    await db.close();
    await cleanUp();
  });

  it('return the same types on both engines', async () => {
    const now = 1_797_000_000_123; // past 32 bits, as every epoch-milliseconds value is
    const member = await db.one<{ idx: number }>(
      `INSERT INTO members (uuid, nickname, gender, age, area, story, list_seq, modified_at, created_at, latitude, longitude)
       VALUES ('d', '형식검사', '1', 30, '1', 's', 1, 1, ?, 37.5665123456789, ?) RETURNING idx`,
      now,
      null,
    );
    assert.equal(typeof member?.idx, 'number');
    const row = await db.one<Record<string, unknown>>(
      'SELECT idx, created_at, latitude, longitude, nickname, (SELECT COUNT(*) FROM members) AS n FROM members WHERE idx = ?',
      member?.idx ?? 0,
    );
    // The comparison is strict, so '1' for 1 fails. That matters for `created_at` and the count:
    // the usual PostgreSQL client returns 64-bit integers, COUNT(*) included, as strings unless
    // told otherwise. The long latitude would show a column of single precision, and the null must
    // stay null.
    assert.deepEqual(row, {
      idx: member?.idx,
      created_at: now,
      latitude: 37.5665123456789,
      longitude: null,
      nickname: '형식검사',
      n: 1,
    });
    // The values 0 and 255 do not survive a detour through UTF-8 text, so a driver that treats the
    // column as a string is caught.
    const bytes = Buffer.from([0, 1, 2, 255]);
    await db.run(
      `INSERT INTO images (member_idx, kind, file_name, created_at) VALUES (?, 'chat', 'f.png', 0)`,
      member?.idx ?? 0,
    );
    await db.run('INSERT INTO image_blobs (file_name, bytes) VALUES (?, ?)', 'f.png', bytes);
    const blob = await db.one<{ bytes: unknown }>('SELECT bytes FROM image_blobs WHERE file_name = ?', 'f.png');
    // A plain Uint8Array with the same bytes is not enough; callers can rely on Buffer methods
    // with either engine.
    assert.ok(Buffer.isBuffer(blob?.bytes));
    assert.deepEqual(blob?.bytes, bytes);
  });

  it('roll a failed transaction back and tell unique refusals apart', async () => {
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO meta (key, value) VALUES ('rolled', 'back')");
        // The second insert repeats the key and is refused. The error must reach the caller in a
        // form `isUniqueViolation` knows, and the first insert must vanish with it.
        await tx.run("INSERT INTO meta (key, value) VALUES ('rolled', 'twice')");
      }),
      (error: unknown) => isUniqueViolation(error),
    );
    assert.equal(await db.one("SELECT value FROM meta WHERE key = 'rolled'"), undefined);
    await assert.rejects(db.run('SELECT * FROM no_such_table'), (error: unknown) => !isUniqueViolation(error));
  });

  it('keep statements of other requests out of an open transaction', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver from here on, and calling it
    // lets the transaction go past `await held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('uncommitted', 'yes')");
      await held;
      throw new Error('rolled back');
    });
    // Issued while the transaction is open: neither sees its row nor is undone with it.
    const read = db.one("SELECT value FROM meta WHERE key = 'uncommitted'");
    // Started here but awaited only after `release()`. SQLite has one writer at a time, so waiting
    // for this write while the transaction is held open would never end.
    const write = db.run("INSERT INTO meta (key, value) VALUES ('outside', 'kept')");
    release();
    await assert.rejects(failing, /rolled back/);
    assert.equal(await read, undefined);
    await write;
    assert.deepEqual(await db.one("SELECT value FROM meta WHERE key = 'outside'"), { value: 'kept' });
    if (engine === 'sqlite') {
      // The writer is the transaction's: a write waiting for it from inside would never end.
      await assert.rejects(
        db.transaction(() => db.run("INSERT INTO meta (key, value) VALUES ('inside', 'wrong handle')")),
        /use the transaction handle/,
      );
    }
  });

  it('answer reads while a transaction is open, with what was committed', async () => {
    await db.run("INSERT INTO meta (key, value) VALUES ('reader', 'committed')");
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Should the read wait for the transaction, the transaction is let go after a while and the order shows it.
    const fallback = setTimeout(() => release(), 3000);
    try {
      const open = db.transaction(async (tx) => {
        await tx.run("UPDATE meta SET value = 'changed' WHERE key = 'reader'");
        await held;
        return 'transaction';
      });
      const read = db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'reader'");
      // The transaction can end only after the read has settled or the fallback has fired, so the
      // race below is won by 'read' unless the read was waiting for the transaction.
      void read.finally(release);
      assert.equal(await Promise.race([read.then(() => 'read'), open]), 'read');
      assert.deepEqual(await read, { value: 'committed' });
      await open;
      assert.deepEqual(await db.one("SELECT value FROM meta WHERE key = 'reader'"), { value: 'changed' });
    } finally {
      clearTimeout(fallback);
      // Resolving a second time does nothing. If an assertion threw early, this lets the
      // transaction finish so that the database can be closed.
      release();
    }
  });
});

// Five question marks go in and two are numbered. The doubled quote in 'it''s ?' does not end the
// literal, so the mark after it stays as it is.
it('numbers placeholders outside quoted text only', () => {
  assert.equal(
    numberPlaceholders(`SELECT '?', "a?" FROM t WHERE a = ? AND b = 'it''s ?' AND c = ?`),
    `SELECT '?', "a?" FROM t WHERE a = $1 AND b = 'it''s ?' AND c = $2`,
  );
});
