/**
 * Check results: one line per check ("ok  …" or "FAIL …: why") and a closing summary. Any
 * secret the run knows of (passwords, tokens) is blanked out of every line before it is
 * written, whatever a server's message may have echoed.
 */

export interface CheckResult {
  name: string;
  ok: boolean;
  why?: string;
}

/** Thrown inside a check to fail it with a reason. */
export class CheckFailure extends Error {}

export function fail(why: string): never {
  throw new CheckFailure(why);
}

/** Fails with the first few problems, when there are any. */
export function expectNone(problems: string[]): void {
  if (problems.length === 0) return;
  const shown = problems.slice(0, 4).join('; ');
  fail(problems.length > 4 ? `${shown}; and ${problems.length - 4} more` : shown);
}

export class Report {
  readonly results: CheckResult[] = [];
  private readonly secrets = new Set<string>();

  constructor(private readonly write: (line: string) => void = () => {}) {}

  /** Texts that must never be printed. */
  keepSecret(...texts: (string | undefined)[]): void {
    for (const text of texts) if (text && text.length >= 4) this.secrets.add(text);
  }

  scrub(line: string): string {
    let clean = line;
    for (const secret of this.secrets) clean = clean.split(secret).join('***');
    return clean;
  }

  /** Runs one check; its result is recorded and written as soon as it is known. */
  async check(name: string, body: () => Promise<void> | void): Promise<boolean> {
    try {
      await body();
      return this.record(name, true);
    } catch (error) {
      const why = error instanceof CheckFailure ? error.message : `checker error: ${(error as Error)?.stack ?? String(error)}`;
      return this.record(name, false, why);
    }
  }

  /** A check whose value later checks build on; undefined when it failed. */
  async step<T>(name: string, body: () => Promise<T> | T): Promise<T | undefined> {
    let value: T | undefined;
    const ok = await this.check(name, async () => {
      value = await body();
    });
    return ok ? value : undefined;
  }

  /** A line that is not a check (something the server's data did not allow to try). */
  note(text: string): void {
    this.write(`--  ${this.scrub(text)}`);
  }

  /** A check that cannot run because something it needs failed earlier; it counts as failed. */
  blocked(name: string, reason: string): false {
    return this.record(name, false, `not run: ${reason}`) as false;
  }

  private record(name: string, ok: boolean, why?: string): boolean {
    const result: CheckResult = { name: this.scrub(name), ok, ...(why === undefined ? {} : { why: this.scrub(why) }) };
    this.results.push(result);
    this.write(ok ? `ok  ${result.name}` : `FAIL ${result.name}: ${result.why}`);
    return ok;
  }

  get failures(): CheckResult[] {
    return this.results.filter((r) => !r.ok);
  }

  summary(): string {
    return `${this.results.length} checks, ${this.failures.length} failed`;
  }
}
