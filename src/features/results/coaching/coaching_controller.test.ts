/*
 * Exercises the coaching controller through the real use case and repository, with only the API
 * replaced. Each test queues answers or errors, calls `load` or `send`, then compares the recorded
 * requests, the controller's state and the number of notifications. This covers request paths,
 * idempotency keys and response reading along with the controller's own rules. The last group
 * checks how a question prompt is cut to length, and that `send` accepts the result.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../lib/api/api_exception.ts';
import type { JsonObject } from '../../../lib/api/json.ts';
import { CoachingController, questionTutorPrompt } from './coaching_controller.ts';
import { CoachingRepository, CoachingUseCase } from './coaching_repository.ts';

type Call = { method: 'GET' | 'POST'; path: string; data?: unknown; idempotencyKey?: string };

/** An API whose answers the test queues; a queued error is thrown. */
function setUp(signedIn = true) {
  const calls: Call[] = [];
  const answers: (JsonObject | Error)[] = [];
  const next = <T>(parse: (d: unknown) => T): Promise<T> => {
    // A call with no queued answer gets an empty object, which counts as a success without a
    // summary or a quota. Several tests rely on this for their later calls.
    const answer = answers.shift() ?? {};
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(parse(answer));
  };
  const api = {
    get<T>(path: string, parse: (d: unknown) => T) {
      calls.push({ method: 'GET', path });
      return next(parse);
    },
    post<T>(
      path: string,
      parse: (d: unknown) => T,
      options: { data?: unknown; idempotencyKey?: string } = {},
    ) {
      calls.push({ method: 'POST', path, data: options.data, idempotencyKey: options.idempotencyKey });
      return next(parse);
    },
  };
  let keys = 0;
  // The slash in the id shows whether it is escaped: the expected paths contain `r%2F1`.
  const controller = new CoachingController(
    'r/1',
    new CoachingUseCase(new CoachingRepository(api)),
    signedIn,
    {
      // Predictable keys, so a test can tell a reused key from a fresh one.
      newKey: () => `key-${++keys}`,
    },
  );
  let notified = 0;
  controller.subscribe(() => notified++);
  return { controller, calls, answers, notified: () => notified };
}

