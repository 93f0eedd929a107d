import { describe, expect, it } from 'vitest';
import { formatMoney, textLength } from './rules';

describe('the money text', () => {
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
