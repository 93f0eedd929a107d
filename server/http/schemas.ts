import { Type, type TProperties } from 'typebox';
import { pesewasOf } from '../domain/money';
import { badRequest } from './errors';

/**
 * Schema pieces that routes share. Query and path values arrive as text and are never coerced
 * (see validation.ts), so their schemas say which text is accepted and handlers convert it.
 * `expected` finishes the sentence "<field> must be …" of a refusal.
 */

/** The body pieces are the contract's; the stand-in provider's own bodies use them too. */
export { CalendarDate, OptionalText, positiveInteger } from '../../contract';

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
export const pageQuery = <Filters extends TProperties>(filters: Filters) => Type.Object({ per_page: Type.Optional(PerPage), ...filters });

/** The page size a list query asks for. */
export function pageSize(query: { per_page?: string }): number {
  return query.per_page === undefined ? DEFAULT_PER_PAGE : Number(query.per_page);
}

/** An optional filter from a fixed set; empty counts as absent. */
export const oneOfFilter = <const Value extends string>(values: readonly Value[]) =>
  Type.Optional(Type.Enum(['', ...values], { expected: `one of: ${values.join(', ')}` }));

/** An optional calendar date filter; empty counts as absent. */
export const DateFilter = Type.Optional(Type.Union([Type.Literal(''), Type.String({ format: 'date' })], { expected: 'a calendar date written YYYY-MM-DD' }));

/** A search text, of at most maxLength characters when given; the handler trims it (see searchFor). */
export const searchText = (maxLength?: number) => Type.Optional(Type.String(maxLength === undefined ? {} : { maxLength }));

export const SearchText = searchText();

/** The search a list query asks for: trimmed, and blank counts as absent. */
export function searchFor(query: { q?: string }): string | undefined {
  return query.q?.trim() || undefined;
}

export const isSet = (flag: 0 | 1 | boolean): boolean => flag === 1 || flag === true;

/** A cedi amount in whole pesewas; more than two decimals is refused as "<field> must have at most two decimals." */
export function pesewas(amount: number, field: string): number {
  const value = pesewasOf(amount);
  if (value === null) throw badRequest(`${field} must have at most two decimals.`);
  return value;
}