describe('CoachingController.load', () => {
  it('loads once for plain loads, again with refresh or generate', async () => {
    const s = setUp();
    s.answers.push({ summary: { macro_insight: 'x' }, remainingSummaries: 3 });
    // The first call sets the loading flag before it waits, so the second returns at once. The
    // third finds the result already loaded, which leaves one request for three calls.
    await Promise.all([s.controller.load(), s.controller.load()]);
    await s.controller.load();
    expect(s.calls).toEqual([{ method: 'GET', path: '/api/mobile/v1/results/r%2F1/ai-summary' }]);
    expect(s.controller.summary).toEqual({ macro_insight: 'x' });
    expect(s.controller.remainingSummaries).toBe(3);
    await s.controller.load({ refresh: true });
    await s.controller.load({ generate: true });
    expect(s.calls.map((c) => c.method)).toEqual(['GET', 'GET', 'POST']);
  });

  // A summary quota must be a whole number: 2.5 is dropped instead of cut to 2. `3.0` is the same
  // JavaScript number as 3. A bad quota does not fail the load, as the last expectation shows.
  it.each([
    [3, 3],
    [3.0, 3],
    [2.5, null],
    [-1, null],
    ['3', null],
    [undefined, null],
  ])('reads remainingSummaries %s as %s', async (value, quota) => {
    const s = setUp();
    s.answers.push({ remainingSummaries: value });
    await s.controller.load();
    expect(s.controller.remainingSummaries).toBe(quota);
    expect([s.controller.summary, s.controller.loadedOnce]).toEqual([null, true]);
  });

  // 404 and 501 count as a finished load without an error text. An `ApiException` without a status
  // shows its own message and leaves the load open to a plain retry, while any other error gets a
  // fixed sentence.
  it.each([
    [
      new ApiException('Not found', { statusCode: 404 }),
      { unavailable: true, summaryError: null, loadedOnce: true },
    ],
    [
      new ApiException('Not ready', { statusCode: 501 }),
      { unavailable: true, summaryError: null, loadedOnce: true },
    ],
    [
      new ApiException('Session changed. Please retry.', { code: 'SESSION_CHANGED' }),
      { unavailable: false, summaryError: 'Session changed. Please retry.', loadedOnce: false },
    ],
    [new Error('boom'), { unavailable: false, summaryError: 'Unable to load coaching. Please retry.' }],
  ])('settles a failure %#', async (failure, state) => {
    const s = setUp();
    s.answers.push(failure);
    await s.controller.load();
    expect(s.controller).toMatchObject({ ...state, loading: false, generating: false });
  });

  it('asks again after an unavailable summary only with refresh', async () => {
    const s = setUp();
    s.answers.push(new ApiException('No', { statusCode: 501 }));
    await s.controller.load();
    await s.controller.load();
    // The 501 marked the load as done, so the second plain call stops before the API.
    expect(s.calls).toHaveLength(1);
    await s.controller.load({ refresh: true });
    expect(s.calls).toHaveLength(2);
  });

  it('retries a generation whose answer was lost under the same key, and a new intent under a new one', async () => {
    const s = setUp();
    s.answers.push(new ApiException('The server took too long to respond.'));
    await s.controller.load({ generate: true });
    s.answers.push(new ApiException('Server error', { statusCode: 503 }));
    await s.controller.load({ generate: true });
    s.answers.push({ summary: { macro_insight: 'ok' }, remainingSummaries: 2 });
    await s.controller.load({ generate: true });
    s.answers.push(new ApiException('Quota spent', { statusCode: 429 }));
    await s.controller.load({ generate: true });
    await s.controller.load({ generate: true });
    // The timeout and the 503 leave the outcome unknown, so key-1 is kept for the next two calls.
    // Its success clears it, and the fourth call takes key-2. The 429 is a definite refusal and
    // clears that one, so the last call takes key-3.
    expect(s.calls.map((c) => c.idempotencyKey)).toEqual(['key-1', 'key-1', 'key-1', 'key-2', 'key-3']);
    expect(s.controller.summaryError).toBeNull();
  });

  it('marks a signed-out controller unavailable without a request', async () => {
    const s = setUp(false);
    await s.controller.load();
    expect([s.controller.unavailable, s.controller.loadedOnce, s.calls.length]).toEqual([true, true, 0]);
    expect(await s.controller.send('Why?')).toBe(false);
  });

  it('changes nothing and notifies nobody when disposed during a load', async () => {
    const s = setUp();
    s.answers.push({ summary: { a: 1 } });
    const load = s.controller.load();
    // Taken after `load` has run up to its first wait, so it already includes the notification for
    // the start of loading. After disposal the controller writes nothing more, which is why
    // `loading` is still true at the end.
    const before = s.notified();
    s.controller.dispose();
    await load;
    expect([s.controller.summary, s.controller.loading, s.notified()]).toEqual([null, true, before]);
  });
});

