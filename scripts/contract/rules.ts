/**
 * Field rules: a record's shape as a table of field name → rule, and the one function that
 * checks a value against such a table. A problem is a short text naming the field path
 * ("items[2].price: 12.345 has more than two decimals").
 */

export type Kind =
  | 'id' // whole number above 0, sent as a JSON number
  | 'whole' // whole number, zero or more
  | 'money' // number in cedis, zero or more, at most two decimals
  | 'text' // any text, empty allowed
  | 'name' // text that is not blank
  | 'flag' // true/false or 1/0
  | 'boolean'
  | 'date' // YYYY-MM-DD, a real calendar date
  | 'clock' // HH:MM, zero-padded 24-hour
  | 'clockFull' // HH:MM:SS
  | 'datetime' // server date-time "YYYY-MM-DD HH:MM:SS"
  | 'picture' // absolute http(s) address of a picture, or empty
  | 'url' // absolute http(s) address
  | 'version' // dotted numbers such as 2.0.0
  | 'record'
  | 'list';

export interface Rule {
  kind: Kind;
  optional?: boolean;
  /** May be null as well. */
  nullable?: boolean;
  /** The value set of an enumerated text. */
  values?: readonly string[];
  min?: number;
  max?: number;
  /** Rules of a nested record, or of each element of a list. */
  of?: Shape<any>;
}

/** A record's rules; the field names are tied to the record's TypeScript type. */
export interface Shape<T> {
  /** What the record is called in problem texts. */
  title: string;
  fields: { [K in keyof T & string]?: Rule };
  /** Rules between fields; each returns its problems. */
  refine?: (record: T) => string[];
}

export const shape = <T>(title: string, fields: Shape<T>['fields'], refine?: Shape<T>['refine']): Shape<T> => ({ title, fields, refine });

export const req = (kind: Kind, extra: Omit<Rule, 'kind'> = {}): Rule => ({ kind, ...extra });
export const opt = (kind: Kind, extra: Omit<Rule, 'kind' | 'optional'> = {}): Rule => ({ kind, optional: true, ...extra });
export const oneOf = (values: readonly string[], extra: Omit<Rule, 'kind' | 'values'> = {}): Rule => ({ kind: 'name', values, ...extra });
export const nested = <T>(of: Shape<T>, extra: Omit<Rule, 'kind' | 'of'> = {}): Rule => ({ kind: 'record', of, ...extra });
export const listOf = <T>(of: Shape<T>, extra: Omit<Rule, 'kind' | 'of'> = {}): Rule => ({ kind: 'list', of, ...extra });

/** The three identifiers that travel in camel case; every other field name is snake_case. */
export const CAMEL_IDENTIFIERS: readonly string[] = ['userID', 'productID', 'serviceID'];
const SNAKE_CASE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
export const isSnakeCase = (text: string): boolean => SNAKE_CASE.test(text);

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const CLOCK_FULL = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const DATETIME = /^(\d{4}-\d{2}-\d{2}) (([01]\d|2[0-3]):[0-5]\d:[0-5]\d)$/;
const VERSION = /^\d+(\.\d+)*$/;

