import { describe, expect, it } from 'vitest';
import { whatsappAddress } from './phone';

describe('whatsappAddress', () => {
  it.each([
    // Ghana's local form becomes international
    ['0245550101', 'https://wa.me/233245550101'],
    ['024 555 0101', 'https://wa.me/233245550101'],
    ['(024) 555-0101', 'https://wa.me/233245550101'],
    [' 020-123-4567 ', 'https://wa.me/233201234567'],
    // already international
    ['+233 24 555 0101', 'https://wa.me/233245550101'],
    ['233245550101', 'https://wa.me/233245550101'],
    ['00233 24 555 0101', 'https://wa.me/233245550101'],
    ['+233 (0)24 555 0101', 'https://wa.me/233245550101'],
    ['+44 20 7946 0958', 'https://wa.me/442079460958'],
    ['+1 (415) 555-2671', 'https://wa.me/14155552671'],
  ])('%j → %s', (phone, address) => {
    expect(whatsappAddress(phone)).toBe(address);
  });

  it.each([
    [''],
    ['   '],
    ['—'],
    ['n/a'],
    ['024.555.0101'], // dots are not among the separators read
    ['024 555 01'], // a local number too short
    ['024 555 010 199'], // and too long
    ['+'],
    ['+0245550101'], // no country code starts with 0
    ['1234567'], // too short for any international number
    ['+1234567890123456'], // longer than any international number
    ['javascript:alert(1)'],
    [undefined],
    [null],
    [245550101],
  ])('%j has no address', (phone) => {
    expect(whatsappAddress(phone)).toBeNull();
  });
});
