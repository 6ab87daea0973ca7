/*
 * Checks the texts a paper card is built from: its badge, its chips, its pattern rows and the link
 * to its attempt. Papers are made by a small helper that fills in the required fields, so a case
 * names just the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import { LatestAttempt, Paper, PaperSection } from '../../domain/catalog/catalog_models.ts';
import { attemptPath, paperBadge, paperChips, syllabusParts } from './paper_card_model.ts';

/**
 * The fields are spread last, so a case can also replace the default id and title.
 */
const paper = (fields: Partial<ConstructorParameters<typeof Paper>[0]> = {}) =>
  new Paper({ id: 'p', title: 'Paper', ...fields });

describe('the paper card', () => {
  // The first case has both a year and a full-mock type, and the year wins. The subject cases show
  // that the label is trimmed and that a blank subject gives no badge.
  it.each([
    [
      { year: 2022, paperType: 'full_mock' },
      { label: 'PYQ 2022', tone: 'amber' },
    ],
    [{ paperType: 'previous_year' }, { label: 'PYQ', tone: 'amber' }],
    [{ paperType: 'full_mock' }, { label: 'Full Mock', tone: 'blue' }],
    [{ paperType: 'section' }, { label: 'Section Test', tone: 'purple' }],
    [
      { paperType: 'topic', subject: ' Reasoning ' },
      { label: 'Reasoning', tone: 'grey' },
    ],
    [{ paperType: 'topic', subject: ' ' }, null],
  ])('badges %j', (fields, badge) => expect(paperBadge(paper(fields))).toEqual(badge));

  // A maximum of 0 or null drops the "/100" part, and 72.04 is rounded to one decimal as "72.0".
  it.each([
    [new LatestAttempt(72.5, 100), 'Last score 72.5/100'],
    [new LatestAttempt(40, 0), 'Last score 40'],
    [new LatestAttempt(72.04, null), 'Last score 72.0'],
  ])('writes the last score %j', (latest, text) => {
    expect(paperChips(paper({ latestAttempt: latest })).find((c) => c.kind === 'score')?.text).toBe(text);
  });

  it('sums the marks and takes the first non-zero negative mark', () => {
    // Marks add up to 20 + 10 + 10 = 40, with D's null counted as 0. B's negative mark of 0 is
    // passed over, so the chip shows C's 0.25 and not D's 1.
    const sections = [
      new PaperSection('A', 10, null, 20, null),
      new PaperSection('B', 5, 10, 10, 0),
      new PaperSection('C', 5, null, 10, 0.25),
      new PaperSection('D', null, null, null, 1),
    ];
    const p = paper({ sections, totalQuestions: 20, duration: 0 });
    expect(paperChips(p).map((c) => c.text)).toEqual(['20 Qs', '40 marks', '-0.25 wrong']);
    // Pattern rows leave out null values only, so B's zero is written as "-0.0" here although the
    // chip skips it.
    expect(sections.map(syllabusParts)).toEqual([
      '10 Qs • 20 Marks',
      '5 Qs • 10 Marks • 10 Min • -0.0 wrong',
      '5 Qs • 10 Marks • -0.25 wrong',
      '-1.0 wrong',
    ]);
  });

  it.each([
    ['ssc-cgl-1', '/attempt/ssc-cgl-1'],
    ['a/b?c#d', '/attempt/a%2Fb%3Fc%23d'],
    ['..', null],
    ['.', null],
    ['', null],
  ])('links %j as one path segment, or not at all', (id, path) => expect(attemptPath(id)).toBe(path));
});
