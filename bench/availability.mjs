// Load measure of the slot lookup: GET /services/{id}/availability at a steady 500 requests per
// second, over the thirty days that hold 500 bookings, on a server process of its own.
//
//   node bench/availability.mjs          print the figures
//   (npm run bench runs it too and puts its p99 in the table)
//
// The target: 99 % of answers within 10 ms.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const AVAILABILITY_TARGET_P99_MS = 10;
const RATE = 500;
const WARM_UP_S = 2;
const DURATION_S = 10;
const MAX_SOCKETS = 64;
const START_LIMIT_MS = 60_000;

/** Starts the prepared server; resolves with what it printed and a stop function. */
function startServer() {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/availability-server.ts'], {
    cwd: ROOT,
    detached: true, // its own process group: stopping it also stops the runtime tsx starts
    stdio: ['pipe', 'pipe', 'pipe'], // the server stops when its stdin closes, also if we are killed
  });
  let exited = false;
  const gone = new Promise((done) => child.once('exit', () => done((exited = true))));
  const stop = async () => {
    if (exited) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await Promise.race([gone, new Promise((done) => setTimeout(done, 3000))]);
    if (!exited) process.kill(-child.pid, 'SIGKILL');
  };
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => stop().then(() => fail(new Error(`the server did not start within ${START_LIMIT_MS / 1000} s: ${err.trim()}`))), START_LIMIT_MS);
    child.stderr.on('data', (chunk) => (err = (err + chunk).slice(-2000)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        clearTimeout(timer);
        done({ ...JSON.parse(line), stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server stopped while starting (code ${code}): ${err.trim()}`));
    });
  });
}

/** The given percentile (0–100) of sorted numbers. */
function percentile(sorted, p) {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * A steady open-loop load: request i is due at start + i / RATE seconds, whatever became of the
 * earlier ones, and its latency counts from when it was due (so a stall shows in every request
 * it delays). Load tools that send each second's requests in one burst measure a queue instead.
 */
function load(server, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS });
  const total = Math.round(seconds * RATE);
  const latencies = [];
  let failed = 0;
  let sent = 0;
  let settled = 0;
  const started = performance.now();
  return new Promise((done) => {
    const send = (due, date) => {
      const request = http.get(
        {
          agent,
          host: '127.0.0.1',
          port: server.port,
          path: `/api/v1/services/${server.serviceId}/availability?date=${date}`,
          headers: { authorization: `Bearer ${server.token}`, accept: 'application/json' },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) latencies.push(performance.now() - due);
            else failed++;
            finish();
          });
        },
      );
      request.on('error', () => {
        failed++;
        finish();
      });
    };
    const finish = () => {
      if (++settled < total) return;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      done({ latencies, failed, seconds: (performance.now() - started) / 1000 });
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && started + (sent * 1000) / RATE <= now) {
        send(started + (sent * 1000) / RATE, server.dates[sent % server.dates.length]);
        sent++;
      }
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
  });
}

/** Runs the measure; resolves with the latency percentiles in ms, the rate reached and the failures. */
export async function measureAvailability() {
  const server = await startServer();
  try {
    await load(server, WARM_UP_S);
    const { latencies, failed, seconds } = await load(server, DURATION_S);
    const round = (ms) => (ms === null ? null : Math.round(ms * 100) / 100);
    return {
      availability_p50_ms: round(percentile(latencies, 50)),
      availability_p99_ms: round(percentile(latencies, 99)),
      availability_max_ms: round(latencies[latencies.length - 1] ?? null),
      availability_rps: Math.round((latencies.length + failed) / seconds),
      failed,
    };
  } finally {
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await measureAvailability();
  const verdict = figures.availability_p99_ms <= AVAILABILITY_TARGET_P99_MS ? 'PASS' : 'FAIL';
  console.log(
    `availability at ${figures.availability_rps} req/s over 30 days with 500 bookings: p50 ${figures.availability_p50_ms} ms, ` +
      `p99 ${figures.availability_p99_ms} ms (target ≤ ${AVAILABILITY_TARGET_P99_MS} ms: ${verdict}), max ${figures.availability_max_ms} ms, ${figures.failed} failed`,
  );
}
