/*
 * Pins how the attempt models read server JSON and write it back. The cases separate three
 * outcomes: a missing value gets a default, some odd values are dropped or truncated, and a
 * wrongly shaped value throws a TypeError. Papers and responses are also checked on the way out,
 * since their `toJson` results are what the local store seals. Each test builds its own input, so
 * no state or order is shared between them.
 */
import { describe, expect, it } from 'vitest';
import {
  AiHintReceipt,
  Attempt,
  CheckpointReceipt,
  NativePaper,
  Question,
  ResponseValue,
  SubmitReceipt,
} from './attempt_models.ts';

// `name` wins over `title`, and the fixed text appears only when both are missing.
describe('NativePaper.fromJson', () => {
  it.each([
    [{ title: 'Quant Sprint' }, 'Quant Sprint'],
    [{ name: 'Named', title: 'Titled' }, 'Named'],
    [{}, 'Mock test'],
  ])('names %j "%s"', (json, name) => {
    expect(NativePaper.fromJson(json).name).toBe(name);
  });

  // The order is `sections`, then the pattern, then `rounds`. An empty pattern falls through to
  // the rounds, and a `sections` value that is not a list gives no sections instead of an error.
  it.each([
    ['examPattern', { examPattern: { sections: [{ name: 'GK' }] } }, ['GK']],
    ['rounds', { rounds: [{ title: 'Round 1' }] }, ['Round 1']],
    ['rounds when the pattern has none', { pattern: {}, rounds: [{ name: 'R' }] }, ['R']],
    [
      'sections before the pattern',
      { sections: [{ name: 'S' }], pattern: { sections: [{ name: 'P' }] } },
      ['S'],
    ],
    ['nothing from a sections object', { sections: { name: 'S' } }, []],
  ])('reads sections from %s', (_, json, names) => {
    expect(NativePaper.fromJson(json).sections.map((s) => s.name)).toEqual(names);
  });

  it('fills marks from the marking scheme only where a question has none', () => {
    const paper = NativePaper.fromJson({
      markingScheme: { correctAnswer: 2, wrongAnswer: -0.5 },
      questions: [
        { id: 'q1', type: 'mcq' },
        { id: 'q2', type: 'mcq', marks: 4, negativeMarks: 1 },
        { id: 'q3', type: 'numerical', negativeMark: 0 },
      ],
    });
    // q1 takes both marks from the scheme, where -0.5 becomes the positive penalty 0.5. q2 keeps
    // its own 4 and 1, read from the `negativeMarks` spelling. q3 takes 2 from the scheme but
    // keeps its penalty of 0: a fallback that tested for truthiness would wrongly give it 0.5.
    expect(paper.questions.map((q) => [q.marks, q.negativeMark])).toEqual([
      [2, 0.5],
      [4, 1],
      [2, 0],
    ]);
  });

  // The empty array matters here: `typeof []` is 'object', so a check by `typeof` alone would let
  // those translations through.
  it.each([
    ['a marking scheme that is not an object', { markingScheme: 'strict' }],
    ['a question that is not an object', { questions: ['q1'] }],
    ['translations that are not an object', { questions: [{ id: 'q', translations: [] }] }],
    ['a duration given as text', { duration: '60' }],
    ['an option that is not an object', { questions: [{ id: 'q', options: ['A'] }] }],
  ])('fails for %s', (_, json) => {
    expect(() => NativePaper.fromJson(json)).toThrow(TypeError);
  });

  it('gives back an equal paper from its own JSON', () => {
    const json = {
      id: 'p1',
      name: 'Paper',
      duration: 30,
      questions: [
        {
          id: 'q1',
          type: 'Single_Select',
          text: 'What is $x$?',
          options: [{ id: 'o1', text: '1', label: 'A' }],
          translations: { hi: { text: 'क्या', options: [{ id: 'o1', text: '१', label: 'A' }] } },
          media: ['https://example.test/a.svg', { src: 'b.svg' }],
          marks: 2,
          passageId: 'pa1',
        },
        { id: 'q2', type: 'numerical', text: 'n', options: [], translations: {}, media: [], passageId: null },
      ],
      passages: [{ id: 'pa1', content: 'Read', title: null }],
      tags: ['ssc'],
      sections: [{ name: 'Maths', questions: 2, duration: null, marks: 2, negativeMark: 0.5 }],
      contentVersion: null,
    };
    const paper = NativePaper.fromJson(json);
    // The type comes back as 'Single_Select', not in its normalised form. q2 has no marks, and
    // `toEqual` treats undefined as absent but not null, so unset marks must not be written as
    // null.
    expect(paper.toJson()).toEqual(json);
    // Going through real JSON text proves that a paper sealed as a string and opened later is
    // equal to the one first read.
    expect(NativePaper.fromJson(JSON.parse(JSON.stringify(paper.toJson())))).toEqual(paper);
  });
});

