/*
 * Starts the server as a child process and judges it from its replies, console output, files and
 * process ids. The tests share that one child and depend on their order: sign-in attempts, then a
 * killed worker, then a shutdown after which nothing can be asked. Output gathers in one string,
 * which is parsed again whenever a test looks for log lines.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The real server started with WORKERS=2, asked from outside over loopback. */

const ROOT = path.resolve(import.meta.dirname, '../..');
const LIMIT = 4;
let dataDir: string;
let primary: ChildProcess;
let output = '';
let base = '';

interface LogLine {
  pid: number;
  msg: string;
  req?: { url?: string };
}

const logLines = (): LogLine[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);

/**
 * An undefined result means not yet; any other value, even false or 0, ends the wait. The check
 * runs before the deadline is tested, so it gets at least one try.
 */
async function until<T>(what: string, check: () => T | undefined, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = check();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not happen; the server said:\n${output.slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One request on a connection of its own, so that the workers take turns answering. */
function request(method: string, url: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = http.request(`${base}${url}`, { method, agent: false, headers: { 'content-type': 'application/json' } }, (reply) => {
      // Without reading the body away, 'end' would not fire and the promise would never settle.
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const timerPids = () =>
  logLines()
    .filter((line) => line.msg === 'timers started')
    .map((line) => line.pid);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-cluster-test-'));
  // Port 0 lets the system choose a free port, which is then read from the banner. The limit per
  // address is set far above the one per account, so the sign-in test reaches the latter.
  primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      WORKERS: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-build'),
      LOG_LEVEL: 'info',
      SEED_CUSTOMER_PASSWORD: 'customer-pass-1',
      SEED_ADMIN_PASSWORD: 'admin-pass-1',
      SCRYPT_COST_LOG2: '14',
      AUTH_RATE_PER_ACCOUNT: String(LIMIT),
      AUTH_RATE_PER_IP: '1000',
      FAULTS: 'off',
    },
  });
  primary.stdout!.on('data', (chunk) => (output += chunk));
  primary.stderr!.on('data', (chunk) => (output += chunk));
  // No match yields undefined, which keeps the polling going. The 20 seconds allowed here end
  // before the hook's 30, so a failed start reports the server's output.
  base = await until('the start banner', () => /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1]);
}, 30_000);

afterAll(() => {
  if (primary.exitCode === null) primary.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the server on two worker processes', () => {
  it('prints its banner once and writes its own process id for restore to check', () => {
    expect(output.match(/listening on/g)).toHaveLength(1);
    expect(output).toContain('serving with 2 processes');
    expect(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim()).toBe(String(primary.pid));
  });

  it('counts sign-in attempts for the whole server: the attempt beyond the limit is refused whichever worker takes it', async () => {
    const statuses: number[] = [];
    // Five attempts, one after another: four get 401 and the fifth 429. If two workers taking
    // turns each kept their own count, they would reach 3 and 2, and the fifth would still get
    // 401.
    for (let i = 0; i <= LIMIT; i++) statuses.push(await request('POST', '/api/v1/auth/login', { email: 'ama@example.com', password: 'wrong-password' }));
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(401), 429]);
    // The attempts were indeed answered by both workers.
    const answeredBy = new Set(
      logLines()
        .filter((line) => line.req?.url === '/api/v1/auth/login')
        .map((line) => line.pid),
    );
    expect(answeredBy.size).toBe(2);
  });

  it('runs the timers in one worker, and in its replacement when it stops', async () => {
    const [first] = await until('the timers', () => (timerPids().length > 0 ? timerPids() : undefined));
    expect(timerPids()).toEqual([first]);
    // SIGKILL cannot be caught, so the worker gets no chance to hand over its timers.
    process.kill(first!, 'SIGKILL'); // there is one, awaited above
    const second = await until('the replacement’s timers', () => timerPids()[1]);
    expect(second).not.toBe(first);
    expect(timerPids()).toHaveLength(2);
    expect(await request('GET', '/api/v1/config/app-version')).toBe(200);
  });

  it('stops every worker on SIGTERM and removes its process id file', async () => {
    const workers = [...new Set(logLines().map((line) => line.pid))].filter((pid) => pid !== primary.pid);
    // Listens before the signal is sent, so a quick exit is not missed. The code is null when a
    // signal ended the process, so 0 means it shut down by itself.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'server.pid'))).toBe(false);
    const alive = workers.filter((pid) => {
      try {
        // Signal 0 delivers nothing; the call throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  }, 20_000);
});
