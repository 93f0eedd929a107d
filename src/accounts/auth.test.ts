/*
 * Pins down the form rules of the validation module through tables of inputs and the exact message
 * each must give, with null meaning accepted. Registration rows go through the same normalising
 * step as the real form before they are checked. Boundary values sit on both sides of each limit
 * tested, so a comparison that shifts by one shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { commentError, passwordChangeError, registrationBody, registrationError } from './validation';

/**
 * Passes every registration rule, so a row that overrides one field shows the effect of that field
 * alone.
 */
const good = { username: 'Ama Mensah', email: 'ama@example.com', phone: '024 000 0000', password: 'abcdefgh', password_confirm: 'abcdefgh' };

describe('registration rules, in order', () => {
  // The order matters as well as the messages. The last row breaks the name, e-mail, phone and
  // password together, yet expects the name message; the seven-character password with a different
  // confirmation expects the length message.
  it.each([
    ['valid', {}, null],
    ['name of one character', { username: 'A' }, 'Please enter your full name.'],
    ['name of two characters', { username: 'Al' }, null],
    ['no at sign', { email: 'ama.example.com' }, 'Please enter a valid email address.'],
    ['two at signs', { email: 'a@b@c.com' }, 'Please enter a valid email address.'],
    ['no dot after the at sign', { email: 'ama@example' }, 'Please enter a valid email address.'],
    ['white space inside', { email: 'a ma@example.com' }, 'Please enter a valid email address.'],
    ['phone with brackets and plus', { phone: '+233 (24) 000-0000' }, null],
    ['phone of 6 characters', { phone: '024000' }, 'Please enter a valid phone number.'],
    ['phone of 31 characters', { phone: '0'.repeat(31) }, 'Please enter a valid phone number.'],
    ['phone of 30 characters', { phone: '0'.repeat(30) }, null],
    ['phone with a letter', { phone: '024 000 000O' }, 'Please enter a valid phone number.'],
    ['password of 7, confirmation differs too', { password: 'abcdefg', password_confirm: 'zzz' }, 'Password must be at least 8 characters.'],
    ['password of exactly 8', { password: '12345678', password_confirm: '12345678' }, null],
    ['confirmation differs', { password_confirm: 'abcdefgH' }, 'Passwords do not match.'],
    ['everything wrong: the first rule speaks', { username: '', email: 'x', phone: 'y', password: '1' }, 'Please enter your full name.'],
  ])('%s', (_name, change, message) => {
    expect(registrationError(registrationBody({ ...good, ...change }))).toBe(message);
  });

  // The password keeps its outer blanks while the texts around it lose theirs; trimming it would
  // change what the user chose.
  it('trims texts, lower-cases the e-mail and keeps passwords as typed', () => {
    expect(
      registrationBody({ username: '  Ama ', email: ' AMA@Example.COM ', phone: ' 024 000 0000 ', password: ' pass word ', password_confirm: ' pass word ' }),
    ).toEqual({
      username: 'Ama',
      email: 'ama@example.com',
      phone: '024 000 0000',
      password: ' pass word ',
      password_confirm: ' pass word ',
    });
  });
});

describe('password change rules', () => {
  // In the last row both values are 8 characters long counting the blank, so they pass the length
  // rule, and differ only in whether the blank leads or trails.
  it.each([
    ['8 characters, confirmed', '12345678', '12345678', null],
    ['7 characters, whatever the confirmation', '1234567', 'zzz', 'New password must be at least 8 characters.'],
    ['confirmation differs', '12345678', '12345679', 'New passwords do not match.'],
    ['blanks count and must match as typed', ' 1234567', '1234567 ', 'New passwords do not match.'],
  ])('%s', (_name, next, confirm, message) => {
    // The current password can be any text here, because the rule under test never reads it.
    expect(passwordChangeError({ current_password: 'anything', new_password: next, new_password_confirm: confirm })).toBe(message);
  });
});

describe('comment rule', () => {
  // The limit is two characters: 'a' is refused and 'ok' just passes. `%j` prints the text as
  // JSON, so the empty one is still visible in the test's name.
  it.each([
    ['', 'Please write a message.'],
    ['a', 'Please write a message.'],
    ['ok', null],
  ])('%j', (text, message) => {
    expect(commentError(text)).toBe(message);
  });
});
