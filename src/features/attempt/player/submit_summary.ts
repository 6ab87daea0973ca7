/** Time spent: the paper's duration less the countdown, kept within the duration. */
export function timeSpentSeconds(durationMinutes: number | null, remainingSeconds: number): number {
  const total = Math.max(0, (durationMinutes ?? 0) * 60);
  return Math.min(total, Math.max(0, total - remainingSeconds));
}

/** "2 min 5 sec": whole minutes and the remaining seconds, without padding. */
export function minutesAndSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)} min ${s % 60} sec`;
}

/** The counts of the submit sheet. */
export function submitCounts(total: number, answered: number): { answered: number; unanswered: number } {
  return { answered, unanswered: Math.min(total, Math.max(0, total - answered)) };
}
