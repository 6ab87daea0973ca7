import { describe, expect, it } from 'vitest';
import { examInitials, resolveExamSlug } from './exam_slug.ts';

describe('resolveExamSlug', () => {
  it.each([
    ['SSC CGL', 'Tier 1', 'ssc-cgl'],
    ['Staff Selection CGL', 'Mock 1', 'staff-selection-cgl'],
    // The key "cat" occurs inside "education": a plain substring match, first key wins.
    [null, 'Physical Education Quiz', 'cat'],
    [null, 'Grand Mock Paper', ''],
    ['', '   ', ''],
    // "tcs" comes before "nda" and "cds" in the table.
    ['TCS NQT', 'Foundation', 'tcs-nqt'],
    ['Indian Coast Guard', null, 'indian-coast-guard-navik-gd'],
    ['IBPS RRB Officer', null, 'ibps-po'],
    ['  State PSC (Prelims) 2025! ', null, 'state-psc-prelims-2025'],
  ])('%s / %s → %s', (examName, title, slug) => {
    expect(resolveExamSlug(examName, title)).toBe(slug);
  });
});

describe('examInitials', () => {
  it.each([
    ['SSC CGL', null, 'SC'],
    ['Banking', null, 'BAN'],
    ['IT', null, 'IT'],
    [null, null, 'EX'],
    ['  ', 'railway group d', 'RG'],
    ['ssc', null, 'SSC'],
  ])('%s / %s → %s', (examName, title, initials) => {
    expect(examInitials(examName, title)).toBe(initials);
  });
});
