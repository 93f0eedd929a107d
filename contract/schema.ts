import { Type, type TSchema, type TUnsafe } from 'typebox';
import { FIELD_LIMITS, NO_CONTROL_CHARACTERS } from './rules';

/**
 * The pieces records and bodies are made of. Every schema here is plain JSON Schema (type,
 * properties, required, items, enum, pattern, minimum/maximum, default), so a reader can walk it
 * without a schema library. Conventions:
 * - a read schema admits every form a reply may take (a flag as true/false or 1/0, an amount as a
 *   number or as text holding one); `default` is the value a reader takes when the field is absent;
 * - a body schema is what a request sends; `expected` (this API's own annotation) finishes the
 *   sentence "<field> must be …" of a refusal.
 */

const DECIMAL = '^\\s*-?(?:\\d+\\.?\\d*|\\.\\d+)\\s*$';

/* ---- read forms ---- */

/** An identifier: a whole number sent as a JSON number, never as text. */
export const Id = Type.Integer({ minimum: 1 });

/** A count or a whole number of minutes: a JSON whole number from 0. */
export const Whole = Type.Integer({ minimum: 0 });

/** Free text; may be empty. */
export const Text = Type.String();

/** An amount in cedis: a number, or text holding a decimal number. */
export const Money: TUnsafe<number | string> = Type.Unsafe<number | string>({ type: ['number', 'string'], pattern: DECIMAL });

/** A flag, read by its truth value: true/false or 1/0. */
export const Flag: TUnsafe<boolean | 0 | 1> = Type.Unsafe<boolean | 0 | 1>({ type: ['boolean', 'integer'], enum: [true, false, 0, 1] });

/** Text or null. */
export const NullableText: TUnsafe<string | null> = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A calendar date YYYY-MM-DD. */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** A clock time HH:MM. */
export const ClockText = Type.String({ pattern: '^\\d{2}:\\d{2}$' });

/** A clock time with seconds, HH:MM:SS. */
export const FullClockText = Type.String({ pattern: '^\\d{2}:\\d{2}:\\d{2}$' });

/** A server date-time, YYYY-MM-DD HH:MM:SS in UTC; screens show any other text unchanged. */
export const DateTimeText = Type.String();

/** One of a list of values. */
export const oneOf = <const Values extends readonly string[]>(values: Values, options: Record<string, unknown> = {}): TUnsafe<Values[number]> =>
  Type.Unsafe<Values[number]>({ type: 'string', enum: [...values], ...options });

/** The same schema with the value a reader takes when the field is absent. */
export const orElse = <T extends TSchema>(schema: T, fallback: unknown): T => ({ ...schema, default: fallback });

/* ---- body forms ---- */

/** A whole number of at least 1 sent as a JSON number, e.g. an identifier in a body. */
export const positiveInteger = (expected = 'a positive whole number') => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, expected });

/** A text field that may be left out; absent and null both read as empty text. */
export const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Null()], { expected: 'text' }));

/** A text field of at most maxLength characters that may be left out; absent and null read as empty. */
export const optionalText = (maxLength: number) =>
  Type.Optional(
    Type.Union([Type.String({ maxLength, pattern: NO_CONTROL_CHARACTERS }), Type.Null()], {
      expected: `text of at most ${maxLength} characters, without control characters`,
    }),
  );

/** A flag as a body sends it: 1 or 0; true and false read the same. */
export const FlagSent = Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], { expected: '1 or 0' });

/** A count such as a stock or a display order: a whole number from 0 up to `maximum`. */
export const count = (maximum = 1_000_000) => Type.Integer({ minimum: 0, maximum, expected: `a whole number from 0 to ${maximum}` });

/** The largest amount in cedis a body may name. */
export const MAX_CEDIS = 1_000_000;

/**
 * An amount in cedis sent as a JSON number: above 0 (a price) or from 0 (a fee), up to `maximum`.
 * At most two decimals, which the server checks as it converts (a JSON schema cannot say it
 * reliably of binary fractions).
 */
export const cedis = (from: 'above zero' | 'zero', maximum = MAX_CEDIS) =>
  Type.Number({
    ...(from === 'zero' ? { minimum: 0 } : { exclusiveMinimum: 0 }),
    maximum,
    expected: `an amount in cedis ${from === 'zero' ? 'from 0' : 'above 0'} to ${maximum}, with at most two decimals`,
  });

const CALENDAR_DATE = 'a calendar date written YYYY-MM-DD';

/** A real calendar date written YYYY-MM-DD (2026-02-30 is refused). */
export const CalendarDate = Type.String({ format: 'date', expected: CALENDAR_DATE });

/** The address of an uploaded picture, or empty. */
export const PictureAddress = optionalText(FIELD_LIMITS.picture);

/** A flag's value as it travels. */
export type Flag = boolean | 0 | 1;
