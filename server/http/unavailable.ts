import { BUSY_MESSAGE, BusyError } from '../domain/busy';

/**
 * Failures that are the server's state, not the request's: a busy resource (hashing queue
 * full, another process holding the database's write lock) or storage that cannot take a write
 * (disk full, read-only, I/O error, file gone), whether the database's or a picture's. They answer 503 with a clear message, instead of
 * the generic internal error, and the busy ones say when to come back. Nothing of the refused
 * request has been stored: its statement or transaction was rolled back.
 */
export interface Unavailable {
  code: 'busy' | 'storage_unavailable';
  message: string;
  headers: Record<string, string>;
}

export const STORAGE_MESSAGE = 'The server cannot store data right now. Please try again later.';

/** SQLite result codes (extended codes begin with the primary one, e.g. SQLITE_IOERR_WRITE). */
const BUSY_CODES = ['SQLITE_BUSY', 'SQLITE_LOCKED'];
const STORAGE_CODES = ['SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN'];

/** File system errors that mean the disk cannot take a write now (full, over quota, read-only, failing). */
const FILE_STORAGE_CODES = ['ENOSPC', 'EDQUOT', 'EROFS', 'EIO'];

const isOneOf = (code: string, primaries: string[]) => primaries.some((primary) => code === primary || code.startsWith(`${primary}_`));

/** The 503 reply for an error that means "the server cannot do this now", or null for any other error. */
export function unavailableReply(error: unknown): Unavailable | null {
  if (error instanceof BusyError) {
    return { code: 'busy', message: error.message, headers: { 'Retry-After': String(error.retryAfterSeconds) } };
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && FILE_STORAGE_CODES.includes(code)) {
    return { code: 'storage_unavailable', message: STORAGE_MESSAGE, headers: {} };
  }
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null;
  if (isOneOf(code, BUSY_CODES)) {
    return { code: 'busy', message: BUSY_MESSAGE, headers: { 'Retry-After': '1' } };
  }
  if (isOneOf(code, STORAGE_CODES)) {
    return { code: 'storage_unavailable', message: STORAGE_MESSAGE, headers: {} };
  }
  return null;
}
