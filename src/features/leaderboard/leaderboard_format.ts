import type { LeaderboardEntry, LeaderboardPeriod } from './leaderboard_data.ts';

export const PERIOD_LABELS = ['This Week', 'This Month', 'All Time'] as const;

export function periodIndex(period: string): number {
  return period === 'monthly' ? 1 : period === 'all_time' ? 2 : 0;
}

export function periodAt(index: number): LeaderboardPeriod {
  return index === 1 ? 'monthly' : index === 2 ? 'all_time' : 'weekly';
}

/** The rows under the podium: all of them when there are too few for a podium. */
export function leaderboardListEntries(entries: readonly LeaderboardEntry[]): readonly LeaderboardEntry[] {
  return entries.length < 3 ? entries : entries.slice(3);
}

/** One decimal, halves away from zero (the default rounding of toFixed goes by binary value). */
export function oneDecimal(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * 10 + 1e-9);
  return (rounded / 10).toFixed(1);
}

/**
 * Whether a row is the student's own. Only the server's own marking counts: a classmate who shares
 * the student's rank is not the student, and must not get their highlight, " (You)" or photo.
 */
export function isOwnRow(entry: LeaderboardEntry): boolean {
  return entry.isMe;
}

/** Up to two initials from the first two words; "S" when there is nothing to take them from. */
export function initials(name: string): string {
  const words = (name === '' ? 'S' : name)
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const letters = words
    .slice(0, 2)
    .map((word) => [...word][0]?.toUpperCase() ?? '')
    .join('');
  return letters === '' ? 'S' : letters;
}

/** A row's entrance time: 180 ms, 30 ms more per place, at most six places. */
export function revealMs(index: number): number {
  return 180 + 30 * Math.min(Math.max(index, 0), 6);
}
