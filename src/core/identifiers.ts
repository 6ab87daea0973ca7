/** `count` bytes of the secure random generator as lowercase hex, two zero-padded digits a byte. */
export function randomHex(count: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(count));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Microseconds since 1970-01-01 UTC, from the high-resolution clock. */
function epochMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * A fresh "Idempotency-Key" value for one state-changing request: the time in microseconds, "-"
 * and 24 random hex digits, so two keys of the same microsecond still differ.
 */
export function newIdempotencyKey(): string {
  return `${epochMicroseconds()}-${randomHex(12)}`;
}
