// The one place that reads JSON values for the models: the coercions every reader starts from,
// then field readers that are tolerant of missing keys and strict about kinds (a number must be
// a JSON number, or the whole reply fails).

import { parseIsoDate } from './iso_date.ts';

/** A string-keyed JSON object as the readers see it. */
export type JsonObject = Record<string, unknown>;

/**
 * The value as a string-keyed map: a plain object itself, a `Map` copied into a new object,
 * anything else (null and undefined included) fails with a `TypeError`.
 */
export function mapOf(value: unknown): JsonObject {
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [key, item] of value) copy[String(key)] = item;
    return copy;
  }
  if (isJsonObject(value)) return value;
  throw new TypeError(`Expected a JSON object, got ${describeKind(value)}`);
}

/** A JSON object, or an empty one for absent and null; any other kind fails. */
export function optionalMap(value: unknown): JsonObject {
  return value === undefined || value === null ? {} : mapOf(value);
}

/** The value when it is a list, else an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/** The text form of a present JSON value; null and undefined give none. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** Whether the value is a plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The present, non-null items of a list as text; anything but a list gives none. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = textOf(element);
    if (text !== null) out.push(text);
  }
  return out;
}

export type JsonMap = Readonly<JsonObject>;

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
