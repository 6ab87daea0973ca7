/*
 * Checks the pure helpers behind the question page's timer, section tabs, language choice, number
 * line, compact layout, palette and main button. Most cases are table rows of input and expected
 * output, so a new edge case is usually one more row. Inputs are built from the real model
 * classes, without mocks.
 */
import { describe, expect, it } from 'vitest';
import { PaperSection } from '../../../domain/catalog/catalog_models.ts';
import { Question, ResponseValue, Translation } from '../engine/attempt_models.ts';
import {
  compactChrome,
  effectiveLanguage,
  formatTimer,
  languageName,
  languageOptions,
  numberLine,
  offeredLanguages,
  type PaletteInput,
  paletteCounts,
  paletteState,
  primaryLabel,
  sectionTabs,
} from './question_navigation.ts';

describe('formatTimer', () => {
  // Minutes run past 59: 7505 is 125 × 60 + 5. Negative time is clamped to zero.
  it.each([
    [7505, '125:05'],
    [59, '00:59'],
    [3599, '59:59'],
    [600, '10:00'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%i s -> %s', (seconds, text) => {
    expect(formatTimer(seconds)).toBe(text);
  });
});

describe('sectionTabs', () => {
  const sections = (...counts: (number | null)[]) =>
    counts.map(
      (n, i) =>
        new PaperSection(['Quantitative Aptitude', 'Empty', 'General Awareness', 'X', 'Y', 'Z'][i], n),
    );
  // In the first row 10 + 0 + 25 is 35, not 40, so one tab covers the whole paper. With a total of
  // 35 the zero section is dropped, and index 11 falls in the second tab, which starts at 10.
  it.each([
    ['counts that miss the total', sections(10, 0, 25), 40, 0, ['All Questions (40)'], 0, [0]],
    ['counts that add up, on question 12', sections(10, 0, 25), 35, 11, ['Quant', 'GK'], 1, [0, 10]],
    ['no sections', [], 7, 3, ['All Questions (7)'], 0, [0]],
    ['a missing count is left out', sections(5, null, 5), 10, 9, ['Quant', 'GK'], 1, [0, 5]],
  ])('%s', (_name, list, total, index, labels, selected, starts) => {
    expect(sectionTabs(list, total, index)).toEqual({ labels, selected, starts });
  });
});

describe('languages and the number line', () => {
  const q = (codes: string[], marks: number | null = null, negativeMark: number | null = null) =>
    new Question({
      id: 'q',
      translations: new Map(codes.map((c) => [c, new Translation('t', [])])),
      marks,
      negativeMark,
    });

  it('offers English first, then each translation once in question order', () => {
    const questions = [q(['hi']), q(['bn', 'hi']), q(['fr'])];
    // "FR" shows the fallback: a code without a known name is put in upper case.
    expect(offeredLanguages(questions).map(languageName)).toEqual(['English', 'हिन्दी', 'Bengali', 'FR']);
    expect([...languageOptions(questions)][1]).toEqual(['hi', 'हिन्दी']);
    expect([effectiveLanguage(questions, 'bn'), effectiveLanguage(questions, 'ta')]).toEqual(['bn', 'en']);
  });

  // Marks appear only when both values are usable, so a single null, negative or NaN value hides
  // the pair.
  it.each([
    [q([], 2, 0.5), 'Q 3 / 100   ·   +2 / −0.5'],
    [q([], 2, null), 'Q 3 / 100'],
    [q([], 1.25, 0.25), 'Q 3 / 100   ·   +1.25 / −0.25'],
    [q([], 2, -1), 'Q 3 / 100'],
    [q([], Number.NaN, 1), 'Q 3 / 100'],
  ])('%#: %s', (question, line) => {
    expect(numberLine(2, 100, question)).toBe(line);
  });
});

describe('compactChrome', () => {
  // The limit is 44 × 16 = 704 at scale 1 and 915.2 at 1.3, which is why 844 turns compact only
  // with larger text. A height of 0 is never compact.
  it.each([
    [740, 1, false],
    [740, 1.3, true],
    [844, 1, false],
    [844, 1.3, true],
    [600, 1, true],
    [0, 1.3, false],
  ])('a screen %i high at device text %d: %s', (height, scale, compact) => {
    expect(compactChrome(height, scale)).toBe(compact);
  });
});

describe('the palette', () => {
  // Question 5 of 10 open; 1 to 3 visited; 1 and 2 answered; 2 flagged.
  const keys = Array.from({ length: 10 }, (_, i) => `q${i + 1}`);
  const input: PaletteInput = {
    keys,
    currentIndex: 4,
    responses: new Map([
      ['q1', new ResponseValue({ questionId: 'q1', selectedIndex: 0 })],
      ['q2', new ResponseValue({ questionId: 'q2', selectedIndex: 1 })],
    ]),
    reviewFlags: new Set(['q2']),
    visited: new Set(['q1', 'q2', 'q3']),
  };

  it('counts each state once', () => {
    // The counts add up to 11 for ten questions because q2 is both answered and flagged. Not
    // answered are q3 and the open q5; four questions count as seen, leaving six.
    expect(paletteCounts(input)).toEqual({ answered: 2, review: 1, notAnswered: 2, notVisited: 6 });
  });

  // Index 1 has an answer too, but the review flag wins. Index 4 is absent from visited and counts
  // as seen only because it is open.
  it.each([
    [0, 'answered'],
    [1, 'review'],
    [2, 'notAnswered'],
    [4, 'notAnswered'],
    [5, 'notVisited'],
  ])('question %i is %s', (index, state) => {
    expect(paletteState(input, index)).toBe(state);
  });
});

describe('primaryLabel', () => {
  const base = {
    pending: false,
    submitting: false,
    index: 0,
    total: 5,
    answered: false,
    invalidNumeric: false,
  };
  // Each row overrides base, and the order of the checks matters: pending beats submitting. Index
  // 4 is the last of five, and an empty paper also counts as being at the end.
  it.each([
    [{ pending: true, submitting: true }, 'Finalizing…'],
    [{ submitting: true }, 'Submitting…'],
    [{ index: 4 }, 'Submit Test'],
    [{ total: 0 }, 'Submit Test'],
    [{ answered: true }, 'Save & next'],
    [{ invalidNumeric: true }, 'Save & next'],
    [{}, 'Skip & next'],
  ])('%j -> %s', (change, label) => {
    expect(primaryLabel({ ...base, ...change })).toBe(label);
  });
});
