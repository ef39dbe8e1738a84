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

/** The phone's SQLite through expo-sqlite's async API (wa-sqlite in the browser). */
function expoDriver(db: ExpoSQLite.SQLiteDatabase): SqlDriver {
  return {
    run: async (sql, params = []) => {
      await db.runAsync(sql, [...params] as SqlValue[]);
    },
    runMany: async (sql, paramsList) => {
      const statement = await db.prepareAsync(sql);
      try {
        for (const params of paramsList) await statement.executeAsync([...params] as SqlValue[]);
      } finally {
        await statement.finalizeAsync();
      }
    },
    query: (sql, params = []) => db.getAllAsync<SqlRow>(sql, [...params] as SqlValue[]),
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
