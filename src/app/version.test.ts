/*
 * Runs each pair of versions through compareVersions in both argument orders, so a swap has to
 * flip the sign.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version';

describe('compareVersions', () => {
  it.each([
    ['2.0', '2.0.0', 0],
    ['2.0.10', '2.0.9', 1],
    ['2.1-beta', '2.1', 0],
    ['2.a', '2.0', 0],
    ['1.9.9', '2.0.0', -1],
    [' 3. +1', '3.1', 0],
    ['2.0.0', '2.0.1', -1],
    ['10', '9.99', 1],
    ['', '0.0.0', 0],
  ])('%s vs %s → %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
    // Negating 0 gives -0, which toBe tells apart from 0; the `|| 0` evens that out.
    expect(compareVersions(b, a)).toBe(-result || 0);
  });
});
