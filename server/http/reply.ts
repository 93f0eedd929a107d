import type { Envelope } from '../../contract';

/** The success envelope; every handler's reply goes through it. */
export function ok<T>(data: T): Envelope<T> & { ok: true; data: T } {
  return { ok: true, data };
}
