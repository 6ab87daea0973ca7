/** `count` bytes of the secure random generator as lowercase hex, two zero-padded digits a byte. */
export function randomHex(count: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(count));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Microseconds since 1970-01-01 UTC: the wall clock's milliseconds, refined by the high-resolution
 * clock's fraction of a millisecond. `timeOrigin + now()` alone falls behind the wall clock in a page
 * that stays open across a device's sleep, where the monotonic clock stands still.
 */
function epochMicroseconds(): number {
  const fraction = performance.now() % 1;
  return Date.now() * 1000 + Math.floor(fraction * 1000);
}

/**
 * A fresh "Idempotency-Key" value for one state-changing request: the time in microseconds, "-"
 * and 24 random hex digits, so two keys of the same microsecond still differ.
 */
export function newIdempotencyKey(): string {
  return `${epochMicroseconds()}-${randomHex(12)}`;
}
