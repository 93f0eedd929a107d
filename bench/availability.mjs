// The reference server prepared for the slot-lookup measure (bench/measures/availability.mjs):
// a process of its own whose database holds 500 bookings over the next thirty days.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 60_000;

/** Starts the prepared server; resolves with what it printed and a stop function. */
export function startAvailabilityServer() {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/availability-server.ts'], {
    cwd: ROOT,
    detached: true, // its own process group: stopping it also stops the runtime tsx starts
    stdio: ['pipe', 'pipe', 'pipe'], // the server stops when its stdin closes, also if we are killed
  });
  let exited = false;
  const gone = new Promise((done) => child.once('exit', () => done((exited = true))));
  const stop = async () => {
    if (exited || !child.pid) return;
    const pid = child.pid;
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      return;
    }
    await Promise.race([gone, new Promise((done) => setTimeout(done, 3000))]);
    if (!exited) process.kill(-pid, 'SIGKILL');
  };
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => void stop().then(() => fail(new Error(`the server did not start within ${START_LIMIT_MS / 1000} s: ${err.trim()}`))),
      START_LIMIT_MS,
    );
    child.stderr.on('data', (chunk) => (err = (err + chunk).slice(-2000)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const [line = '', ...rest] = out.split('\n');
      if (rest.length) {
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
