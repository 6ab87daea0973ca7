/*
 * Checks the rules behind the solution lists as plain function calls, without rendering anything.
 * Five shared records, which the tests read but don't change, carry the cases through both groups.
 * The first group covers the page: its filter groups, starting question, bottom bar and title. The
 * second follows the explorer, where a focus narrows the records, an index is looked up among
 * those left, and a new focus is built from the neighbour; it also checks counts, chip labels and
 * links.
 */
import { describe, expect, it } from 'vitest';
import { ResultDetail } from '../../../domain/results/result_models.ts';
import { record } from './solutions_fixture.ts';
import {
  bottomNav,
  chipLabel,
  type ExplorerFocus,
  focusIndex,
  focusOn,
  INITIAL_FOCUS,
  isOvertime,
  jumpIndex,
  resultTitleOf,
  screenGroups,
  solutionsLink,
  statusCount,
  visibleRecords,
} from './solutions_lists.ts';

/**
 * The ids follow array order, so a position is the id minus one. Records 2 and 3 are adjacent and
 * both lack a question id, which makes them distinguishable by position alone. The times 150 and
 * 151 sit on either side of the overtime limit.
 */
const records = [
  record({ id: 1, qId: 'a', status: 'correct', section: 'Quant', topic: 'Algebra', timeSeconds: 150 }),
  record({ id: 2, qId: null, status: 'incorrect', section: 'Quant', topic: 'Ratios', timeSeconds: 151 }),
  record({ id: 3, qId: null, status: 'incorrect', section: 'English' }),
  record({ id: 4, qId: 'd', status: 'skipped', section: 'English' }),
  record({ id: 5, qId: 'e', status: 'unavailable', section: 'English' }),
];

describe('the solutions page lists', () => {
  // Groups are reduced to ids so that membership and order are compared together. Record 5 is
  // "unavailable" and matches none of the three status filters, which leaves it under All.
  it('puts "unavailable" records only under All, the rest under their status in record order', () => {
    const groups = screenGroups(records);
    expect(Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, v.map((r) => r.id)]))).toEqual({
      All: [1, 2, 3, 4, 5],
      Incorrect: [2, 3],
      Skipped: [4],
      Correct: [1],
    });
  });

  // Only an exact match moves the start: "d" is the fourth record, so it gives 3. A null or
  // unmatched id gives 0, because findIndex returns -1 and the result is raised to 0.
  it.each([
    ['d', 3],
    [null, 0],
    ['no-such', 0],
    ['../a', 0],
    ['A', 0],
    ['a?x=1', 0],
  ])('opens the link question %j at %i, matched as text', (questionId, index) => {
    expect(jumpIndex(records, questionId)).toBe(index);
  });

  // The last index turns the primary button into the way back: at 2 of 3, 2 >= 3 - 1 holds.
  // Showing and enabling "Previous" are separate answers, so a correct record at index 2 has it
  // enabled yet hidden.
  it.each([
    [0, 3, 'incorrect', { showPrevious: true, previousEnabled: false, primary: 'Next question' }],
    [1, 3, 'unavailable', { showPrevious: true, previousEnabled: true, primary: 'Next question' }],
    [2, 3, 'correct', { showPrevious: false, previousEnabled: true, primary: 'Back to Results' }],
    [0, 1, 'skipped', { showPrevious: false, previousEnabled: false, primary: 'Back to Results' }],
  ] as const)('at %i of %i on a %s answer the bar is %j', (index, length, status, nav) => {
    expect(bottomNav(index, length, status)).toEqual(nav);
  });

  // Each case removes the source that won before it. In the second, the paper's own title beats
  // paperTitle, and the number 7 comes out as the text "7".
  it('takes the title from the history, else the paper, else none', () => {
    const detail = (results: object) => new ResultDetail({}, results as never, null);
    expect(resultTitleOf([{ id: 'r1', title: 'Mock 1' }], 'r1', detail({ paperTitle: 'x' }))).toBe('Mock 1');
    expect(resultTitleOf([], 'r1', detail({ questionPaper: { title: 7 }, paperTitle: 'x' }))).toBe('7');
    expect(resultTitleOf([], 'r1', detail({ paperTitle: 'Paper' }))).toBe('Paper');
    expect(resultTitleOf([], 'r1', detail({}))).toBeNull();
  });
});

