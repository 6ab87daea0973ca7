/*
 * Checks both halves of the key: the time part against real and mocked clocks, the random part by
 * its uniqueness. The first test runs on real time, so spies must be restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newIdempotencyKey } from './identifiers.ts';

describe('newIdempotencyKey', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is the time in microseconds, "-" and 24 lowercase hex digits', () => {
    const before = Date.now() * 1000;
    const key = newIdempotencyKey();
    // The extra millisecond leaves room for the fraction, which adds up to 999 microseconds to the
    // wall clock's whole millisecond.
    const after = (Date.now() + 1) * 1000;
    expect(key).toMatch(/^\d{16}-[0-9a-f]{24}$/);
    const micros = Number(key.split('-')[0]);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThanOrEqual(after);
  });

  it('follows the wall clock when the high-resolution clock has fallen behind it', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_740_823_200_123);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_740_800_000_000);
    // The fraction .25 becomes 250 microseconds after 1740823200123 ms, while time origin plus now
    // would give 1740800005000.25 ms, over six hours earlier.
    vi.spyOn(performance, 'now').mockReturnValue(5_000.25);
    expect(newIdempotencyKey().split('-')[0]).toBe('1740823200123250');
  });

  it('differs in its random part for keys of the same microsecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_740_823_200_123);
    vi.spyOn(performance, 'now').mockReturnValue(1234.5678);
    const keys = Array.from({ length: 50 }, newIdempotencyKey);
    expect(new Set(keys.map((key) => key.split('-')[0])).size).toBe(1);
    expect(new Set(keys).size).toBe(50);
  });
});
