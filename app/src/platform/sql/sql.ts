import type { SqlDatabaseFactory } from '@/platform/platform';
import { expoSqlFactory } from '@/platform/sql/expo_sql';

/** The phone's SQLite through expo-sqlite. */
export function createSqlFactory(): SqlDatabaseFactory {
  return expoSqlFactory;
}
