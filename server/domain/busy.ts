/**
 * The server is short of a resource for a moment (the password hashing queue is full, another
 * process holds the database's write lock): the request is refused at once with 503 and a
 * Retry-After instead of waiting, and nothing of it has been done.
 */
export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

export class BusyError extends Error {
  readonly retryAfterSeconds: number;
  constructor(message = BUSY_MESSAGE, retryAfterSeconds = 1) {
    super(message);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * Runs at most `concurrency` tasks at once; up to `queueLimit` more wait their turn in order,
 * and any beyond that are refused with BusyError.
 */
export class Gate {
  #active = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  get active(): number {
    return this.#active;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#active >= this.concurrency) {
      if (this.#waiting.length >= this.queueLimit) throw new BusyError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#active++;
    }
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next in line, or free it.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#active--;
    }
  }
}
