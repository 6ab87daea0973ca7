/*
 * Checks the formatting helpers of the updates screens as pure functions, without drawing a
 * component. Most cases are tables of input and expected output run through `it.each`, covering
 * type looks, tabs, markup stripping, layouts and links. Tests that need a whole update build it
 * with `detail`, so they also pass through the repository's JSON parsing.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutText,
  externalLink,
  hasApplicationDetails,
  initialTabValue,
  jobDetailLayout,
  jobTypeLook,
  keyInformation,
  plainText,
  primaryDateLabel,
  resultsHeading,
} from './job_format.ts';
import { JobPostDetail } from './jobs_repository.ts';

// Dates are formatted in the local zone, so it is fixed here to give the same days on every
// machine.
process.env.TZ = 'Asia/Kolkata';

/**
 * Supplies the id and title, so a test names only the fields it is about.
 */
const detail = (fields: Record<string, unknown>) =>
  JobPostDetail.fromJson({ id: 'j1', title: 'T', ...fields });

describe('update types', () => {
  // "toString" is a name every object inherits; it must get the default look, which is why the
  // lookup asks for own keys only.
  const looks: [string | null, string, string][] = [
    ['JOB', 'Job update', 'work'],
    ['RESULT', 'Result', 'verified'],
    ['ANSWER_KEY', 'Answer key', 'key'],
    ['IMPORTANT', 'Important update', 'dashboard'],
    ['job', 'Job update', 'dashboard'],
    ['toString', 'Job update', 'dashboard'],
    [null, 'Job update', 'dashboard'],
  ];
  it.each(looks)('%j looks like %j with the %s icon', (type, label, icon) => {
    expect(jobTypeLook(type)).toMatchObject({ label, icon });
  });

  // ADMISSION has a look but no tab, so it opens the list on "All" like an unknown type.
  const tabs: [string | null, string | null][] = [
    ['RESULT', 'RESULT'],
    ['SYLLABUS', 'SYLLABUS'],
    ['result', null],
    ['ADMISSION', null],
    ['', null],
    [null, null],
  ];
  it.each(tabs)('the route type %j selects the tab %j', (type, tab) => {
    expect(initialTabValue(type)).toBe(tab);
  });

  it('names the list after the selected tab', () => {
    expect([resultsHeading(null), resultsHeading('ADMIT_CARD'), resultsHeading('ADMISSION')]).toEqual([
      'Latest updates',
      'Admit cards',
      'Latest updates',
    ]);
  });
});

describe('texts of the feed', () => {
  // Everything from "<" to the next ">" counts as a tag, so "5 < 6 but 7 > 2" loses "< 6 but 7 >"
  // and reads "5 2". Entities are left undecoded.
  const texts: [string | null, string | null][] = [
    ['<p>Read the <strong>notice</strong></p>', 'Read the notice'],
    ['a\n\n  b\t c', 'a b c'],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['<br/>', ''],
    ['Fees &amp; dates', 'Fees &amp; dates'],
    ['5 < 6 but 7 > 2', '5 2'],
    ['   ', null],
    [null, null],
  ];
  it.each(texts)('%j reads as %j', (text, plain) => {
    expect(plainText(text)).toBe(plain);
  });

  it('the summary wins over the description even when it holds only markup', () => {
    expect(aboutText(detail({ summary: '<p></p>', description: 'Long text' }))).toBe('');
    expect(aboutText(detail({ description: '<b>Long</b> text' }))).toBe('Long text');
    expect(aboutText(detail({}))).toBeNull();
  });

  it('application details show when any of their texts is present, even as bare markup', () => {
    expect(hasApplicationDetails(detail({ ageLimit: '<br>' }))).toBe(true);
    expect(hasApplicationDetails(detail({ salaryRange: '10k' }))).toBe(false);
  });
});

describe('dates and tiles', () => {
  it('"Apply by" wins over the exam date, which then shows only in the grid', () => {
    // In this zone, 5:30 ahead of UTC, the exam time falls at 00:15 on 11 April.
    const job = detail({ applicationEndDate: '2026-03-04', examDate: '2026-04-10T18:45:00Z' });
    expect(primaryDateLabel(job)).toBe('Apply by 4 Mar 2026');
    expect(keyInformation(job).map((item) => `${item.label}: ${item.value}`)).toEqual([
      'Apply by: 4 Mar 2026',
      // 18:45 UTC is past midnight in the device's zone.
      'Exam date: 11 Apr 2026',
    ]);
    expect(primaryDateLabel(detail({ examDate: '2026-03-04' }))).toBe('Exam 4 Mar 2026');
    expect(primaryDateLabel(detail({}))).toBeNull();
  });

  it('vacancies read as digits, salary as plain text, an empty grid falls back', () => {
    // The stripped salary is "" and not null, so its tile stays.
    const job = detail({ vacancies: '1 post', salaryRange: '<span></span>', location: 'Pune' });
    expect(keyInformation(job).map((item) => [item.label, item.value])).toEqual([
      ['Vacancies', '1'],
      ['Salary', ''],
      ['Location', 'Pune'],
    ]);
    expect(keyInformation(detail({}))).toEqual([]);
  });

  // Each row sits at or near a limit: 520 already gives three columns, 349 is just too narrow for
  // side-by-side buttons. A scale of 1.25 stacks them, as 14 × 1.25 = 17.5 exceeds 17, yet keeps
  // two columns until the scale passes 1.3.
  const layouts: [number, number, 1 | 2 | 3, boolean][] = [
    [390, 1, 2, false],
    [520, 1, 3, false],
    [349, 1, 2, true],
    [390, 1.25, 2, true],
    [390, 1.31, 1, true],
  ];
  it.each(layouts)(
    'at %i wide and text scale %s: %i columns, stacked %s',
    (width, scale, columns, stacked) => {
      expect(jobDetailLayout(width, scale)).toEqual({ columns, stackActions: stacked });
    },
  );
});

describe('official links', () => {
  // The leading blank before "javascript:" shows that trimming does not let another scheme
  // through.
  const links: [string | null, string | null][] = [
    ['https://rrb.example.org/apply', 'https://rrb.example.org/apply'],
    ['HTTP://rrb.example.org', 'http://rrb.example.org/'],
    ['rrb.example.org/apply', null],
    ['//rrb.example.org', null],
    ['mailto:desk@rrb.example.org', null],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['https://', null],
    [null, null],
  ];
  it.each(links)('%j opens as %j', (link, href) => {
    expect(externalLink(link)).toBe(href);
  });
});
