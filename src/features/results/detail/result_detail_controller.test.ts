/*
 * Drives the result detail controller with readers whose promises the tests settle by hand, so
 * late, stale and failed answers can be staged exactly. The first group covers which reads are
 * made and whose answer is kept, up to disposal. The second covers the page's own choices,
 * counting notifications and checking that a refresh leaves those choices alone. Calls to settle
 * let pending promise work run before each check on requests or answers.
 */
import { describe, expect, it } from 'vitest';
import { ResultDetail } from '../../../domain/results/result_models.ts';
import { type Deferred, deferred, settle } from '../../../test/async.ts';
import { ResultDetailController, type ResultDocumentReader } from './result_detail_controller.ts';
import { NO_FOCUS } from './result_detail_rules.ts';

const doc = (title: string) => new ResultDetail({}, { paperTitle: title }, null);

/** A reader whose answers the test hands out in the order it likes. */
function heldReader() {
  // One entry per request, in call order; an answer stays pending until a test resolves its reply.
  const asked: { id: string; refresh: boolean; reply: Deferred<ResultDetail> }[] = [];
  const reader: ResultDocumentReader = {
    detail(id, options) {
      const reply = deferred<ResultDetail>();
      asked.push({ id, refresh: options?.refresh === true, reply });
      return reply.promise;
    },
  };
  return { reader, asked };
}

function watched(controller: ResultDetailController) {
  // An object rather than a bare number, so the caller sees increments made after this function
  // has returned.
  const seen = { count: 0 };
  controller.subscribe(() => {
    seen.count += 1;
  });
  return seen;
}

/**
 * Gives the state name while there is no document, so a failed expectation shows whether the read
 * was waiting or had failed.
 */
const titleOf = (c: ResultDetailController) =>
  c.read.state === 'done' ? c.read.detail.results.paperTitle : c.read.state;

describe('ResultDetailController: the read it follows', () => {
  it('reads once when opened, again only for another reader, and past the cache on refresh', async () => {
    const { reader, asked } = heldReader();
    const c = new ResultDetailController('r/1');
    expect(c.read.state).toBe('waiting');
    c.open(reader);
    // A repeated open with the same reader must not cause a second request.
    c.open(reader);
    await settle();
    expect(asked.map((a) => [a.id, a.refresh])).toEqual([['r/1', false]]);
    asked[0]?.reply.resolve(doc('First'));
    await settle();
    expect(titleOf(c)).toBe('First');

    c.refresh();
    // Checked before settling: the old document gives way to the waiting state at once, not when
    // the new request starts.
    expect(c.read.state).toBe('waiting');
    await settle();
    expect(asked.map((a) => a.refresh)).toEqual([false, true]);

    const other = heldReader();
    c.open(other.reader);
    await settle();
    // A new reader triggers a fresh request for the same id, but as an ordinary read, without the
    // refresh flag.
    expect(other.asked.map((a) => [a.id, a.refresh])).toEqual([['r/1', false]]);
  });

  it.each([
    ['the earlier answer comes last', [1, 0]],
    ['the answers come in order', [0, 1]],
  ])('follows only the latest read when %s', async (_, order) => {
    const { reader, asked } = heldReader();
    const c = new ResultDetailController('r');
    c.open(reader);
    await settle();
    c.refresh();
    await settle();
    // With order 1, 0 the refreshed answer arrives first and the older one must then be ignored;
    // with 0, 1 the older one comes first and must not remain.
    for (const index of order) {
      asked[index]?.reply.resolve(doc(index === 0 ? 'Stale' : 'Latest'));
      await settle();
    }
    expect(titleOf(c)).toBe('Latest');
    expect(c.reads).toBe(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before it answers',
      () => {
        // Thrown synchronously, before any promise exists, so handling rejections alone would not
        // cover this case.
        throw new Error('no reader');
      },
    ],
  ])('shows the failure when the reader %s', async (_, detail) => {
    const c = new ResultDetailController('r');
    c.open({ detail } as ResultDocumentReader);
    await settle();
    expect(c.read.state).toBe('failed');
  });

  it('does nothing more once the page has gone', async () => {
    const { reader, asked } = heldReader();
    const c = new ResultDetailController('r');
    c.open(reader);
    await settle();
    // Watching starts after the first request, so a count of 0 concerns just what happens from
    // disposal on.
    const seen = watched(c);
    c.dispose();
    asked[0]?.reply.resolve(doc('Late'));
    c.refresh();
    c.open(heldReader().reader);
    await settle();
    // The late answer is dropped, the refresh asks for nothing (still 1 request), and no
    // subscriber is told.
    expect([c.read.state, asked.length, seen.count]).toEqual(['waiting', 1, 0]);
  });
});

describe('ResultDetailController: the page’s choices', () => {
  it('keeps the lens, the coaching flag, the category and the focus by the page’s rules, one notification each', async () => {
    const { reader } = heldReader();
    const c = new ResultDetailController('r');
    const seen = watched(c);
    c.openCoaching();
    expect([c.lens, c.coachingOpen]).toEqual(['timeAi', true]);
    // The current lens again keeps the panel open; another lens closes it.
    c.selectLens('timeAi');
    expect(c.coachingOpen).toBe(true);
    c.selectLens('sections');
    expect([c.lens, c.coachingOpen]).toEqual(['sections', false]);

    c.openCoaching();
    c.review({ filter: 'Incorrect', section: 'Maths' });
    // Into the solutions lens with only what was given; the coaching flag is left as it is.
    expect([c.lens, c.coachingOpen, c.focus]).toEqual([
      'solutions',
      true,
      { ...NO_FOCUS, filter: 'Incorrect', section: 'Maths' },
    ]);
    // A second review starts again from NO_FOCUS: the earlier filter and section are gone, not
    // merged with the topic.
    c.review({ topic: 'Algebra' });
    expect(c.focus).toEqual({ ...NO_FOCUS, topic: 'Algebra' });
    c.changeFocus({ ...NO_FOCUS, focusedQuestionId: 'q2' });
    c.setCategory('OBC');
    c.showOverlay('retake');
    c.showOverlay('retake');
    // Ten calls give eight notifications, because choosing the current lens and showing the same
    // overlay again change nothing.
    expect(seen.count).toBe(8);

    // A refresh replaces the read alone.
    c.open(reader);
    c.refresh();
    // The values set before the read began must survive both the opening and the refresh.
    expect([c.lens, c.category, c.focus.focusedQuestionId, c.overlay]).toEqual([
      'solutions',
      'OBC',
      'q2',
      'retake',
    ]);
  });
});
