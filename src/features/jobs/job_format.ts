import { formatDayMonthYear } from '../../lib/api/date_format.ts';
import { isSafeLink } from '../../ui/text/rich_content.ts';
import type { JobPostDetail, JobPostSummary } from './jobs_repository.ts';

/** The icons the update types draw (see job_icons.tsx). */
export type JobTypeIcon = 'work' | 'badge' | 'verified' | 'key' | 'menuBook' | 'dashboard';

/** The type's colour pair as theme names: `color` draws icon, pill text and border; `tint` fills. */
export interface JobTypeLook {
  readonly label: string;
  readonly icon: JobTypeIcon;
  readonly color: string;
  readonly tint: string;
}

const BLUE = { color: 'var(--color-primary)', tint: 'var(--color-light-blue)' };
const AMBER = { color: 'var(--color-journey-warning-title)', tint: 'var(--color-journey-warning-bg)' };
const GREEN = { color: 'var(--color-journey-success-title)', tint: 'var(--color-journey-success-bg)' };
const NAVY = { color: 'var(--color-dark-blue)', tint: 'var(--color-light-blue)' };
const SLATE = { color: 'var(--color-slate)', tint: 'var(--color-soft-grey)' };

// Types are compared exactly: a lower-case "job" is an unknown type and looks like the default.
const LOOKS: Readonly<Record<string, JobTypeLook>> = {
  JOB: { label: 'Job update', icon: 'work', ...BLUE },
  ADMIT_CARD: { label: 'Admit card', icon: 'badge', ...AMBER },
  RESULT: { label: 'Result', icon: 'verified', ...GREEN },
  ANSWER_KEY: { label: 'Answer key', icon: 'key', ...NAVY },
  SYLLABUS: { label: 'Syllabus', icon: 'menuBook', ...SLATE },
  ADMISSION: { label: 'Admission', icon: 'dashboard', ...BLUE },
  IMPORTANT: { label: 'Important update', icon: 'dashboard', ...AMBER },
};
const DEFAULT_LOOK: JobTypeLook = { label: 'Job update', icon: 'dashboard', ...BLUE };

export function jobTypeLook(type: string | null): JobTypeLook {
  return (type !== null && Object.hasOwn(LOOKS, type) ? LOOKS[type] : undefined) ?? DEFAULT_LOOK;
}

/** The list's type tabs, in order; "All" has no value. */
export const JOB_TABS: readonly { label: string; value: string | null }[] = [
  { label: 'All', value: null },
  { label: 'Jobs', value: 'JOB' },
  { label: 'Admit cards', value: 'ADMIT_CARD' },
  { label: 'Results', value: 'RESULT' },
  { label: 'Answer keys', value: 'ANSWER_KEY' },
  { label: 'Syllabus', value: 'SYLLABUS' },
];

/** The tab value a route's type opens with: only an exact tab value, else none ("All"). */
export function initialTabValue(type: string | null): string | null {
  return JOB_TABS.find((tab) => tab.value !== null && tab.value === type)?.value ?? null;
}

/** The summary's left text: "Latest updates", or the selected tab's label. */
export function resultsHeading(type: string | null): string {
  const label = type === null ? null : JOB_TABS.find((tab) => tab.value === type)?.label;
  if (!label) return 'Latest updates';
  return label.charAt(0).toUpperCase() + label.slice(1).toLowerCase();
}

export function primaryDateLabel(job: JobPostSummary): string | null {
  if (job.applicationEndDate) return `Apply by ${formatDayMonthYear(job.applicationEndDate)}`;
  if (job.examDate) return `Exam ${formatDayMonthYear(job.examDate)}`;
  return null;
}

/**
 * The text of a field that may hold markup: tags become blanks, white space collapses. Never
 * parsed as HTML, so nothing from the feed reaches the page as markup. A text of only markup
 * gives "" (present but empty); an absent or blank one gives null.
 */
export function plainText(text: string | null): string | null {
  if (text === null || text.trim() === '') return null;
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function hasApplicationDetails(job: JobPostDetail): boolean {
  return [job.eligibility, job.ageLimit, job.selectionProcess, job.applicationFee].some(
    (text) => plainText(text) !== null,
  );
}

/** The link as an http(s) URL to hand to the browser, or null when it cannot be opened safely. */
export function externalLink(link: string | null): string | null {
  if (link === null) return null;
  // Read without a base: a link without a scheme is refused instead of resolving against the app.
  const trimmed = link.trim();
  return isSafeLink(trimmed) ? new URL(trimmed).href : null;
}

export interface DetailItem {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
}

/** The "At a glance" tiles, each only when present. */
export function keyInformation(job: JobPostDetail): DetailItem[] {
  const items: DetailItem[] = [];
  if (job.applicationStartDate)
    items.push({
      label: 'Applications open',
      value: formatDayMonthYear(job.applicationStartDate),
      icon: 'calendar',
    });
  if (job.applicationEndDate)
    items.push({
      label: 'Apply by',
      value: formatDayMonthYear(job.applicationEndDate),
      icon: 'eventAvailable',
    });
  if (job.examDate) items.push({ label: 'Exam date', value: formatDayMonthYear(job.examDate), icon: 'quiz' });
  if (job.vacancies !== null)
    items.push({ label: 'Vacancies', value: String(job.vacancies), icon: 'people' });
  const salary = plainText(job.salaryRange);
  if (salary !== null) items.push({ label: 'Salary', value: salary, icon: 'payments' });
  if (job.location !== null) items.push({ label: 'Location', value: job.location, icon: 'place' });
  return items;
}

export function applicationDetails(job: JobPostDetail): DetailItem[] {
  const rows: [string, string | null, string][] = [
    ['Eligibility', job.eligibility, 'school'],
    ['Age limit', job.ageLimit, 'person'],
    ['Selection process', job.selectionProcess, 'checklist'],
    ['Application fee', job.applicationFee, 'receipt'],
  ];
  return rows.flatMap(([label, text, icon]) => {
    const value = plainText(text);
    return value === null ? [] : [{ label, value, icon }];
  });
}

/** "About this update": the summary wins over the description even when it strips to nothing. */
export function aboutText(job: JobPostDetail): string | null {
  return job.summary !== null ? plainText(job.summary) : plainText(job.description);
}

/**
 * The detail page's layout for its width and the device text scale: one grid column for large
 * text, three from 520 wide, else two; the action buttons stack below 350 wide or when 14-point
 * text is drawn above 17 points. The bar spans the page, so the page's width stands for it.
 */
export function jobDetailLayout(
  width: number,
  textScale: number,
): { columns: 1 | 2 | 3; stackActions: boolean } {
  const columns = textScale > 1.3 ? 1 : width >= 520 ? 3 : 2;
  return { columns, stackActions: width < 350 || 14 * textScale > 17 };
}
