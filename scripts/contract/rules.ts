/**
 * The checker's small helpers: field names, calendar dates, clock times, addresses, amounts,
 * and how a value is shown in a problem text.
 */

/** The three identifiers that travel in camel case; every other field name is snake_case. */
export const CAMEL_IDENTIFIERS: readonly string[] = ['userID', 'productID', 'serviceID'];
const SNAKE_CASE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
export const isSnakeCase = (text: string): boolean => SNAKE_CASE.test(text);

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const VERSION = /^\d+(\.\d+)*$/;

/** A clock time HH:MM on the 24-hour clock. */
export const isClockTime = (text: string): boolean => CLOCK.test(text);

/** A version text such as 2.0.0. */
export const isVersion = (text: string): boolean => VERSION.test(text);

export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function hasTwoDecimalsAtMost(value: number): boolean {
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

export function isAbsoluteAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host.length > 0;
  } catch {
    return false;
  }
}

/** Shows a value in a problem text, cut short. */
export function show(value: unknown): string {
  const text = value === undefined ? 'undefined' : JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
