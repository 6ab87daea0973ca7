import { describe, expect, it, vi } from 'vitest';
import { newIdempotencyKey } from './identifiers.ts';

describe('newIdempotencyKey', () => {
  it('is the time in microseconds, "-" and 24 lowercase hex digits', () => {
    const before = Date.now() * 1000;
    const key = newIdempotencyKey();
    const after = (Date.now() + 1) * 1000;
    expect(key).toMatch(/^\d{16}-[0-9a-f]{24}$/);
    const micros = Number(key.split('-')[0]);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThanOrEqual(after);
  });

  it('differs in its random part for keys of the same microsecond', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1234.5678);
    const keys = Array.from({ length: 50 }, newIdempotencyKey);
    expect(new Set(keys.map((key) => key.split('-')[0])).size).toBe(1);
    expect(new Set(keys).size).toBe(50);
  });
});
