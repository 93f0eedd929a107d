/** What one run of the checker knows: the server, the two accounts, the day, and the report. */
import type { User } from './types';
import { Caller, expectShape } from './envelope';
import type { Client } from './http';
import { AUTH_RESULT } from './records';
import { fail, type Report } from './report';

export interface Credentials {
  email: string;
  password: string;
}

export interface Run {
  client: Client;
  report: Report;
  customer: Credentials;
  admin: Credentials;
  /** Today as the app takes it: the UTC date, YYYY-MM-DD. */
  today: string;
}

export interface Session {
  caller: Caller;
  token: string;
  user: User;
  credentials: Credentials;
}

export const todayUtc = (now = new Date()): string => now.toISOString().slice(0, 10);

export function addDays(date: string, days: number): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + days);
  return next.toISOString().slice(0, 10);
}

/** An identifier no record will have. */
export const UNKNOWN_ID = 987_654_321;

/** Signs in as the app does (e-mail trimmed and lower-case) and checks the sign-in result. */
export async function signIn(run: Run, who: 'customer' | 'administrator', credentials: Credentials, role: User['role']): Promise<Session | undefined> {
  const email = credentials.email.trim().toLowerCase();
  return run.report.step(`auth: POST /auth/login as the ${who} answers access_token and a full User with role "${role}"`, async () => {
    const result = expectShape(await run.client.request('POST', '/auth/login', { body: { email, password: credentials.password } }), AUTH_RESULT);
    run.report.keepSecret(result.access_token);
    if (result.user.role !== role) fail(`user.role is ${JSON.stringify(result.user.role)}, not "${role}"`);
    if (result.user.email !== email) fail(`user.email is ${JSON.stringify(result.user.email)}, not the e-mail signed in with`);
    return { caller: new Caller(run.client, result.access_token), token: result.access_token, user: result.user, credentials };
  });
}
