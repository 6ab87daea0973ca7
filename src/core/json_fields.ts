// Field readers shared by the catalog and attempt models. They are tolerant of missing keys
// and strict about kinds: a number must be a JSON number, or the whole reply fails.

import { parseIsoDate } from './iso_date.ts';
import { textOf } from './models.ts';

export type JsonMap = Readonly<Record<string, unknown>>;

/** The first of `keys` whose value is neither absent nor null; later keys are not consulted. */
export function firstPresent(json: JsonMap, ...keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function textField(json: JsonMap, ...keys: readonly string[]): string | null {
  return textOf(firstPresent(json, ...keys));
}

function checkedNumber(value: unknown, keys: readonly string[]): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Expected a number for "${keys.join('" or "')}"`);
  }
  return value;
}

/** A JSON number read as a real; any other kind fails. */
export function realField(json: JsonMap, ...keys: readonly string[]): number | null {
  return checkedNumber(firstPresent(json, ...keys), keys);
}

/** A JSON number truncated toward zero; any other kind fails. */
export function intField(json: JsonMap, ...keys: readonly string[]): number | null {
  const value = realField(json, ...keys);
  return value === null ? null : Math.trunc(value);
}

/** A decimal integer spelled by a text ("2023"); none when it does not parse. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** An ISO 8601 date-time (read by `parseIsoDate`); none when the value is not one. */
export function parseIsoDateTime(value: unknown): Date | null {
  const text = textOf(value);
  return text ? parseIsoDate(text) : null;
}
