/*
 * Checks the pure functions that turn a raw summary into display text, without rendering anything.
 * The inputs are deliberately incomplete or mistyped in places, because those functions must fall
 * back to less text instead of throwing. The last group fixes the exact boundary of the tutor's
 * question length.
 */
import { describe, expect, it } from 'vitest';
import {
  planChanged,
  summaryParts,
  topicView,
  tutorQuestionTooLong,
  tutorSubtitle,
} from './coaching_topics.ts';

describe('topic entries', () => {
  // Zero attempts outrank the status and hide the accuracy, so Algebra is not shown as weak or as
  // 40%. The text "60" is not a number and is ignored.
  it.each([
    [
      { topic: 'Algebra', attempted: 0, accuracy: 40, status: 'weak', verdict: 'Untouched.' },
      ['notAttempted', 'Algebra · Not attempted', 'Not attempted', 'Untouched.', 'Algebra'],
    ],
    [
      { topic: 'Series', attempted: 3, accuracy: 92, status: 'strong' },
      ['strong', 'What went well', 'Strong', 'Series: 92% accuracy.', 'Series · 92%'],
    ],
    [
      { topic: 'Ratios', accuracy: 72.5, status: 'weak', verdict: 'Slow.' },
      ['weak', 'What held you back', 'Focus', 'Ratios: 72.5% accuracy. Slow.', 'Ratios · 72.5%'],
    ],
    [{ status: 'steady', accuracy: '60' }, ['other', 'Topic · steady', 'Build', 'Topic:', 'Topic']],
    [{}, ['other', 'Topic · Topic', 'Build', 'Topic:', 'Topic']],
  ])('%j', (entry, [kind, compactTitle, badge, compactBody, cardTitle]) => {
    const view = topicView(entry);
    expect([view.case, view.compactTitle, view.badge, view.compactBody, view.cardTitle]).toEqual([
      kind,
      compactTitle,
      badge,
      compactBody,
      cardTitle,
    ]);
  });
});

describe('summary parts', () => {
  it('reads only object entries, numbers a step by its position when absent', () => {
    // Entries that are not objects are removed before numbering, so "junk" takes no position. The
    // first task gets 1 from its index, and the last keeps its own 5 with an empty task.
    const parts = summaryParts({
      action_plan: [{ task: 'Redo ratios' }, 'junk', { step: 5 }],
      topic_breakdown: 'not a list',
      score_potential: [1],
    });
    expect(parts.plan.map((p) => p.line)).toEqual(['1. Redo ratios', '5. ']);
    expect([parts.topics, parts.potential, parts.macroInsight]).toEqual([[], {}, null]);
  });

  it('keeps ticks only while the (step, task) pairs stay the same', () => {
    // No step is given, so each task is numbered by position and only the text or the length can
    // differ.
    const plan = (...tasks: string[]) => summaryParts({ action_plan: tasks.map((task) => ({ task })) }).plan;
    expect(planChanged(plan('a', 'b'), plan('a', 'b'))).toBe(false);
    expect(planChanged(plan('a', 'b'), plan('a', 'c'))).toBe(true);
    expect(planChanged(plan('a'), plan('a', 'b'))).toBe(true);
  });

  it('names the first weak topic under the inline tutor', () => {
    const summary = (topics: object[]) => ({ topic_breakdown: topics });
    expect(
      tutorSubtitle(
        summary([
          { topic: 'A', status: 'strong' },
          { topic: 'B', status: 'weak' },
        ]),
      ),
    ).toBe('B · linked to this result');
    // A name of spaces counts as no name.
    expect(tutorSubtitle(summary([{ topic: '  ', status: 'weak' }]))).toBe('Linked to this result');
    expect(tutorSubtitle(null)).toBe('Linked to this result');
  });
});

describe('the tutor limit', () => {
  it('measures the trimmed question in UTF-16 code units, as the controller does', () => {
    // The padding brings the text to 2004 units, but trimming leaves 2000, which is still allowed.
    expect(tutorQuestionTooLong(`  ${'a'.repeat(2000)}  `)).toBe(false);
    expect(tutorQuestionTooLong('a'.repeat(2001))).toBe(true);
    // 1001 emoji: far fewer than 2000 visible characters, but 2002 code units.
    expect(tutorQuestionTooLong('😀'.repeat(1001))).toBe(true);
  });
});
