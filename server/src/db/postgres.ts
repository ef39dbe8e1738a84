import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Sql, Value } from './sql.ts';

const INT8 = 20;

/** 64-bit integers (identifiers, counts, epoch milliseconds) come back as numbers, as on the embedded engine. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const placeholders = new Map<string, string>();

/** `?` placeholders as `$1, $2, …`, outside quoted text and identifiers. */
export function numberPlaceholders(text: string): string {
  const known = placeholders.get(text);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const char of text) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += char;
    }
  }
  placeholders.set(text, out);
  return out;
}

const prepared = new Map<string, { name: string; text: string }>();

/**
 * A statement as each connection prepares it: the same text, the same name, with numbered placeholders. One lookup
 * per query; a text the code keeps as a constant is found without being read through again.
 */
function preparedStatement(text: string): { name: string; text: string } {
  let statement = prepared.get(text);
  if (statement === undefined) {
    statement = {
      name: `q${createHash('sha256').update(text).digest('hex').slice(0, 24)}`,
      text: numberPlaceholders(text),
    };
    prepared.set(text, statement);
  }
  return statement;
}

/** A prepared statement whose result columns changed under it (another instance ran a schema step). */
function isStalePlan(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === '0A000';
}

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

function sqlOn(target: Queryable, inTransaction: boolean): Sql {
  const query = async <T>(text: string, params: Value[]): Promise<{ rows: T[]; rowCount: number | null }> => {
    // Named: each connection parses and plans a statement once, then only binds and runs it.
    const named = { ...preparedStatement(text), values: params };
    let result: pg.QueryResult;
    try {
      result = await target.query(named);
    } catch (error) {
      // Outside a transaction the statement runs again unnamed; inside, the transaction fails as a whole.
      if (inTransaction || !isStalePlan(error)) throw error;
      result = await target.query(named.text, params);
    }
    return { rows: result.rows as T[], rowCount: result.rowCount };
  };
  return {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    one: async <T>(text: string, ...params: Value[]) => (await query<T>(text, params)).rows[0],
    all: async <T>(text: string, ...params: Value[]) => (await query<T>(text, params)).rows,
    run: async (text: string, ...params: Value[]) => (await query(text, params)).rowCount ?? 0,
    exec: async (text: string) => {
      await target.query(text);
    },
  };
}

/** Lock conflicts the engine resolves by giving up one transaction; that work is run again. */
function isRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && (error.code === '40P01' || error.code === '40001')
  );
}

const ATTEMPTS = 4;

/** PostgreSQL through a connection pool; each transaction has a connection of its own. */
export function openPostgres(url: string, poolSize = 10): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that breaks is dropped by the pool; the error must not end the process.
  pool.on('error', () => undefined);
  const direct = sqlOn(pool, false);
  return {
    ...direct,
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          const result = await work(sqlOn(client, true));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
        } finally {
          client.release();
        }
      }
    },
    close: () => pool.end(),
  };
}
