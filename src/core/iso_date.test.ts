import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './iso_date.ts';

describe('parseIsoDate', () => {
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);
  const cases: [unknown, Date | null][] = [
    ['2025-03-05', local(2025, 3, 5)],
    ['2025-03-05T10:30', local(2025, 3, 5, 10, 30)],
    ['2025-03-05 10:30:15.250', local(2025, 3, 5, 10, 30, 15, 250)],
    ['2025-03-05T10:30:00Z', new Date(Date.UTC(2025, 2, 5, 10, 30))],
    ['2025-03-05T10:30:00+05:30', new Date(Date.UTC(2025, 2, 5, 5, 0))],
    ['2025-03-05T10:30:00-0100', new Date(Date.UTC(2025, 2, 5, 11, 30))],
    ['  2025-03-05  ', local(2025, 3, 5)],
    ['05/03/2025', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-03-05T24:00', null],
    ['2025-03-05T10:30+25:00', null],
    ['', null],
    [null, null],
    [20250305, null],
  ];
  it.each(cases)('%j', (input, expected) => {
    expect(parseIsoDate(input)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});
