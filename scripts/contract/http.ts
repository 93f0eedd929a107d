/**
 * The checker's HTTP client. It sends what the app sends (Accept and Content-Type
 * application/json on every request, the bearer token when given, JSON bodies for POST and
 * PUT) and hands back everything about the reply, so the checks can judge the envelope
 * themselves instead of trusting an unwrapping client.
 */

export const DEFAULT_TIMEOUT_MS = 20_000;
/** Creating a booking and starting a payment may take longer on the server. */
export const SLOW_TIMEOUT_MS = 45_000;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  token?: string;
  /** A record sent as JSON, or a raw text sent unchanged (to send a broken body on purpose). */
  body?: unknown;
  rawBody?: string;
  timeoutMs?: number;
}

export interface Reply {
  method: Method;
  path: string;
  /** 0 when no reply came. */
  status: number;
  contentType: string;
  /** The parsed JSON body; undefined when the body was empty or not JSON. */
  json: unknown;
  /** The body as text (only its first 200 characters matter to the checks). */
  text: string;
  /** Set when no reply came: a time-out or a network failure. */
  transportError?: string;
}

export interface Client {
  readonly base: string;
  request(method: Method, path: string, options?: RequestOptions): Promise<Reply>;
  /** A full address (a picture), fetched as it is, without the API's headers. */
  fetchAddress(address: string): Promise<{ status: number; contentType: string; bytes: number; transportError?: string }>;
}

/** The API base as the app holds it: no trailing slash. */
export function normaliseBase(api: string): string {
  const url = new URL(api);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`--api must be an http or https address, not ${url.protocol}`);
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

async function send(address: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  return fetch(address, { ...init, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
}

function transportProblem(error: unknown, timeoutMs: number): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return `no reply within ${timeoutMs} ms`;
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  return `no reply (${cause?.code ?? cause?.message ?? (error as Error)?.message ?? 'network error'})`;
}

export function createClient(api: string): Client {
  const base = normaliseBase(api);
  return {
    base,
    async request(method, path, options = {}) {
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.rawBody !== undefined) body = options.rawBody;
      else if (method === 'POST' || method === 'PUT') body = JSON.stringify(options.body ?? {});
      const reply: Reply = { method, path, status: 0, contentType: '', json: undefined, text: '' };
      let response: Response;
      try {
        response = await send(`${base}${path.startsWith('/') ? '' : '/'}${path}`, { method, headers, body }, timeoutMs);
      } catch (error) {
        reply.transportError = transportProblem(error, timeoutMs);
        return reply;
      }
      reply.status = response.status;
      reply.contentType = response.headers.get('content-type') ?? '';
      try {
        reply.text = await response.text();
      } catch (error) {
        reply.transportError = `the body could not be read (${(error as Error).message})`;
        return reply;
      }
      if (reply.text.length > 0) {
        try {
          reply.json = JSON.parse(reply.text);
        } catch {
          reply.json = undefined;
        }
      }
      return reply;
    },
    async fetchAddress(address) {
      try {
        const response = await send(address, { method: 'GET' }, DEFAULT_TIMEOUT_MS);
        const bytes = (await response.arrayBuffer()).byteLength;
        return { status: response.status, contentType: response.headers.get('content-type') ?? '', bytes };
      } catch (error) {
        return { status: 0, contentType: '', bytes: 0, transportError: transportProblem(error, DEFAULT_TIMEOUT_MS) };
      }
    },
  };
}
