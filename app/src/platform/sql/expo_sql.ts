import type * as ExpoSQLite from 'expo-sqlite';

import type { SqlDatabaseFactory, SqlRow, SqlValue } from '@/platform/platform';
import { applySchema, SerialSqlDatabase, type SqlDriver } from '@/platform/sql/serial_sql_database';

// Loaded on the first open, not with the app: in the browser the module starts its worker and
// fetches its WebAssembly build as soon as it is imported, and the first screen needs neither.
let expoSqlite: Promise<typeof ExpoSQLite> | null = null;
const loadExpoSqlite = (): Promise<typeof ExpoSQLite> => {
  if (expoSqlite) return expoSqlite;
  const loading = import('expo-sqlite');
  expoSqlite = loading;
  // A fetch that failed (no network) is made again by the next open.
  loading.catch(() => {
    if (expoSqlite === loading) expoSqlite = null;
  });
  return loading;
};

/**
 * The phone's SQLite through expo-sqlite's async API (wa-sqlite in the browser). Each statement is
 * prepared once and kept for the life of the database (the store runs a handful of fixed ones): in the
 * browser every step is a message to the database's worker, and preparing and finalising each time
 * tripled them. One operation runs at a time (`SerialSqlDatabase`), so a kept statement is never run
 * twice at once, and every run is read to its end before the next.
 */
function expoDriver(db: ExpoSQLite.SQLiteDatabase): SqlDriver {
  const statements = new Map<string, Promise<ExpoSQLite.SQLiteStatement>>();
  const prepared = (sql: string): Promise<ExpoSQLite.SQLiteStatement> => {
    let statement = statements.get(sql);
    if (!statement) {
      const preparing = db.prepareAsync(sql);
      statement = preparing;
      statements.set(sql, preparing);
      // A statement that did not prepare (a fault in it, a store that failed) is prepared again next time.
      preparing.catch(() => {
        if (statements.get(sql) === preparing) statements.delete(sql);
      });
    }
    return statement;
  };
  return {
    run: async (sql, params = []) => {
      await (await prepared(sql)).executeAsync([...params] as SqlValue[]);
    },
    runMany: async (sql, paramsList) => {
      const statement = await prepared(sql);
      for (const params of paramsList) await statement.executeAsync([...params] as SqlValue[]);
    },
    query: async (sql, params = []) => {
      const result = await (await prepared(sql)).executeAsync<SqlRow>([...params] as SqlValue[]);
      return result.getAllAsync();
    },
    exec: (sql) => db.execAsync(sql),
  };
}

export const expoSqlFactory: SqlDatabaseFactory = {
  async open(name, schema) {
    const SQLite = await loadExpoSqlite();
    const driver = expoDriver(await SQLite.openDatabaseAsync(name));
    await applySchema(driver, schema);
    return new SerialSqlDatabase(driver);
  },
};
