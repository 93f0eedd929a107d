/**
 * Rules both sides apply alike: the text rule, the longest text each kind of field takes,
 * the shape of an e-mail address and a phone number, the booking deposit and the money text.
 */

/*
 * The one rule for text people type, the same on both sides:
 * - control characters (C0 but tab and line breaks, DEL, C1) are refused anywhere;
 * - characters that show nothing (zero-width spaces and joiners, word joiner, soft hyphen,
 *   Hangul fillers, direction marks, embeddings, overrides and isolates, the byte order mark…)
 *   are trimmed from both ends with the blanks, so a name made only of them is blank;
 * - an e-mail address may hold none of them at all: two addresses that read alike would be two
 *   accounts;
 * - a length is counted in characters (code points), not UTF-16 units.
 */

/** Control characters; tab, line feed and carriage return (text over several lines) are fine. */
const CONTROL = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F';

/** Characters that take no room and show nothing. */
const INVISIBLE =
  '\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u2800\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0';

/** A schema pattern: text without control characters. */
export const NO_CONTROL_CHARACTERS = `^[^${CONTROL}]*$`;

// Each pattern is made once; the app's build leaves out those it never uses (`__PURE__`).
const CONTROL_CHARACTER = /* @__PURE__ */ new RegExp(`[${CONTROL}]`);
// The invisible marks include combining ones (U+034F, the variation selectors): each is matched on its own, on purpose.
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE_CHARACTER = /* @__PURE__ */ new RegExp(`[${INVISIBLE}]`);
// eslint-disable-next-line no-misleading-character-class
const EDGE_BLANKS = /* @__PURE__ */ new RegExp(`^[\\s${INVISIBLE}]+|[\\s${INVISIBLE}]+$`, 'g');

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

export function hasInvisible(text: string): boolean {
  return INVISIBLE_CHARACTER.test(text);
}

/** Text with blanks and invisible characters trimmed from both ends; absent and null read as empty. */
export function trimmed(value: string | null | undefined): string {
  return (value ?? '').replace(EDGE_BLANKS, '');
}

/** The length of a text as a reader counts it: in characters (code points), not UTF-16 units. */
export function textLength(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}

/** The longest text each kind of field takes, in characters as textLength counts them. */
export const FIELD_LIMITS = {
  name: 100,
  email: 254,
  phone: 30,
  city: 100,
  address: 300,
  note: 200,
  comment: 2000,
  description: 2000,
  password: 200,
  reason: 300,
  picture: 2000,
} as const;

/** The shortest texts: a person's name, a comment and a password. */
export const FIELD_MINIMUMS = { name: 2, comment: 2, password: 8 } as const;

/** A service's length in minutes, and the length taken when a record has none. */
export const DURATION_MINUTES = { min: 5, max: 480, fallback: 45 } as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_CHARACTERS = /^[0-9+\-\s()]{7,30}$/;
const MIN_PHONE_DIGITS = 7;

/** An e-mail address: something@domain.tld, no blanks, no control or invisible characters. */
export function isEmailAddress(text: string): boolean {
  return textLength(text) <= FIELD_LIMITS.email && EMAIL.test(text) && !hasControlCharacter(text) && !hasInvisible(text);
}

/** 7 to 30 characters of digits, "+", "-", blanks and brackets, at least 7 of them digits. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_CHARACTERS.test(text) && (text.match(/\d/g)?.length ?? 0) >= MIN_PHONE_DIGITS;
}

/** The deposit of every booking, in cedis. */
export const DEPOSIT_AMOUNT = 10;

/** The sign shown before an amount of Ghana cedis. */
export const CEDI_SIGN = '\u20B5';

/** An amount in cedis as whole pesewas, rounded to the nearest (an exact half away from zero). */
export function toPesewas(cedis: number): number {
  // toPrecision drops binary noise first, so 1.005 rounds to 1.01 as written.
  const pesewas = Math.round(Number((Math.abs(cedis) * 100).toPrecision(15)));
  return cedis < 0 ? -pesewas : pesewas;
}

/**
 * The money text: the sign, then the amount with exactly two decimals and no thousands
 * separator, the minus sign (if any) after the sign: 1200 gives ₵1200.00, -5 gives ₵-5.00.
 * A value that is not a finite number counts as 0.
 */
export function formatMoney(cedis: number, sign: string = CEDI_SIGN): string {
  const pesewas = toPesewas(Number.isFinite(cedis) ? cedis : 0);
  const abs = Math.abs(pesewas);
  return `${sign}${pesewas < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
