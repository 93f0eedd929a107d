import { Type, type TProperties } from 'typebox';
import { pesewasOf } from '../domain/money';
import { badRequest } from './errors';
import { NO_CONTROL_CHARACTERS } from './text';

/**
 * Schema pieces that routes share. Query and path values arrive as text and are never coerced
 * (see validation.ts), so their schemas say which text is accepted and handlers convert it.
 * `expected` finishes the sentence "<field> must be …" of a refusal.
 */

/** A whole number of at least 1 sent as a JSON number, e.g. an identifier in a body. */
export const positiveInteger = (expected = 'a positive whole number') =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, expected });

/** A text field that may be left out; absent and null both read as empty text. */
export const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Null()], { expected: 'text' }));


/** A text field of at most maxLength characters that may be left out; absent and null read as empty. */
export const optionalText = (maxLength: number) =>
  Type.Optional(
    Type.Union([Type.String({ maxLength, pattern: NO_CONTROL_CHARACTERS }), Type.Null()], {
      expected: `text of at most ${maxLength} characters, without control characters`,
    }),
  );

export { filledIn, trimmed } from './text';

/** The path of /things/{id}: decimal digits, at most 15, naming a number of at least 1. */
export const IdParams = Type.Object({
  id: Type.String({ pattern: '^(?=\\d{1,15}$)0*[1-9]\\d*$', expected: 'a positive whole number' }),
});

export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 100;

/** per_page: decimal digits, at most 3, from 1 to 100. */
const PerPage = Type.String({ pattern: '^(?:0{0,2}[1-9]|0?[1-9]\\d|100)$', expected: `a whole number from 1 to ${MAX_PER_PAGE}` });

/** A list's query: the page size and the list's own filters, each optional. */
export const pageQuery = <Filters extends TProperties>(filters: Filters) =>
  Type.Object({ per_page: Type.Optional(PerPage), ...filters });

/** The page size a list query asks for. */
export function pageSize(query: { per_page?: string }): number {
  return query.per_page === undefined ? DEFAULT_PER_PAGE : Number(query.per_page);
}

/** An optional filter from a fixed set; empty counts as absent. */
export const oneOfFilter = <const Value extends string>(values: readonly Value[]) =>
  Type.Optional(Type.Enum(['', ...values], { expected: `one of: ${values.join(', ')}` }));

const CALENDAR_DATE = 'a calendar date written YYYY-MM-DD';

/** A real calendar date written YYYY-MM-DD (2026-02-30 is refused). */
export const CalendarDate = Type.String({ format: 'date', expected: CALENDAR_DATE });

/** An optional calendar date filter; empty counts as absent. */
export const DateFilter = Type.Optional(Type.Union([Type.Literal(''), Type.String({ format: 'date' })], { expected: CALENDAR_DATE }));

/** A search text, of at most maxLength characters when given; the handler trims it (see searchFor). */
export const searchText = (maxLength?: number) => Type.Optional(Type.String(maxLength === undefined ? {} : { maxLength }));

export const SearchText = searchText();

/** The search a list query asks for: trimmed, and blank counts as absent. */
export function searchFor(query: { q?: string }): string | undefined {
  return query.q?.trim() || undefined;
}

/** A flag: the app sends 1 or 0; true and false read the same. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], { expected: '1 or 0' });

export const isSet = (flag: 0 | 1 | boolean): boolean => flag === 1 || flag === true;

/** A count such as a stock or a display order: a whole number from 0 up to `maximum`. */
export const count = (maximum = 1_000_000) => Type.Integer({ minimum: 0, maximum, expected: `a whole number from 0 to ${maximum}` });

const MAX_CEDIS = 1_000_000;

/**
 * An amount in cedis sent as a JSON number: above 0 (a price) or from 0 (a fee), up to a million.
 * At most two decimals, which `pesewas` checks as it converts (a JSON schema cannot say it
 * reliably of binary fractions).
 */
export const cedis = (from: 'above zero' | 'zero') =>
  Type.Number({
    ...(from === 'zero' ? { minimum: 0 } : { exclusiveMinimum: 0 }),
    maximum: MAX_CEDIS,
    expected: `an amount in cedis ${from === 'zero' ? 'from 0' : 'above 0'} to ${MAX_CEDIS}, with at most two decimals`,
  });

/** A cedi amount in whole pesewas; more than two decimals is refused as "<field> must have at most two decimals." */
export function pesewas(amount: number, field: string): number {
  const value = pesewasOf(amount);
  if (value === null) throw badRequest(`${field} must have at most two decimals.`);
  return value;
}
