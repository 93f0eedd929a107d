import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { isBusyError, trackCommits, writeLockFree, type CommitRecord, type Db } from '../db/connection';
import { BusyError } from '../domain/busy';

/**
 * Waiting for the database's write lock without stopping the server. Another process (a backup,
 * the sqlite3 shell, a second server process) may hold the lock for a while; the driver is
 * synchronous and its busy timeout is 0, so a statement that finds the lock taken fails at once
 * instead of waiting on the event loop. Here the request waits instead, on timers:
 *
 * - a request that writes (any method but GET and HEAD) first waits until the lock is free;
 * - a request whose handler meets a busy lock anyway, before it committed anything, waits for the
 *   lock again and runs again from the start (its transaction was rolled back, so running it again
 *   is running it once); one that had committed part of its work answers 503 busy at once;
 * - once the bound (DB_BUSY_TIMEOUT_MS from the request's arrival) passes, it answers 503 busy
 *   with Retry-After, having stored nothing.
 *
 * Reads meanwhile answer from their WAL snapshot, never queued behind a waiting write.
 */

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits (on timers) until `ready()` holds or the deadline passes; answers whether it holds. */
async function until(ready: () => boolean, deadline: number): Promise<boolean> {
  let wait = FIRST_PAUSE_MS;
  for (;;) {
    if (ready()) return true;
    const left = deadline - Date.now();
    if (left <= 0) return false;
    await pause(Math.min(wait, left));
    wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
  }
}

const READ_METHODS = new Set(['GET', 'HEAD']);

/** Wraps the handler of every route under one of `prefixes` registered after this call. */
export function registerLockWait(app: FastifyInstance, db: Db, boundMs: number, prefixes: string[]): void {
  const lockFree = () => writeLockFree(db);
  app.addHook('onRoute', (route) => {
    if (!prefixes.some((prefix) => route.url.startsWith(prefix))) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const writes = methods.some((method) => !READ_METHODS.has(method));
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (request, reply) {
      const deadline = Date.now() + boundMs;
      // A read never needs the write lock; a read that meets a busy file (rare in WAL mode) only pauses.
      const ready = writes ? lockFree : () => true;
      if (writes && !(await until(lockFree, deadline))) throw new BusyError();
      for (let attempt = 0; ; attempt++) {
        const record: CommitRecord = { committed: false };
        try {
          return await trackCommits(record, () => handler.call(this, request, reply));
        } catch (error) {
          if (!isBusyError(error) || record.committed || reply.sent) throw error;
          await pause(Math.min(FIRST_PAUSE_MS << Math.min(attempt, 5), LONGEST_PAUSE_MS, Math.max(0, deadline - Date.now())));
          if (Date.now() >= deadline || !(await until(ready, deadline))) throw error;
        }
      }
    };
  });
}
