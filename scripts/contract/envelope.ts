/**
 * What every reply must be: the envelope {ok:true,data} on success, {ok:false,error,message}
 * on failure, as JSON. These helpers fail the running check with the reason when a reply is
 * not what it should be, and otherwise hand over the part the check goes on with.
 */
import type { Client, Method, Reply, RequestOptions } from './http';
import { CheckFailure, expectNone, fail } from './report';
import { readShape, type Shape } from './reading';
import { isRecord, isSnakeCase, show } from './rules';

export interface FailureEnvelope {
  status: number;
  error: string;
  message: string;
  suggestion?: unknown;
}

/** "HTTP 500 internal_error: Something went wrong" or a word on what came instead. */
export function describe(reply: Reply): string {
  if (reply.transportError) return reply.transportError;
  const body = reply.json;
  if (isRecord(body) && (body.error !== undefined || body.message !== undefined)) {
    return `HTTP ${reply.status} ${String(body.error ?? '')}: ${String(body.message ?? '')}`.trim();
  }
  if (reply.text === '') return `HTTP ${reply.status} with an empty body`;
  return `HTTP ${reply.status} ${body === undefined ? 'non-JSON body' : 'body'} ${show(reply.text.slice(0, 80))}`;
}

function expectJson(reply: Reply): Record<string, unknown> {
  if (!isRecord(reply.json)) fail(`body is not a JSON object (${describe(reply)})`);
  return reply.json;
}

/**
 * The `data` of a successful envelope (undefined when it has none, which the app accepts where
 * it reads nothing); a 404 here means the server lacks the endpoint.
 */
export function expectData(reply: Reply): unknown {
  if (reply.transportError) fail(`${reply.transportError}`);
  if (reply.status === 404) fail(`${describe(reply)} (the server lacks this endpoint, or the record is gone)`);
  if (reply.status < 200 || reply.status > 299) fail(`${describe(reply)}`);
  const body = expectJson(reply);
  if (body.ok !== true) fail(`HTTP ${reply.status} but ok is ${show(body.ok)}, not true`);
  return body.data;
}

/** The data of a successful envelope, read by its record's schema as the app reads it. */
export function expectShape<T>(reply: Reply, s: Shape<T>): T {
  const { problems, value } = readShape(expectData(reply), s);
  expectNone(problems);
  return value;
}

/**
 * A failure envelope with one of the given statuses: ok false, a snake_case `error` and a
 * `message` for the user; when `code` is given, `error` must be it.
 */
export function expectFailure(reply: Reply, statuses: readonly number[], code?: string): FailureEnvelope {
  if (reply.transportError) fail(`${reply.transportError}`);
  if (!statuses.includes(reply.status)) fail(`expected ${describeStatuses(statuses)}, got ${describe(reply)}`);
  const body = expectJson(reply);
  const problems: string[] = [];
  if (body.ok !== false) problems.push(`ok is ${show(body.ok)}, not false`);
  if (typeof body.error !== 'string' || !isSnakeCase(body.error)) problems.push(`error ${show(body.error)} is not a snake_case code`);
  else if (code !== undefined && body.error !== code) problems.push(`error is ${show(body.error)}, not ${show(code)}`);
  if (typeof body.message !== 'string' || body.message.trim() === '') problems.push(`message ${show(body.message)} is not a sentence for the user`);
  expectNone(problems.map((p) => `${p}`));
  return { status: reply.status, error: body.error as string, message: body.message as string, suggestion: body.suggestion };
}

/** Runs part of a check; its failure reason is prefixed with what that part did. */
export async function during<T>(what: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    if (error instanceof CheckFailure) fail(`${what}: ${error.message}`);
    throw error;
  }
}

/** Any refusal the app shows on a form: a 4xx failure envelope. */
export const CLIENT_ERRORS: readonly number[] = Array.from({ length: 100 }, (_, i) => 400 + i);
/** A refusal that must not end the session (the app signs out on any 401 to a request with a token). */
export const REFUSALS_KEEPING_SESSION: readonly number[] = CLIENT_ERRORS.filter((s) => s !== 401);

function describeStatuses(statuses: readonly number[]): string {
  if (statuses === CLIENT_ERRORS) return 'a 4xx refusal';
  if (statuses === REFUSALS_KEEPING_SESSION) return "a 4xx refusal other than 401 (a 401 would end the app's session)";
  return `HTTP ${statuses.join(' or ')}`;
}

/** Shorthand for requests made with one account's token. */
export class Caller {
  constructor(
    readonly client: Client,
    readonly token?: string,
  ) {}

  send(method: Method, path: string, options: Omit<RequestOptions, 'token'> = {}): Promise<Reply> {
    return this.client.request(method, path, { ...options, token: this.token });
  }

  get(path: string): Promise<Reply> {
    return this.send('GET', path);
  }

  post(path: string, body: unknown = {}, options: Omit<RequestOptions, 'token' | 'body'> = {}): Promise<Reply> {
    return this.send('POST', path, { ...options, body });
  }
}
