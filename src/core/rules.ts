/**
 * Input rules the app and the API server apply alike, so a form never sends
 * what the server refuses and the server never takes what the form would not.
 */

/** The longest text each kind of field takes. */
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
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_CHARACTERS = /^[0-9+\-\s()]{7,30}$/;
const MIN_PHONE_DIGITS = 7;

export function isEmailAddress(text: string): boolean {
  return text.length <= FIELD_LIMITS.email && EMAIL.test(text);
}

/** 7 to 30 characters of digits, "+", "-", blanks and brackets, at least 7 of them digits. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_CHARACTERS.test(text) && (text.match(/\d/g)?.length ?? 0) >= MIN_PHONE_DIGITS;
}
