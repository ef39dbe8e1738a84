import type { SqlDatabaseFactory } from '@/platform/platform';
import { expoSqlFactory } from '@/platform/sql/expo_sql';

/** The browser's SQLite: expo-sqlite's async API on its WebAssembly build (kept across reloads). */
export function createSqlFactory(): SqlDatabaseFactory {
  return expoSqlFactory;
}
