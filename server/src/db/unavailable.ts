/** Error codes of a connection that could not be made or was lost (Node's, and PostgreSQL's classes 08 and 57P). */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);
const POSTGRES_DOWN = /^(08|57P0[1-3])/;
const LOST =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Socket closed unexpectedly|The client is closed|Connection is closed/i;

/**
 * Whether an error says that the database or Redis could not be reached (down, restarting, too slow to connect),
 * rather than that the request was wrong: such a request is answered 503 and may be tried again.
 */
export function isUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; typeof cause === 'object' && cause !== null && depth < 4; depth += 1) {
    if ('code' in cause && typeof cause.code === 'string') {
      if (NETWORK_CODES.has(cause.code) || POSTGRES_DOWN.test(cause.code)) return true;
    }
    if (cause instanceof AggregateError && cause.errors.some(isUnavailable)) return true;
    if (cause instanceof Error && LOST.test(cause.message)) return true;
    cause = 'cause' in cause ? cause.cause : undefined;
  }
  return false;
}