describe('Question', () => {
  // Case and separators vary in the input, and an unknown type is lower-cased and marked not
  // native. 'constructor' guards the lookup: a plain object would answer that key with its
  // inherited function instead of finding nothing.
  it.each([
    ['Single_Select', 'mcq', true],
    ['MCQ_SINGLE', 'mcq', true],
    ['multiple_select', 'mcq_multi', true],
    ['TrueFalse', 'true_false', true],
    ['fill-blank', 'fill_blank', true],
    ['fill_in_the_blank', 'fill_blank', true],
    ['Numerical', 'numerical', true],
    ['comprehension', 'comprehension', true],
    ['MATCH', 'match', false],
    ['constructor', 'constructor', false],
  ])('type %s normalises to %s (native: %s)', (type, normalized, native) => {
    const question = new Question({ id: 'q', type });
    expect([question.normalizedType, question.isNative]).toEqual([normalized, native]);
  });

  // `String(undefined)` would give 'undefined', so a missing id has to be treated as null before
  // it becomes text.
  it('reads a missing id as the text null and keeps media as received', () => {
    const question = Question.fromJson({ media: [{ url: 'u' }, 'v'] });
    expect(question.id).toBe('null');
    expect(question.type).toBe('unknown');
    expect(question.media).toEqual([{ url: 'u' }, 'v']);
  });
});

describe('ResponseValue', () => {
  // A bad entry in the list is dropped, so 'x' disappears and 2.7 becomes 2, while the single
  // `selectedIndex` throws when it is text.
  it('keeps only numeric indices, truncated', () => {
    expect(
      ResponseValue.fromJson({ questionId: 'q', selectedIndices: [1, 'x', 2.7] }).selectedIndices,
    ).toEqual([1, 2]);
  });

  // The nulls are significant: `toEqual` would fail if an absent value were left undefined
  // instead.
  it('writes all six keys, absent values as null', () => {
    expect(new ResponseValue({ questionId: 'q1', selectedIndex: 2 }).toJson()).toEqual({
      questionId: 'q1',
      selectedIndex: 2,
      selectedIndices: [],
      numericValue: null,
      textValue: null,
      timeSpent: 0,
    });
  });

  it('fails for an index given as text', () => {
    expect(() => ResponseValue.fromJson({ questionId: 'q', selectedIndex: '1' })).toThrow(TypeError);
  });
});

describe('replies', () => {
  it('reads an attempt, its deadline and its paper', () => {
    const attempt = Attempt.fromJson({
      mode: 'native',
      testResultId: 'a1',
      sessionId: 's1',
      deadline: '2030-01-01T00:00:00Z',
      paper: { id: 'p1' },
      webHandoffExpiresIn: 300,
    });
    expect(attempt).toMatchObject({
      mode: 'native',
      testResultId: 'a1',
      sessionId: 's1',
      webHandoffPath: null,
    });
    // `toISOString` writes milliseconds, hence the added .000 for the same instant.
    expect(attempt.deadline?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(attempt.paper?.id).toBe('p1');
  });

  // Without a `mode` the attempt is a web one. A deadline that cannot be parsed becomes null, so
  // callers do not meet an invalid Date.
  it.each([
    [{}, { mode: 'web', paper: null, deadline: null }],
    [
      { paper: null, deadline: 'soon', webHandoffPath: '/mobile-handoff/x' },
      { mode: 'web', paper: null, deadline: null, webHandoffPath: '/mobile-handoff/x' },
    ],
  ])('reads attempt %j with defaults', (json, expected) => {
    expect(Attempt.fromJson(json)).toMatchObject(expected);
  });

  // A null paper is accepted as no paper, but text in its place throws.
  it.each([
    ['a paper that is not an object', { paper: 'p1' }],
    ['a hand-off lifetime given as text', { webHandoffExpiresIn: '300' }],
    ['no data at all', null],
  ])('fails for an attempt with %s', (_, json) => {
    expect(() => Attempt.fromJson(json)).toThrow(TypeError);
  });

  // A revision is truncated, 7.9 to 7, and a missing one reads as 0. The text 'true' does not
  // count as accepted.
  it.each([
    [{ accepted: true, revision: 7.9 }, true, 7],
    [{ accepted: 'true' }, false, 0],
  ])('reads checkpoint receipt %j', (json, accepted, revision) => {
    expect({ ...CheckpointReceipt.fromJson(json) }).toEqual({ accepted, revision });
  });

  // An accepted submission must never turn into a failure because of a part of the reply the
  // app does not read.
  it.each([
    { testResultId: 'a1', score: { totalScore: 11 }, results: { sections: [] } },
    { testResultId: 'a1', score: 11, results: [] },
    { testResultId: 'a1', score: 'n/a' },
  ])('reads the result id of submit reply %j', (json) => {
    expect(SubmitReceipt.fromJson(json).testResultId).toBe('a1');
  });

  it('reads a hint and the hints left', () => {
    expect({ ...AiHintReceipt.fromJson({ hint: 'Try halves', remaining: 2.5 }) }).toEqual({
      hint: 'Try halves',
      remaining: 2,
    });
    // A missing count stays null, which keeps "not told" apart from 0 hints left.
    expect({ ...AiHintReceipt.fromJson({}) }).toEqual({ hint: '', remaining: null });
  });
});
