// What every part of the benchmark shares: paths, the seeded accounts, the log,
// small number helpers, and the clean-up of whatever was started (run on every
// way out).
import { join } from 'node:path';
import { ROOT } from '../../scripts/lib.mjs';

export { ROOT };
export const DIST = join(ROOT, 'dist');
export const CUSTOMER = { email: 'ama@example.com', password: 'razu-customer-2026' };
export const ADMIN = { email: 'admin@example.com', password: 'razu-admin-2026' };

/** @param {string} message */
export const log = (message) => process.stderr.write(`[bench] ${message}\n`);
/** @param {number} ms @returns {Promise<void>} */
export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
/** @param {unknown} err */
export const errorText = (err) => (err instanceof Error ? (err.message.split('\n')[0] ?? '') : String(err));
/** @param {number | null | undefined} v */
export const round1 = (v) => (v === null || v === undefined ? null : Math.round(v * 10) / 10);
/** @param {number | null | undefined} v */
export const round2 = (v) => (v === null || v === undefined ? null : Math.round(v * 100) / 100);

/** @param {unknown[]} values @returns {number | null} */
export function median(values) {
  const sorted = /** @type {number[]} */ (values.filter((v) => typeof v === 'number' && Number.isFinite(v))).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  const at = (/** @type {number} */ i) => /** @type {number} */ (sorted[i]); // i is within the list
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

// ---------------------------------------------------------------------------
// Clean-up: whatever was started is stopped on every way out.

/** @type {{ async: () => unknown, sync: () => unknown }[]} */
const cleanups = [];
/** @type {Promise<void> | null} */
let cleaning = null;

/** Runs every registered clean-up, newest first; the same promise for every caller. */
export function cleanup() {
  cleaning ??= (async () => {
    for (let step = cleanups.pop(); step; step = cleanups.pop()) {
      try {
        await step.async();
      } catch {
        // keep going: the rest must still be cleaned up
      }
    }
  })();
  return cleaning;
}

/**
 * Registers a clean-up; `sync` is the last resort when the process exits without waiting. Returns a remover.
 * @param {() => unknown} async
 * @param {() => unknown} [sync]
 */
export function onCleanup(async, sync = () => {}) {
  const step = { async, sync };
  cleanups.push(step);
  return () => {
    const at = cleanups.indexOf(step);
    if (at >= 0) cleanups.splice(at, 1);
  };
}

process.on('exit', () => {
  for (const step of cleanups.splice(0)) {
    try {
      step.sync();
    } catch {
      // nothing more can be done here
    }
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    log(`${signal} received, stopping`);
    void cleanup().finally(() => process.exit(130));
  });
}
