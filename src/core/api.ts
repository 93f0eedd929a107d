import { APP_CONFIG } from './config';
import type { Static, TSchema } from 'typebox';
import { decode } from './decode';
import { Session } from './session';
import { Storage } from './storage';

/**
 * The one road to the API server: adds the token, enforces the time-out,
 * unwraps the reply envelope and turns every failure into an ApiError. A 401 to
 * a request that carried a token ends the session, and 50 ms later calls the
 * hook start-up installed (it opens the sign-in screen).
 */

export class ApiError extends Error {
  // Declared only: the constructor sets them, so the build needs no field helpers.
  declare readonly code: string;
  declare readonly status: number;
  declare readonly payload: Record<string, unknown> | undefined;
  declare readonly suggestion?: Record<string, unknown>;

  constructor(message: string, code: string = 'error', status = 0, payload?: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.payload = payload;
    const suggestion = payload?.suggestion;
    if (suggestion && typeof suggestion === 'object') this.suggestion = suggestion as Record<string, unknown>;
  }
}

/**
 * The version of a record as its reply named it (the `ETag` header). A screen
 * passes one object to the read and to the write that follows: the read fills
 * it, and the write carries it as `If-Match`, so a write over a record someone
 * changed meanwhile is refused (412, `record_changed`) instead of overwriting.
 * A record whose reply named no version is written without the header.
 */
export interface RecordVersion {
  etag?: string;
}

export interface RequestOptions {
  timeout?: number;
  headers?: Record<string, string>;
  /** Abandons the request when it fires (the screen that asked has gone). */
  signal?: AbortSignal;
  /** The record's version: read from replies, sent with writes. */
  version?: RecordVersion;
}

/** The code and text of a successful reply whose `data` does not fit the reply's schema. */
export const BAD_REPLY = 'bad_reply';
export const BAD_REPLY_MESSAGE = 'The server sent a reply this app cannot read.';

/** The code of a write refused because the record changed since it was read. */
export const RECORD_CHANGED = 'record_changed';

/** The code of a request the caller abandoned through its signal. */
export const ABORTED = 'aborted';

let onUnauthorized: () => unknown = () => undefined;

const FULL_ADDRESS = /^https?:\/\//i;
const BASE = String(APP_CONFIG.API_BASE_URL ?? '').replace(/\/+$/, '');
const RAW_LIMIT = 200;

/** Where a request goes: full addresses unchanged, paths under the API base. */
export function buildUrl(path: string, base: string = BASE): string {
  if (FULL_ADDRESS.test(path)) return path;
  return base + (path.startsWith('/') ? path : '/' + path);
}

function parseBody(text: string): Record<string, unknown> | undefined {
  if (text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    // A JSON body that is not a record (a bare string, a list) still carries no envelope.
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : { raw: text.slice(0, RAW_LIMIT) };
  } catch {
    return { raw: text.slice(0, RAW_LIMIT) };
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function request<T>(method: string, path: string, body: unknown, reply: TSchema, options: RequestOptions = {}): Promise<T> {
  const token = await Storage.loadToken();
  // A form goes as multipart, its boundary in the type the browser writes.
  const form = body instanceof FormData;
  const headers: Record<string, string> = form ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const version = options.version;
  if (version?.etag && method !== 'GET') headers['If-Match'] = version.etag;
  Object.assign(headers, options.headers);

  const init: RequestInit = { method, headers };
  if (form) init.body = body;
  else if ((method === 'POST' || method === 'PUT') && body !== undefined && body !== null) init.body = JSON.stringify(body);

  const controller = new AbortController();
  init.signal = controller.signal;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeout || APP_CONFIG.DEFAULT_TIMEOUT_MS);
  const abandon = () => controller.abort();
  options.signal?.addEventListener('abort', abandon, { once: true });
  const abandoned = () => !timedOut && !!options.signal?.aborted;

  let response: Response;
  try {
    if (options.signal?.aborted) throw new Error(ABORTED);
    response = await fetch(buildUrl(path), init);
  } catch {
    if (abandoned()) throw new ApiError('The request was abandoned.', ABORTED, 0);
    throw timedOut ? new ApiError('The request timed out.', 'timeout', 0) : new ApiError('Network error. Check your internet connection.', 'network_error', 0);
  } finally {
    // The reply has begun (or failed): reading the body is not timed.
    clearTimeout(timer);
  }

  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  } finally {
    options.signal?.removeEventListener('abort', abandon);
  }
  if (abandoned()) throw new ApiError('The request was abandoned.', ABORTED, response.status);
  const parsed = parseBody(text);
  const succeeded = response.status >= 200 && response.status <= 299 && parsed?.ok === true;
  // A success names the record's version as it is now (or none). A refused
  // write leaves it: the screen reads the record again before writing again.
  if (version && succeeded) version.etag = response.headers.get('ETag') ?? undefined;

  if (succeeded) {
    const read = decode<T>(reply, parsed.data);
    if (read.ok) return read.value;
    throw new ApiError(BAD_REPLY_MESSAGE, BAD_REPLY, response.status, parsed);
  }

  const code = nonEmptyText(parsed?.error) ?? `http_${response.status}`;
  const message = nonEmptyText(parsed?.message) ?? 'Something went wrong.';
  if (response.status === 401 && token) {
    await Session.expire(globalThis.location?.hash ?? '');
    setTimeout(() => {
      try {
        void Promise.resolve(onUnauthorized()).catch(() => undefined);
      } catch {
        // The hook's failure is not the caller's.
      }
    }, 50);
  }
  throw new ApiError(message, code, response.status, parsed);
}

export const Api = {
  ApiError,
  /** What to do, 50 ms after a rejected token ended the session (start-up opens the sign-in screen). */
  onUnauthorized(hook: () => unknown): void {
    onUnauthorized = hook;
  },
  /**
   * Each request's reply is read against its schema: the screen gets that shape, or a `bad_reply` failure.
   * A body that is a form (a file upload) goes as multipart, with the same base, token and 401 rule.
   */
  get: <S extends TSchema>(path: string, reply: S, options?: RequestOptions) => request<Static<S>>('GET', path, undefined, reply, options),
  post: <S extends TSchema>(path: string, body: unknown, reply: S, options?: RequestOptions) => request<Static<S>>('POST', path, body, reply, options),
  put: <S extends TSchema>(path: string, body: unknown, reply: S, options?: RequestOptions) => request<Static<S>>('PUT', path, body, reply, options),
  del: <S extends TSchema>(path: string, reply: S, options?: RequestOptions) => request<Static<S>>('DELETE', path, undefined, reply, options),
};

/** Builds "?k=v&…" from the given pairs, URL-encoding values and skipping empty ones. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}
