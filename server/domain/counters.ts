/**
 * Counting attempts in fixed windows (the sign-in throttle and any other limit of so many per
 * window): a key's first hit opens its window, every hit inside it counts, and the first hit
 * after it ends opens a new one.
 *
 * Limits must hold for the whole server, however many processes serve it: the counts live in
 * one place (this process's WindowCounts, or the primary's when the server runs on several
 * cores, see server/cluster.ts), and every process asks there through a Counter.
 */
export interface Count {
  /** Hits counted in the key's current window, this one included. */
  current: number;
  /** Milliseconds until that window ends. */
  ttlMs: number;
}

export interface Counter {
  /**
   * Counts one hit of key. `max` is the limit the caller applies: a counter kept elsewhere may
   * answer a key already over it without asking again until its window ends.
   */
  hit(key: string, windowMs: number, max: number): Count | Promise<Count>;
}

export class WindowCounts implements Counter {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  /** Keeps at most `keysKept` keys; beyond that the one hit longest ago is forgotten. */
  constructor(
    private readonly keysKept: number,
    private readonly clock: () => number = Date.now,
  ) {}

  get size(): number {
    return this.#windows.size;
  }

  hit(key: string, windowMs: number): Count {
    const now = this.clock();
    let window = this.#windows.get(key);
    if (window && window.endsAt > now) {
      window.count++;
      // Moved to the end: the map's order is the order of last use.
      this.#windows.delete(key);
    } else {
      window = { count: 1, endsAt: now + windowMs };
    }
    this.#windows.set(key, window);
    if (this.#windows.size > this.keysKept) this.#windows.delete(this.#windows.keys().next().value as string);
    return { current: window.count, ttlMs: window.endsAt - now };
  }
}
