/*
 * Pins down which inputs `parseIsoDate` reads and which it refuses, one table for each. Accepted
 * values are compared as UTC ISO strings, so equal instants match however they were spelled.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './iso_date.ts';

/**
 * Takes a 1-based month and builds the expected instant in the zone of the machine running the
 * tests, so rows without an offset pass in any zone.
 */
const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
  new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).toISOString();

describe('parseIsoDate', () => {
  // An offset is subtracted: 22:04:05-05 gains 300 minutes and lands on 03:04:05Z the next day.
  it.each([
    // Offsets in every spelling name the same instant.
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T03:04:05z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T08:34:05+05:30', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T08:34:05+0530', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T08:04:05+05', '2024-01-02T03:04:05.000Z'],
    ['2024-01-01T22:04:05-05', '2024-01-02T03:04:05.000Z'],
    // Fractions are kept to the millisecond; a comma stands for the point.
    ['2024-01-02T03:04:05.678901Z', '2024-01-02T03:04:05.678Z'],
    ['2024-01-02T03:04:05,5Z', '2024-01-02T03:04:05.500Z'],
    // Without an offset (a date alone included) the value is the device's wall-clock time.
    ['2024-01-02T03:04:05', local(2024, 1, 2, 3, 4, 5)],
    ['2024-01-02 03:04', local(2024, 1, 2, 3, 4)],
    ['2025-03-05 10:30:15.250', local(2025, 3, 5, 10, 30, 15, 250)],
    ['2024-01-02', local(2024, 1, 2)],
    // The basic form.
    ['20240102T030405Z', '2024-01-02T03:04:05.000Z'],
    ['20240102T083405+0530', '2024-01-02T03:04:05.000Z'],
    ['20240102', local(2024, 1, 2)],
    ['  2024-02-29T00:00:00Z ', '2024-02-29T00:00:00.000Z'],
  ])('reads %j as %s', (text, expected) => {
    // A null result becomes undefined here, so a wrongly refused text fails the comparison instead
    // of throwing.
    expect(parseIsoDate(text)?.toISOString()).toBe(expected);
  });

  // "2023-02-29" fits the pattern but rolls to 1 March, failing the round trip; the number
  // 20250305 is refused by type, though the same digits as text would parse.
  it.each([
    '',
    'soon',
    '2024',
    '2024-1-2',
    '05/03/2025',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-01-02T24:00:00Z',
    '2024-01-02T03:60Z',
    '2024-01-02T03:04:05+24:00',
    '2024-01-02T03:04:05+05:3',
    '2024-01-02T03',
    '2024-0102',
    '1704164645',
    'Tue, 02 Jan 2024 03:04:05 GMT',
    '2024-01-02T03:04:05Z trailing',
    null,
    20250305,
  ])('refuses %j', (value) => {
    expect(parseIsoDate(value)).toBeNull();
  });
});
