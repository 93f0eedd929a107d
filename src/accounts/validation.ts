import type { RegisterBody } from '../core/records';
import { FIELD_LIMITS, isEmailAddress, isPhoneNumber } from '../core/rules';

/**
 * The registration rules, in the order they are checked; the first that fails
 * gives its message. The server applies the same rules.
 */

export function registrationError(body: RegisterBody): string | null {
  if (body.username.length < 2 || body.username.length > FIELD_LIMITS.name) return 'Please enter your full name.';
  if (!isEmailAddress(body.email)) return 'Please enter a valid email address.';
  if (!isPhoneNumber(body.phone)) return 'Please enter a valid phone number.';
  if (body.password.length < 8) return 'Password must be at least 8 characters.';
  if (body.password_confirm !== body.password) return 'Passwords do not match.';
  return null;
}

/** The registration body as the form gives it: texts trimmed, e-mail lower-cased, passwords as typed. */
export function registrationBody(fields: RegisterBody): RegisterBody {
  return {
    username: fields.username.trim(),
    email: fields.email.trim().toLowerCase(),
    phone: fields.phone.trim(),
    password: fields.password,
    password_confirm: fields.password_confirm,
  };
}
