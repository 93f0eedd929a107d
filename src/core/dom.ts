import { toNumber } from './format';

/** Small helpers every screen uses. */

/** An element of the page by id, or null when the screen no longer shows it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The message of a failure, or the screen's own text when it has none. */
export function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/** A whole number read from a number or numeric text; anything else is 0. */
export function whole(value: unknown): number {
  return Math.trunc(toNumber(value));
}

/** Whether a lookup table has its own entry for the key (never one inherited from Object). */
export function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * An event listener whose work goes on after the event: the event does not wait
 * for it, and the work answers for its own failures.
 */
export function listener<E extends Event>(work: (event: E) => Promise<unknown>): (event: E) => void {
  return (event) => void work(event);
}

/** Shows or hides an element (the shared hidden state). */
export function show(el: HTMLElement | null, on: boolean): void {
  el?.classList.toggle('hidden', !on);
}

/** A route's id as a positive whole number, or 0 when it is missing or not all digits. */
export function routeId(params: { id?: unknown } | undefined): number {
  const text = String(params?.id ?? '');
  return /^[0-9]+$/.test(text) ? Number(text) : 0;
}