describe('the explorer', () => {
  const focus = (fields: Partial<ExplorerFocus>): ExplorerFocus => ({ ...INITIAL_FOCUS, ...fields });
  const ids = (f: ExplorerFocus) => visibleRecords(records, f).map((v) => v.record.id);

  // Filter, section and topic must all pass. "Overtime traps" tests the time instead of the
  // status, and an unknown filter is lowercased into a status that no record has, so the list is
  // empty.
  it.each([
    [{}, [1, 2, 3, 4, 5]],
    [{ filter: 'Incorrect' }, [2, 3]],
    [{ filter: 'Overtime traps' }, [2]],
    [{ filter: 'Correct', section: 'English' }, []],
    [{ section: 'Quant', topic: 'Ratios' }, [2]],
    [{ filter: 'Something else' }, []],
  ])('shows %j as %j', (fields, expected) => {
    expect(ids(focus(fields))).toEqual(expected);
  });

  // The Skipped filter leaves record 4 alone, so the focused "a" is not among the visible ones and
  // the index falls back to 0. An empty list gives -1, which callers must check before indexing.
  it('focuses the named question, else the first visible one', () => {
    const visible = visibleRecords(records, focus({ filter: 'Skipped' }));
    expect(focusIndex(visible, focus({ focusedQuestionId: 'a' }))).toBe(0);
    const all = visibleRecords(records, INITIAL_FOCUS);
    expect(focusIndex(all, focus({ focusedQuestionId: 'e' }))).toBe(4);
    expect(focusIndex([], INITIAL_FOCUS)).toBe(-1);
  });

  // Focus moves from id "a" to positions 1 and 2, then to ids "d" and "e". With the question id
  // alone, record 2 would leave a null focus, the index would return to 0 and the walk would never
  // get past it.
  it('steps through records without a question id instead of falling back to the first', () => {
    let f = INITIAL_FOCUS;
    const seen: number[] = [];
    for (let step = 0; step < records.length; step++) {
      const visible = visibleRecords(records, f);
      const index = focusIndex(visible, f);
      seen.push(visible[index].record.id);
      if (index + 1 < visible.length) f = focusOn(f, visible[index + 1]);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  // Incorrect answers are read from the key "wrong", so { incorrect: 7 } is ignored and the two
  // matching records are counted. Fractions and negative numbers are rejected the same way.
  it('counts from the display score when it holds whole numbers, else from the records', () => {
    expect(statusCount({ wrong: 9, correct: 1.5, skipped: -1 }, records, 'incorrect')).toBe(9);
    expect(statusCount({ correct: 1.5 }, records, 'correct')).toBe(1);
    expect(statusCount({ skipped: -1 }, records, 'skipped')).toBe(1);
    expect(statusCount({ incorrect: 7 }, records, 'incorrect')).toBe(2);
  });

  // The score gives 4 for Incorrect although two records have that status. Skipped is missing from
  // the score and is counted from the records, while All and Overtime traps don't consult the
  // score.
  it('writes the counts into the newer layout chips only', () => {
    const score = { wrong: 4 };
    expect(
      ['All', 'Incorrect', 'Overtime traps', 'Skipped'].map((l) => chipLabel(l, true, score, records)),
    ).toEqual(['All (5)', 'Incorrect (4)', 'Overtime traps (1)', 'Skipped (1)']);
    expect(chipLabel('Incorrect', false, score, records)).toBe('Incorrect');
  });

  // The limit is exclusive, and a null time counts as 0 seconds.
  it('treats more than 150 seconds as overtime', () => {
    expect([150, 151, null].map((timeSeconds) => isOvertime({ timeSeconds }))).toEqual([false, true, false]);
  });

  // Both ids are encoded, so a slash can't add a path segment and "&", "=" or "#" can't end the
  // query value early. A null id drops the query altogether.
  it.each([
    ['r1', 'q1', '/results/r1/solutions?questionId=q1'],
    ['r/1', 'a&b=c#d', '/results/r%2F1/solutions?questionId=a%26b%3Dc%23d'],
    ['r1', null, '/results/r1/solutions'],
  ])('links %s and %j as %s', (resultId, questionId, link) => {
    expect(solutionsLink(resultId, questionId)).toBe(link);
  });
});
