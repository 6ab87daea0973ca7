/*
 * Pins the exam-name rules with tables of goals and expected results. One table runs a goal
 * through normalising, label, thumbnail and initials together, since the last three build on
 * earlier steps; the others cover the same-exam test and the catalog location. The functions are
 * pure, so rows share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogUriForExam,
  examDisplayLabel,
  examInitialsOf,
  examThumbnailFile,
  normalizedExamLabel,
  sameExam,
} from './exam_names.ts';

describe('exam name rules', () => {
  // Rules match by containment, so "SSCCGL" satisfies "ssc" plus "cgl" without a space. Initials
  // come from the display label, not the goal: "UPSC Civil Services" becomes "UPSC CSE", hence
  // "UC".
  it.each([
    // goal, normalised, label, thumbnail file, initials
    ['SSC CGL', 'ssc cgl', 'SSC CGL', 'ssc-cgl.png', 'SC'],
    ['SSCCGL', 'ssccgl', 'SSC CGL', 'ssc-cgl.png', 'SC'],
    ['  SBI Clerk ', 'sbi clerk', 'SBI Clerk', 'sbi-clerk.png', 'SC'],
    ['UPSC Civil Services', 'upsc civil services', 'UPSC CSE', 'upsc-cse.png', 'UC'],
    ['NEET', 'neet', 'NEET', 'neet.png', 'NEE'],
    ['Education Services', 'education services', 'Education Services', 'cat.png', 'ES'],
    ['RRB Group-D', 'rrb group d', 'RRB Group-D', 'rrb-group-d.png', 'RG'],
    ['Defense Academy', 'defense academy', 'Defense Academy', 'defence-exams.png', 'DA'],
    ['State TET', 'state tet', 'State TET', 'teaching-exams.png', 'ST'],
    ['Forest Guard', 'forest guard', 'Forest Guard', 'other-govt-exams.png', 'FG'],
    ['&&!!', '', '&&!!', 'other-govt-exams.png', '&&!'],
    ['   ', '', '', 'other-govt-exams.png', '?'],
  ])('%j normalises to %j, reads %j, shows %s or %s', (goal, normalised, label, file, initials) => {
    expect(normalizedExamLabel(goal)).toBe(normalised);
    expect(examDisplayLabel(goal)).toBe(label);
    expect(examThumbnailFile(goal)).toBe(file);
    expect(examInitialsOf(goal)).toBe(initials);
  });

  // IBPS PO and IBPS Clerk share only "ibps"; both names must hold one whole pair.
  it.each([
    ['SSC CGL', 'ssc-cgl', true],
    ['SSC Combined Graduate Level (CGL)', 'SSC CGL', true],
    ['IBPS PO', 'IBPS Clerk', false],
    ['RRB Group D', 'rrb group d 2025', true],
    ['SSC CGL', 'SSC CHSL', false],
    ['Banking', 'banking', true],
  ])('%j and %j are the same exam: %s', (a, b, same) => {
    expect(sameExam(a, b)).toBe(same);
    // Swapping the arguments must not change the answer.
    expect(sameExam(b, a)).toBe(same);
  });

  // Blank names and ids are dropped after trimming; escaping keeps "&" and "=" inside the value.
  it.each([
    [['  SSC CGL ', ' e1 '], {}, '/tests?exam=SSC+CGL&examId=e1'],
    [['SSC CGL', null], { paperType: 'full_mock' }, '/tests?exam=SSC+CGL&paperType=full_mock'],
    [[null, null], { paperType: 'section' }, '/tests?paperType=section'],
    [['  ', ' '], {}, '/tests'],
    [['A&B=C', 'x/y'], {}, '/tests?exam=A%26B%3DC&examId=x%2Fy'],
  ] as const)('the catalog location of %j %j is %s', ([exam, id], options, location) => {
    expect(catalogUriForExam(exam, id, options)).toBe(location);
  });
});
