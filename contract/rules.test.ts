/*
 * Pins the exact results of the shared money, length, trimming and e-mail rules with tables of
 * inputs and expected values, each row running as its own test.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, hasControlCharacter, isEmailAddress, textLength, trimmed } from './rules';

describe('the money text', () => {
  // The 1.005 row guards the rounding: times 100 it is just under 100.5 in binary, and
  // toPrecision(15) restores 100.5, which rounds to 101 pesewas. The -0.004 row rounds to minus
  // zero, which is not below 0, so no minus sign appears.
  it.each([
    [1200, '₵1200.00'],
    [1234567.89, '₵1234567.89'],
    [2.5, '₵2.50'],
    [1.005, '₵1.01'],
    [-5, '₵-5.00'],
    [-0.004, '₵0.00'],
    [Number.NaN, '₵0.00'],
  ])('%d reads %s', (cedis, text) => expect(formatMoney(cedis)).toBe(text));
});

describe('the length of a text', () => {
  it.each([
    ['', 0],
    ['Ama', 3],
    ['Kwame 😀', 7],
    ['e\u0301', 2],
  ])('%j has %i characters', (text, length) => expect(textLength(text)).toBe(length));
});

describe('the text rule', () => {
  it.each([
    ['  Ama  ', 'Ama'],
    ['\u200B\u3164Ama\u200DKo\u202E ', 'Ama\u200DKo'],
    ['\uFEFF\u00AD\u2060', ''],
    [null, ''],
  ])('%j trims to %j', (text, clean) => expect(trimmed(text)).toBe(clean));

  it.each([
    ['Kofi\tAsante\r\n', false],
    ['Kofi\u0007', true],
    ['Kofi\u007F', true],
    ['Kofi\u0085', true],
  ])('%j holds a control character: %s', (text, held) => expect(hasControlCharacter(text)).toBe(held));

  it.each([
    ['ama@example.com', true],
    ['ama\u200B@example.com', false],
    ['a\u00ADma@example.com', false],
    ['ama@exa\u202Emple.com', false],
    ['ama\u0085@example.com', false],
    ['ama @example.com', false],
  ])('%j is an e-mail address: %s', (text, valid) => expect(isEmailAddress(text)).toBe(valid));
});