export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function hasTwoDecimalsAtMost(value: number): boolean {
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

function isAbsoluteAddress(text: string): boolean {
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

/** The problem with one value under one rule, or null when it passes (nested records excluded). */
function valueProblem(value: unknown, rule: Rule): string | null {
  const v = value as never;
  switch (rule.kind) {
    case 'id':
      if (typeof value === 'string' && /^\d+$/.test(value)) return `${show(value)} is an identifier sent as text; identifiers travel as JSON numbers`;
      return Number.isSafeInteger(v) && v > 0 ? null : `${show(value)} is not a whole number above 0`;
    case 'whole':
      if (!Number.isSafeInteger(v) || v < 0) return `${show(value)} is not a whole number of 0 or more`;
      break;
    case 'money':
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${show(value)} is not a number (money travels as a number in cedis)`;
      if (!hasTwoDecimalsAtMost(value)) return `${show(value)} has more than two decimals`;
      if (value < 0) return `${show(value)} is below zero`;
      break;
    case 'text':
      if (typeof value !== 'string') return `${show(value)} is not text`;
      break;
    case 'name':
      if (typeof value !== 'string' || value.trim() === '') return `${show(value)} is not a non-empty text`;
      if (rule.values && !rule.values.includes(value)) return `${show(value)} is not one of ${rule.values.join(', ')}`;
      break;
    case 'flag':
      return value === true || value === false || value === 0 || value === 1 ? null : `${show(value)} is not a flag (true/false or 1/0)`;
    case 'boolean':
      return typeof value === 'boolean' ? null : `${show(value)} is not true or false`;
    case 'date':
      return isCalendarDate(value) ? null : `${show(value)} is not a calendar date YYYY-MM-DD`;
    case 'clock':
      return typeof value === 'string' && CLOCK.test(value) ? null : `${show(value)} is not a clock time HH:MM`;
    case 'clockFull':
      return typeof value === 'string' && CLOCK_FULL.test(value) ? null : `${show(value)} is not a clock time HH:MM:SS`;
    case 'datetime': {
      const match = typeof value === 'string' ? DATETIME.exec(value) : null;
      return match && isCalendarDate(match[1]) ? null : `${show(value)} is not a server date-time "YYYY-MM-DD HH:MM:SS"`;
    }
    case 'picture':
      if (typeof value !== 'string') return `${show(value)} is not text`;
      return value === '' || isAbsoluteAddress(value) ? null : `${show(value)} is not an absolute picture address`;
    case 'url':
      return typeof value === 'string' && isAbsoluteAddress(value) ? null : `${show(value)} is not an absolute http(s) address`;
    case 'version':
      return typeof value === 'string' && VERSION.test(value) ? null : `${show(value)} is not a version text such as 2.0.0`;
    case 'record':
      return isRecord(value) ? null : `${show(value)} is not a record`;
    case 'list':
      return Array.isArray(value) ? null : `${show(value)} is not a list`;
  }
  if (typeof value === 'number') {
    if (rule.min !== undefined && value < rule.min) return `${show(value)} is below ${rule.min}`;
    if (rule.max !== undefined && value > rule.max) return `${show(value)} is above ${rule.max}`;
  }
  if (typeof value === 'string') {
    if (rule.min !== undefined && value.length < rule.min) return `${show(value)} is shorter than ${rule.min} characters`;
    if (rule.max !== undefined && value.length > rule.max) return `${show(value)} is longer than ${rule.max} characters`;
  }
  return null;
}

const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

/** Every problem of a record under a shape: missing and mistyped fields, field names, and the shape's own rules. */
export function checkShape<T>(value: unknown, s: Shape<T>, path = ''): string[] {
  if (!isRecord(value)) return [`${path || s.title}: ${show(value)} is not a record (${s.title})`];
  const problems: string[] = [];
  for (const key of Object.keys(value)) {
    if (!isSnakeCase(key) && !CAMEL_IDENTIFIERS.includes(key)) problems.push(`${at(path, key)}: field name is not snake_case`);
  }
  for (const [key, rule] of Object.entries(s.fields) as [string, Rule][]) {
    const field = value[key];
    const where = at(path, key);
    if (field === undefined) {
      if (!rule.optional) problems.push(`${where}: missing`);
      continue;
    }
    if (field === null) {
      if (!rule.nullable) problems.push(`${where}: null`);
      continue;
    }
    const problem = valueProblem(field, rule);
    if (problem) {
      problems.push(`${where}: ${problem}`);
      continue;
    }
    if (rule.kind === 'record' && rule.of) problems.push(...checkShape(field, rule.of, where));
    if (rule.kind === 'list' && rule.of) problems.push(...checkList(field as unknown[], rule.of, where));
  }
  if (problems.length === 0 && s.refine) problems.push(...s.refine(value as T).map((p) => (path ? `${path}: ${p}` : p)));
  return problems;
}

export function checkList<T>(items: unknown[], s: Shape<T>, path: string): string[] {
  return items.flatMap((item, index) => checkShape(item, s, `${path}[${index}]`));
}
