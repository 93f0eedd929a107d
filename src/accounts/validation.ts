import type { RegisterBody } from '../core/records';
import { FIELD_LIMITS, isEmailAddress, isPhoneNumber, textLength } from '../core/rules';

/**
 * The registration rules, in the order they are checked; the first that fails
 * gives its message. The server applies the same rules.
 */

export function registrationError(body: RegisterBody): string | null {
  if (textLength(body.username) < 2 || textLength(body.username) > FIELD_LIMITS.name) return 'Please enter your full name.';
  if (!isEmailAddress(body.email)) return 'Please enter a valid email address.';
  if (!isPhoneNumber(body.phone)) return 'Please enter a valid phone number.';
  if (textLength(body.password) < 8) return 'Password must be at least 8 characters.';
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

export interface PasswordChange {
  current_password: string;
  new_password: string;
  new_password_confirm: string;
}

/** Why a password change cannot be sent (the server checks the current password), or null. */
export function passwordChangeError(body: PasswordChange): string | null {
  if (body.new_password.length < 8) return 'New password must be at least 8 characters.';
  if (body.new_password_confirm !== body.new_password) return 'New passwords do not match.';
  return null;
}

/** Why a comment (already trimmed) cannot be posted, or null. */
export function commentError(message: string): string | null {
  return message.length < 2 ? 'Please write a message.' : null;
}
