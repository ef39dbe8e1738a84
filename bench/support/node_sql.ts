// The app's store on node:sqlite, the same driver the app's tests use for the phone's SQL.
import { DatabaseSync } from 'node:sqlite';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlSchema, SqlValue } from '@/platform/platform';
import { applySchema, SerialSqlDatabase, type SqlDriver } from '@/platform/sql/serial_sql_database';

/**
 * Each closure does its synchronous node:sqlite work before its promise settles, and being async
 * turns a thrown SQL error into a rejection.
 */
export function nodeDriver(db: DatabaseSync): SqlDriver {
  return {
    run: async (sql, params = []) => {
      db.prepare(sql).run(...(params as SqlValue[]));
    },
    // One prepared statement serves every parameter list. No transaction is opened here, so when a
    // list fails, the earlier ones stay written unless the caller has begun one.
    runMany: async (sql, paramsList) => {
      const statement = db.prepare(sql);
      for (const params of paramsList) statement.run(...(params as SqlValue[]));
    },
    query: async (sql, params = []) => db.prepare(sql).all(...(params as SqlValue[])) as SqlRow[],
    exec: async (sql) => {
      db.exec(sql);
    },
  };
}

export class FileSqlFactory implements SqlDatabaseFactory {
  readonly handles: DatabaseSync[] = [];
  constructor(private readonly file: string) {}

  /**
   * The name is ignored: every open gets a new handle on the same file. The handle is recorded
   * before the schema is applied, so close() reaches it even if that step rejects.
   */
  async open(_name: string, schema: SqlSchema): Promise<SqlDatabase> {
    const db = new DatabaseSync(this.file);
    this.handles.push(db);
    const driver = nodeDriver(db);
    await applySchema(driver, schema);
    return new SerialSqlDatabase(driver);
  }

  close(): void {
    for (const db of this.handles) db.close();
  }
}
