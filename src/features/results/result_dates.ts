// One date rule for every result page: the list's cards and the detail's meta line must never show
// different days for one attempt. Students sit these exams in India, so dates are read at +5:30.

const DISPLAY_OFFSET_MS = 19_800_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM" (or "d MMM y" with the year) of an instant, at the display zone; none for an invalid date. */
export function resultDateLabel(
  instant: Date,
  { withYear = false }: { withYear?: boolean } = {},
): string | null {
  const ms = instant.getTime();
  if (!Number.isFinite(ms)) return null;
  const shifted = new Date(ms + DISPLAY_OFFSET_MS);
  const day = `${shifted.getUTCDate()} ${MONTHS[shifted.getUTCMonth()]}`;
  return withYear ? `${day} ${shifted.getUTCFullYear()}` : day;
}
