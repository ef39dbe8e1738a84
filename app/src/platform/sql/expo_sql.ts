import * as SQLite from 'expo-sqlite';

import type { SqlDatabaseFactory, SqlRow, SqlValue } from '@/platform/platform';
import { SerialSqlDatabase, type SqlDriver } from '@/platform/sql/serial_sql_database';

/** The phone's SQLite through expo-sqlite's async API (wa-sqlite in the browser). */
function expoDriver(db: SQLite.SQLiteDatabase): SqlDriver {
  return {
    run: async (sql, params = []) => {
      await db.runAsync(sql, [...params] as SqlValue[]);
    },
    query: (sql, params = []) => db.getAllAsync<SqlRow>(sql, [...params] as SqlValue[]),
    exec: (sql) => db.execAsync(sql),
  };
}

export const expoSqlFactory: SqlDatabaseFactory = {
  async open(name, version, onCreate) {
    const db = await SQLite.openDatabaseAsync(name);
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    if ((row?.user_version ?? 0) === 0) {
      await db.withTransactionAsync(async () => {
        for (const statement of onCreate) await db.execAsync(statement);
        await db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
      });
    }
    return new SerialSqlDatabase(expoDriver(db));
  },
};
