/*
 * Checks whole pesewa amounts against both their cedi text and their cedi number, negatives
 * included.
 */
import { describe, expect, it } from 'vitest';
import { formatCedis, toCedis } from './money';

describe('money', () => {
  it.each([
    [0, '₵0.00', 0],
    [5, '₵0.05', 0.05],
    [4550, '₵45.50', 45.5],
    [120000, '₵1200.00', 1200],
    [123456789, '₵1234567.89', 1234567.89],
    [-500, '₵-5.00', -5],
  ])('%i pesewas read %s and %d cedis', (pesewas, text, cedis) => {
    expect(formatCedis(pesewas)).toBe(text);
    // Exact equality works because one division by 100 rounds to the same double as the literal,
    // as 5 / 100 does to 0.05.
    expect(toCedis(pesewas)).toBe(cedis);
  });
});
