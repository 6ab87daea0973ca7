/*
 * Checks what the review of one question says, using the functions that prepare its texts and rows
 * before any rendering. Records are built with just the fields a case depends on, and the option
 * helper supplies choices that are neither selected nor correct unless told otherwise. The groups
 * cover the status chip, then the answer rows for both options and typed answers, then the
 * explanation heading, meta line and images.
 */
import { describe, expect, it } from 'vitest';
import type { SolutionOption } from './solution_questions.ts';
import { record } from './solutions_fixture.ts';
import { answerRows, metaLine, questionImages, statusChip, whyHeading } from './solutions_question.ts';

const option = (label: string, text: string, selected = false, correct = false): SolutionOption => ({
  label,
  text,
  selected,
  correct,
});

describe('the status chip', () => {
  // A plus sign needs a positive number and a status other than incorrect: "2" on a correct answer
  // reads +2, while "1" on an incorrect one stays bare. Text that isn't a number, such as "n/a",
  // is printed as it is, null drops the marks part, and "unavailable" ignores the marks.
  it.each([
    ['correct', '2', 'Correct · +2 marks'],
    ['correct', '0', 'Correct · 0 marks'],
    ['correct', null, 'Correct'],
    ['incorrect', '-0.5', 'Incorrect · -0.5 marks'],
    ['incorrect', '1', 'Incorrect · 1 marks'],
    ['skipped', '0', 'Skipped · 0 marks'],
    ['skipped', 'n/a', 'Skipped · n/a marks'],
    ['unavailable', '3', 'Answer review unavailable'],
  ] as const)('%s with %s marks reads %s', (status, awardedMarks, text) => {
    expect(statusChip(record({ status, awardedMarks })).text).toBe(text);
  });
});

describe('the answer rows', () => {
  // B is correct and C is selected, so the correct option comes first in the list. That makes the
  // reordering in the short view visible.
  const options = [
    option('A', '10'),
    option('B', '12', false, true),
    option('C', '14', true),
    option('D', '16'),
  ];

  // The short view joins the wrong picks and then the correct options, giving C before B. A and D
  // are neither and drop out.
  it('shows the wrong pick before the correct answer, and only those, without all options', () => {
    const rows = answerRows(record({ status: 'incorrect', options }), false);
    expect(rows.map((r) => [r.label, r.kind, r.tag])).toEqual([
      ['C', 'wrongPick', 'Your answer'],
      ['B', 'correct', 'Correct answer'],
    ]);
  });

  // Moving the selection to B makes one option both selected and correct. Correctness decides the
  // kind and selection decides the tag, so it becomes a single "correct" row tagged "Your answer".
  it('shows every option in order with all options, a right pick tagged as the answer', () => {
    const right = options.map((o) => ({ ...o, selected: o.label === 'B' }));
    const rows = answerRows(record({ options: right }), true);
    expect(rows.map((r) => [r.label, r.kind, r.tag])).toEqual([
      ['A', 'plain', null],
      ['B', 'correct', 'Your answer'],
      ['C', 'plain', null],
      ['D', 'plain', null],
    ]);
  });

  // These records have no options, so rows come from the typed choice and the accepted answer. The
  // accepted answer is left out when the status is "correct", which would repeat it, or when it is
  // the text "Unavailable". A null choice adds no row of its own.
  it.each([
    [
      'a wrong typed answer',
      'incorrect',
      '7',
      '12',
      [
        ['wrongPick', 'Your answer', '7'],
        ['correct', 'Correct answer', '12'],
      ],
    ],
    ['a right typed answer', 'correct', '12', '12', [['correct', 'Your answer', '12']]],
    ['no accepted answer known', 'incorrect', '7', 'Unavailable', [['wrongPick', 'Your answer', '7']]],
    ['an unanswered typed question', 'skipped', null, '12', [['correct', 'Correct answer', '12']]],
    // Without a verdict the typed answer must not be drawn as wrong.
    [
      'a typed answer without a verdict',
      'unavailable',
      '7',
      '12',
      [
        ['plain', 'Your answer', '7'],
        ['correct', 'Correct answer', '12'],
      ],
    ],
  ] as const)('%s', (_, status, userChoice, correctChoice, expected) => {
    const rows = answerRows(record({ status, userChoice, correctChoice }), false);
    expect(rows.map((r) => [r.kind, r.tag, r.text])).toEqual(expected);
    // Typed answers have no option letter; the empty label is what tells the view to leave out the
    // badge.
    expect(rows.every((r) => r.label === '')).toBe(true);
  });
});

describe('the question texts', () => {
  // Several correct options are joined with commas. A correct option with empty text is skipped,
  // since it would leave a gap in the sentence, and the general heading is used when no text
  // remains.
  it.each([
    [[option('A', '12', false, true), option('B', '15', false, true)], 'Why 12, 15 is correct'],
    [[option('A', '', false, true)], 'Why this answer is correct'],
    [[], 'Why this answer is correct'],
  ])('explains %j as "%s"', (options, heading) => {
    expect(whyHeading(options)).toBe(heading);
  });

  // The topic is trimmed and takes the place of the section, which is used only without one. The
  // literal name "Section" counts as no section, so the third case has nothing to show and gives
  // null. A correct answer gives null even with a topic.
  it.each([
    [
      { status: 'incorrect', topic: ' Algebra ', difficulty: 'Hard', timeSpent: '2 min' },
      'Algebra · Hard · 2 min',
    ],
    [{ status: 'incorrect', section: 'Quant', difficulty: ' ' }, 'Quant'],
    [{ status: 'unavailable', section: 'Section' }, null],
    [{ status: 'correct', topic: 'Algebra' }, null],
  ] as const)('meta line of %j', (fields, line) => {
    expect(metaLine(record(fields))).toBe(line);
  });

  // Elements with a numeric url or no map shape are dropped without affecting their neighbours,
  // and a missing altText becomes null. A map in place of the list gives no images.
  it('takes only map images with a text url', () => {
    expect(
      questionImages([{ url: 'https://x/a.svg', altText: 'Figure' }, { url: 3 }, 'b', { url: 'c' }]),
    ).toEqual([
      { url: 'https://x/a.svg', altText: 'Figure' },
      { url: 'c', altText: null },
    ]);
    expect(questionImages({ url: 'x' })).toEqual([]);
  });
});
