// Load runs: autocannon against loopback only, bounded in time, in this process
// or in one of their own; and reading their results.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { onCleanup, ROOT } from './base.mjs';

export const LOAD_SECONDS = 10;
const WARMUP_SECONDS = 2;

/**
 * One bounded load run; resolves to autocannon's result. The run stops itself
 * after `duration` seconds, and is stopped at clean-up should the benchmark end first.
 * @param {Record<string, any> & { url: string, duration: number }} options
 */
export async function loadRun(options) {
  if (!new URL(options.url).hostname.startsWith('127.')) throw new Error(`load runs stay on loopback, not ${options.url}`);
  const { default: autocannon } = await import('autocannon');
  const instance = autocannon({ timeout: 5, ...options });
  const forget = onCleanup(async () => instance.stop());
  // A last guard should the run not end by itself.
  const guard = setTimeout(() => instance.stop(), (options.duration + 5) * 1000);
  try {
    return await instance;
  } finally {
    clearTimeout(guard);
    forget();
  }
}

/**
 * The same bounded run in a process of its own (bench/load-apart.mjs): for runs measured side by
 * side, so that one run's client never delays the other's answers. Resolves to the run's
 * requests, latency, statuses, errors and time-outs, the parts of autocannon's result the
 * helpers here read.
 * @param {Record<string, any> & { url: string, duration: number }} options
 */
export async function loadRunApart(options) {
  if (!new URL(options.url).hostname.startsWith('127.')) throw new Error(`load runs stay on loopback, not ${options.url}`);
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'load-apart.mjs'), JSON.stringify(options)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const forget = onCleanup(
    async () => child.kill('SIGTERM'),
    () => child.kill('SIGKILL'),
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err = (err + chunk).slice(-2000)));
  const guard = setTimeout(() => child.kill('SIGKILL'), (options.duration + 15) * 1000);
  try {
    const code = await new Promise((done) => child.on('exit', (status, signal) => done(status ?? signal)));
    const line = out.trim().split('\n').pop();
    if (code !== 0 || !line) throw new Error(`a load run stopped (${code}): ${err.trim().split('\n').pop() ?? ''}`);
    return JSON.parse(line);
  } finally {
    clearTimeout(guard);
    forget();
  }
}

/**
 * A bounded run as fast as `connections` allow, after a short unrecorded warm-up of the same requests.
 * @param {Record<string, any> & { url: string }} options
 */
export async function fullSpeed(options) {
  await loadRun({ ...options, duration: WARMUP_SECONDS });
  return loadRun({ duration: LOAD_SECONDS, ...options });
}

/** Requests per second (mean over the run) and the 99th percentile of latency (ms) of a run. */
export const rps = (result) => result.requests.average;
export const p99 = (result) => result.latency.p99;

/**
 * Notes what in a run was not answered as `accepted` allows (2xx by default):
 * other statuses, connection errors and time-outs.
 * @param {any} result
 * @param {string} what
 * @param {string[]} notes
 * @param {(status: number) => boolean} [accepted]
 */
export function checkAnswers(result, what, notes, accepted = (status) => status >= 200 && status < 300) {
  /** @type {[string, { count: number }][]} */
  const other = Object.entries(result.statusCodeStats ?? {}).filter(([status]) => !accepted(Number(status)));
  const problems = other.map(([status, { count }]) => `${count}× HTTP ${status}`);
  // autocannon counts time-outs among the errors
  if (result.errors > result.timeouts) problems.push(`${result.errors - result.timeouts} connection error(s)`);
  if (result.timeouts) problems.push(`${result.timeouts} time-out(s)`);
  if (problems.length) notes.push(`${what}: ${problems.join(', ')} (of ${result.requests.total} requests)`);
}

/**
 * Requests answered per status, e.g. "200 ×1234, 429 ×56".
 * @param {any} result
 */
export function statusSummary(result) {
  return Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code} ×${count}`)
    .join(', ');
}
