/*
 * Runs linkToPrimary and serveWorker against each other in one process, to check that several
 * workers share one hashing gate and one set of counts. Each join wires a new pair of event
 * emitters to the same counter and gate, so a call on a link crosses as a message and its answer
 * comes back on a later turn of the event loop.
 */
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { linkToPrimary, serveWorker } from './cluster';
import { BusyError, Gate } from './domain/busy';
import { WindowCounts } from './domain/counters';

/** Workers and the primary joined by an in-memory channel in place of the cluster's. */
function machine(gate: Gate) {
  const shared = { counter: new WindowCounts(100), hashGate: gate };
  const join = () => {
    const inWorker = Object.assign(new EventEmitter(), { connected: true, sent: 0 });
    const inPrimary = new EventEmitter();
    Object.assign(inWorker, {
      send: (message: unknown, _handle: unknown, _options: unknown, sent?: () => void) => {
        inWorker.sent++;
        // Delivered on a later turn, so an answer cannot arrive inside the call that asks for it.
        setImmediate(() => inPrimary.emit('message', message));
        sent?.();
        return true;
      },
    });
    Object.assign(inPrimary, {
      isConnected: () => inWorker.connected,
      send: (message: unknown) => setImmediate(() => inWorker.emit('message', message)),
    });
    serveWorker(inPrimary as unknown as Worker, shared, { listening: () => {}, failed: () => {} });
    const link = linkToPrimary(inWorker as unknown as NodeJS.Process);
    const stop = () => {
      inWorker.connected = false;
      // Makes serveWorker end the turns it still holds for this worker, which frees the gate.
      inPrimary.emit('exit', 1, null);
    };
    return { link, stop, messages: () => inWorker.sent };
  };
  return { join };
}

const parked = () => {
  let release = () => {};
  // The executor runs at once, so `release` is already the resolver when the object below is
  // built.
  const started = new Promise<void>((resolve) => (release = resolve));
  return { task: () => started, release };
};

describe('what the workers share through the primary', () => {
  it('lets hashes through the machine’s gate, whichever worker asks, and takes back the turn of a worker that stops', async () => {
    const { join } = machine(new Gate(1, 0));
    const [a, b, c] = [join(), join(), join()];
    const first = parked();
    const running = a.link.hashGate.run(first.task);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(b.link.hashGate.run(async () => 'b')).rejects.toBeInstanceOf(BusyError);
    first.release();
    // run sends `leave` before it settles and messages keep their order, so the primary hears it
    // before c's `enter`.
    await running;
    // The worker holding the turn stops mid-hash: the turn is given back.
    void c.link.hashGate.run(parked().task);
    await new Promise((resolve) => setTimeout(resolve, 10));
    c.stop();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(b.link.hashGate.run(async () => 'b')).resolves.toBe('b');
  });

  it('counts a limit once for all workers, and refuses a key known to be over it without asking again', async () => {
    const { join } = machine(new Gate(1, 0));
    const [a, b] = [join(), join()];
    // All four are sent before an answer is back, so neither worker refuses by itself yet. The
    // fourth count, 4 against a limit of 3, goes to b, which alone remembers the key.
    const hits = [a, b, a, b].map((worker) => worker.link.counter.hit('login 127.0.0.1', 60_000, 3));
    expect((await Promise.all(hits)).map((count) => count.current)).toEqual([1, 2, 3, 4]);
    const asked = b.messages();
    const again = await b.link.counter.hit('login 127.0.0.1', 60_000, 3);
    // b answers this from memory with max + 1, here 4, and the time left in the window.
    expect(again.current).toBeGreaterThan(3);
    expect(again.ttlMs).toBeGreaterThan(59_000);
    expect(b.messages()).toBe(asked);
  });
});
