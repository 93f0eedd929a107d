import { APP_CONFIG } from './config';

/** Numbers, money and the server's moments as the screens show them. */

const dayFormat = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
const dayTimeFormat = new Intl.DateTimeFormat(undefined, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads a number or decimal text ("12.5", " -3 "); anything else counts as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Cents of an amount, rounded to the nearest with halves away from zero. */
export function roundToHundredths(amount: number): number {
  // toPrecision drops binary noise first, so 1.005 rounds to 1.01 as written.
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  return amount < 0 ? -cents : cents;
}

/** The display text of an amount: the currency symbol, the sign, two decimals. */
export function formatMoney(value: unknown): string {
  const cents = roundToHundredths(toNumber(value));
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${APP_CONFIG.CURRENCY_SYMBOL}${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function readMoment(value: unknown): Date | null {
  const text = String(value).replace(' ', 'T') + 'Z';
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function formatWith(format: Intl.DateTimeFormat, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const moment = readMoment(value);
  return moment ? format.format(moment) : String(value);
}

/** The day of a server moment, in the device's zone and locale. */
export const formatDate = (value: unknown): string => formatWith(dayFormat, value);
/** The day and time of a server moment, in the device's zone and locale. */
export const formatDateTime = (value: unknown): string => formatWith(dayTimeFormat, value);
