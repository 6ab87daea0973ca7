import type { JsonObject } from '../../lib/api/json.ts';

// Number labels and the tolerant object reader of the result pages. None of them ever fails.

const DASH = '—';
const MAX_SECONDS = 864_000;

/** Rounds half away from zero, as the labels do. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A whole number without a decimal point, else at most two decimals without trailing zeros. */
export function resultNumber(value: unknown): string {
  if (!isFiniteNumber(value)) return DASH;
  if (value === Math.round(value)) return String(value === 0 ? 0 : value);
  const fixed = value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/** Seconds as "45s" or "12m 5s"; clamped to 0..864000 seconds. */
export function resultTime(value: unknown): string {
  if (!isFiniteNumber(value)) return DASH;
  const seconds = Math.min(MAX_SECONDS, Math.max(0, roundHalfAway(value)));
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** "72%" for a whole number, else one decimal: "72.5%", "73.0%". */
export function resultPercentageLabel(value: number): string {
  if (Number.isInteger(value)) return `${value}%`;
  return `${value.toFixed(1)}%`;
}

/** A copy of the value when it is an object; anything else reads as an empty object. */
export function resultMap(value: unknown): JsonObject {
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [key, item] of value) copy[String(key)] = item;
    return copy;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value))
    return { ...(value as JsonObject) };
  return {};
}
