/**
 * Whether an error means the database cannot be reached or cannot serve now (rather than a
 * fault in a statement): no free connection within the wait, a connection refused, dropped or
 * timed out, the server shutting down or starting, too many connections, a statement stopped by
 * `statement_timeout`, SQLite's lock held past its busy timeout. Such a request is worth
 * retrying shortly, so it is answered 503, never 500.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.has(code)) return true;
    // SQLSTATE class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(error.message));
}

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "SQLITE_BUSY",
]);

/** query_canceled (statement_timeout), shutdowns, cannot_connect_now, too_many_connections. */
const UNAVAILABLE_STATES = new Set(["57014", "57P01", "57P02", "57P03", "53300"]);

/** node-postgres reports these without a code. */
const UNAVAILABLE_MESSAGES = [
  /^timeout exceeded when trying to connect$/,
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Cannot use a pool after calling end on the pool$/,
];
