import type { Worker } from 'node:cluster';
import { BusyError, Gate } from './domain/busy';
import type { Count, Counter, WindowCounts } from './domain/counters';
import type { HashGate } from './domain/passwords';

/**
 * The server on several cores (WORKERS > 1): a primary process and one worker per core, all on
 * the same port and the same database file (SQLite in WAL mode serves several processes).
 *
 * What must hold for the whole machine lives in the primary, and the workers ask it over the
 * cluster's message channel:
 *   - the rate limits' counts (a WindowCounts). A worker remembers a key the primary has said is
 *     over its limit until that window ends, and refuses it again without asking, so a flood of
 *     refused sign-ins costs no messages;
 *   - the password hashing gate (HASH_CONCURRENCY hashes at once and HASH_QUEUE_LIMIT waiting, on
 *     the machine). A worker that stops gives back its turns.
 * The timers run in one worker only (server/timers.ts). Everything else a worker holds in memory
 * (the start page and its ETag, prepared statements) is rebuilt from the same files and database
 * by each, and means the same in every one.
 */

type ToPrimary =
  | { razu: 'hit'; id: number; key: string; windowMs: number }
  | { razu: 'enter'; id: number }
  | { razu: 'leave'; id: number }
  | { razu: 'listening'; address: string }
  | { razu: 'failed'; message: string };

type ToWorker = { razu: 'count'; id: number; count: Count } | { razu: 'entered'; id: number } | { razu: 'busy'; id: number } | { razu: 'stop' };

type Answer = Extract<ToWorker, { id: number }>;

const isOurs = (message: unknown): message is { razu: string } =>
  typeof message === 'object' && message !== null && typeof (message as { razu?: unknown }).razu === 'string';

/** Environment variable that tells a worker it runs the timers. */
export const TIMERS_ENV = 'RAZU_WORKER_RUNS_TIMERS';

/** Keys a worker remembers as over their limit; beyond that it forgets them and asks again. */
const BLOCKED_KEPT = 10_000;

// ---------------------------------------------------------------------------
// In a worker

export interface PrimaryLink {
  counter: Counter;
  hashGate: HashGate;
  listening(address: string): void;
  /** Tells the primary why this worker could not start; resolves once the message is sent. */
  failed(message: string): Promise<void>;
  /** Calls `stop` when the primary asks this worker to stop. */
  onStop(stop: () => void): void;
}

export function linkToPrimary(channel: NodeJS.Process = process): PrimaryLink {
  let nextId = 0;
  const waiting = new Map<number, (answer: Answer) => void>();
  const stops: (() => void)[] = [];
  const send = (message: ToPrimary, sent?: () => void) => channel.send?.(message, undefined, undefined, () => sent?.());
  const ask = (message: ToPrimary & { id: number }) =>
    new Promise<Answer>((resolve, reject) => {
      if (!channel.connected) return reject(new BusyError());
      waiting.set(message.id, resolve);
      send(message);
    });

  channel.on('message', (message: unknown) => {
    if (!isOurs(message)) return;
    const known = message as ToWorker;
    if (known.razu === 'stop') for (const stop of stops) stop();
    else {
      const resolve = waiting.get(known.id);
      waiting.delete(known.id);
      resolve?.(known);
    }
  });

  const blocked = new Map<string, number>();
  const counter: Counter = {
    hit(key, windowMs, max) {
      const now = Date.now();
      const until = blocked.get(key);
      if (until !== undefined) {
        if (until > now) return { current: max + 1, ttlMs: until - now };
        blocked.delete(key);
      }
      return ask({ razu: 'hit', id: ++nextId, key, windowMs }).then((answer) => {
        const { count } = answer as Extract<Answer, { razu: 'count' }>;
        if (count.current > max) {
          if (blocked.size >= BLOCKED_KEPT) blocked.clear();
          blocked.set(key, Date.now() + count.ttlMs);
        }
        return count;
      });
    },
  };

  const hashGate: HashGate = {
    async run(task) {
      const id = ++nextId;
      const answer = await ask({ razu: 'enter', id });
      if (answer.razu !== 'entered') throw new BusyError();
      try {
        return await task();
      } finally {
        send({ razu: 'leave', id });
      }
    },
  };

  return {
    counter,
    hashGate,
    listening: (address) => send({ razu: 'listening', address }),
    failed: (message) =>
      new Promise<void>((resolve) => {
        if (!channel.connected) return resolve();
        send({ razu: 'failed', message }, resolve);
      }),
    onStop: (stop) => void stops.push(stop),
  };
}

// ---------------------------------------------------------------------------
// In the primary

export interface MachineShared {
  counter: WindowCounts;
  hashGate: Gate;
}

/**
 * Answers one worker's questions from what the machine shares; reports its start
 * (`listening`, or `failed` with the reason).
 */
export function serveWorker(worker: Worker, shared: MachineShared, report: { listening(address: string): void; failed(message: string): void }): void {
  const turns = new Map<number, () => void>();
  let gone = false;
  const send = (message: ToWorker) => {
    if (gone || !worker.isConnected()) return;
    try {
      worker.send(message);
    } catch {
      // the worker is going; it will not need the answer
    }
  };

  worker.on('message', (message: unknown) => {
    if (!isOurs(message)) return;
    const asked = message as ToPrimary;
    switch (asked.razu) {
      case 'hit':
        send({ razu: 'count', id: asked.id, count: shared.counter.hit(asked.key, asked.windowMs) });
        break;
      case 'enter':
        // The turn is held until the worker says it is done, or stops.
        shared.hashGate
          .run(
            () =>
              new Promise<void>((done) => {
                if (gone) return done();
                turns.set(asked.id, done);
                send({ razu: 'entered', id: asked.id });
              }),
          )
          .catch(() => send({ razu: 'busy', id: asked.id }));
        break;
      case 'leave':
        turns.get(asked.id)?.();
        turns.delete(asked.id);
        break;
      case 'listening':
        report.listening(asked.address);
        break;
      case 'failed':
        report.failed(asked.message);
        break;
    }
  });

  worker.on('exit', () => {
    gone = true;
    for (const done of turns.values()) done();
    turns.clear();
  });
}

export function askToStop(worker: Worker): void {
  if (!worker.isConnected()) return;
  try {
    worker.send({ razu: 'stop' } satisfies ToWorker);
  } catch {
    // already going
  }
}