describe('CoachingController.send', () => {
  it('adds the question and the answer and reads the quota, cut to a whole number', async () => {
    const s = setUp();
    s.answers.push({ answer: 'Because.', remainingMessages: 2.5 });
    expect(await s.controller.send('  Why?  ')).toBe(true);
    expect(s.calls[0]).toMatchObject({
      path: '/api/mobile/v1/results/r%2F1/ai-tutor',
      data: { userQuery: 'Why?' },
    });
    expect(s.controller.messages).toEqual([
      { role: 'user', text: 'Why?' },
      { role: 'assistant', text: 'Because.' },
    ]);
    // The message quota is cut down, so 2.5 becomes 2, where the summary quota would become null.
    expect(s.controller.remainingMessages).toBe(2);
    s.answers.push({ answer: 'Again.' });
    await s.controller.send('More?');
    // An answer without a count resets the quota to unknown instead of keeping the old 2.
    expect(s.controller.remainingMessages).toBeNull();
  });

  it.each([
    ['only spaces', '   '],
    ['one code unit over the limit', 'x'.repeat(2001)],
  ])('refuses a question of %s without a request', async (_, question) => {
    const s = setUp();
    expect(await s.controller.send(question)).toBe(false);
    // Refusals happen before any state changes, so there is no error text and no notification
    // either.
    expect([s.calls.length, s.controller.tutorError, s.notified()]).toEqual([0, null, 0]);
  });

  it('sends a question of exactly the limit, then refuses once the quota is spent', async () => {
    const s = setUp();
    s.answers.push({ answer: 'ok', remainingMessages: 0 });
    expect(await s.controller.send('x'.repeat(2000))).toBe(true);
    // The first answer reported 0 messages left, and the controller refuses on that number without
    // asking the service.
    expect(await s.controller.send('next')).toBe(false);
    expect(s.calls).toHaveLength(1);
  });

  // A blank answer arrives as a success, and the controller turns it into a failure itself. No
  // message is stored in these cases, because question and answer are added together once an
  // answer is usable.
  it.each([
    [{ answer: '  ' }, 'No tutor response was returned. Please retry.'],
    [
      new ApiException('Gone', { statusCode: 404 }),
      'Tutor is not available yet. Your solutions are still available.',
    ],
    [
      new ApiException('Keep your question under 2000 characters.', { statusCode: 400 }),
      'Keep your question under 2000 characters.',
    ],
    [new Error('boom'), 'Unable to send your question. Please retry.'],
  ])('keeps the conversation and reports %#', async (answer, message) => {
    const s = setUp();
    s.answers.push(answer as JsonObject | Error);
    expect(await s.controller.send('Why?')).toBe(false);
    expect([s.controller.tutorError, s.controller.messages.length, s.controller.sending]).toEqual([
      message,
      0,
      false,
    ]);
  });
});

describe('questionTutorPrompt', () => {
  it('cuts a long question to 1900 characters without splitting one', () => {
    expect(questionTutorPrompt(3, 'a'.repeat(3000))).toHaveLength(1900);
    // Each thumb takes two code units, so the unit limit is reached first: 20 for the opening
    // words plus 990 thumbs makes exactly 2000.
    const prompt = questionTutorPrompt(1, '👍'.repeat(1500));
    expect(prompt.endsWith('👍')).toBe(true);
    expect(prompt.length).toBeLessThanOrEqual(2000);
  });

  // "Explain question 1: " is 20 code units; each text puts the limit inside a character.
  const accented = 'e\u0301'; // é as a letter and its combining accent: one character, two units
  const family = '👨‍👩‍👧'; // three people joined: one character, eight units
  // In the first case 20 + 1879 leaves room for one more character, the accented letter, whose two
  // units give a length of 1901. In the second, 21 units are used before the emoji and 247 of them
  // fit in the remaining 1979, giving 21 + 1976 = 1997. In the third, 989 pairs fit, giving 21 +
  // 1978 = 1999.
  it.each([
    [
      'inside a letter and its accent, at 1900 characters',
      `${'a'.repeat(1879)}${accented}tail`,
      1901,
      accented,
    ],
    ['inside a joined emoji, at 2000 units', `x${family.repeat(300)}`, 1997, family],
    ['inside a surrogate pair, at 2000 units', `x${'👍'.repeat(1500)}`, 1999, '👍'],
  ])('cuts between characters when the limit falls %s', (_, text, length, last) => {
    const prompt = questionTutorPrompt(1, text);
    expect(prompt).toHaveLength(length);
    expect(prompt.endsWith(last)).toBe(true);
    expect(
      [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(prompt)].length,
    ).toBeLessThanOrEqual(1900);
  });

  it('keeps to the tutor limit in UTF-16 code units, so the question is never refused', async () => {
    // 247 whole emoji fit after the 20 opening units, so the prompt is 1996 units long and `send`
    // accepts it.
    const prompt = questionTutorPrompt(1, '👨‍👩‍👧'.repeat(400));
    expect(prompt.length).toBeLessThanOrEqual(2000);
    expect(prompt.endsWith('👨‍👩‍👧')).toBe(true);
    const s = setUp();
    s.answers.push({ answer: 'ok' });
    expect(await s.controller.send(prompt)).toBe(true);
  });
});
