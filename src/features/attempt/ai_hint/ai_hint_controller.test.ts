/*
 * Checks AI hints from the single rules up to the whole request path. Plain functions decide
 * whether a hint is offered, how a failure reads and what the chip says. The controller is then
 * driven by hand-made sources, which lets a test hold an answer back or return a blank one. Last,
 * it runs through the real repository and client against a service created in the same process,
 * where the allowance is counted.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../../../../server/app.ts';
import { readConfig } from '../../../../server/config.ts';
import { ApiClient } from '../../../lib/api/api_client.ts';
import { ApiException } from '../../../lib/api/api_exception.ts';
import { mapOf } from '../../../lib/api/json.ts';
import { MemorySecureStorage } from '../../../lib/platform/secure_storage.memory.ts';
import { SecureStore } from '../../../lib/storage/secure_store.ts';
import {
  AiHintReceipt,
  ExamOption,
  type Question,
  Question as QuestionModel,
} from '../engine/attempt_models.ts';
import { AttemptRepository } from '../engine/attempt_repository.ts';
import { AiHintController, allowanceChip, hintFeedbackFor, hintOffered } from './ai_hint_controller.ts';

/**
 * The defaults describe a question that qualifies for a hint, so each case overrides only the
 * field it is about.
 */
const q = (fields: Partial<ConstructorParameters<typeof QuestionModel>[0]>) =>
  new QuestionModel({
    id: 'q1',
    type: 'mcq',
    options: [new ExamOption(null, 'a', ''), new ExamOption(null, 'b', '')],
    ...fields,
  });

describe('when the hint is offered', () => {
  // The third column is the image's state: null while loading, false once loaded, true when it
  // failed. It matters only when the question has media, and then only true lets the hint through.
  it.each([
    ['a choice question', q({}), null, true],
    ['one option', q({ options: [new ExamOption(null, 'a', '')] }), null, false],
    ['true_false', q({ type: 'true_false' }), null, false],
    ['numerical', q({ type: 'numerical' }), null, false],
    ['fill_blank', q({ type: 'fill_blank' }), null, false],
    ['an image loading', q({ media: ['https://a.example/x.png'] }), null, false],
    ['an image loaded', q({ media: ['https://a.example/x.png'] }), false, false],
    ['the first image failed', q({ media: ['https://a.example/x.png'] }), true, true],
  ])('%s: %s', (_name, question, unavailable, offered) => {
    expect(hintOffered(question, unavailable)).toBe(offered);
  });
});

describe('hint failures', () => {
  // A known code decides by itself, whatever the status. The message counts only together with a
  // 429, so the same text with status 400 is merely unavailable.
  it.each([
    [
      'a 429 saying the allowance is used',
      new ApiException('You have used all 5 AI hints for today', { statusCode: 429 }),
      'allowance',
    ],
    ['a 429 with another message', new ApiException('Too many requests', { statusCode: 429 }), 'unavailable'],
    [
      'QUOTA_EXCEEDED with any status',
      new ApiException('x', { code: 'QUOTA_EXCEEDED', statusCode: 403 }),
      'allowance',
    ],
    ['AI_HINT_QUOTA_EXCEEDED', new ApiException('x', { code: 'AI_HINT_QUOTA_EXCEEDED' }), 'allowance'],
    [
      'the message without a 429',
      new ApiException('You have used all 5 AI hints for today', { statusCode: 400 }),
      'unavailable',
    ],
    ['another failure', new TypeError('offline'), 'unavailable'],
  ])('%s -> %s', (_name, error, feedback) => {
    expect(hintFeedbackFor(error)).toBe(feedback);
  });

  // Zero is a real count and is shown; only null, when no count came, shortens the chip.
  it.each([
    [0, 'AI Hint · 0 left today'],
    [null, 'AI Hint'],
  ])('the chip for %s reads %s', (remaining, text) => {
    expect(allowanceChip(remaining)).toBe(text);
  });
});

describe('AiHintController', () => {
  // A promise the test settles by hand. The executor runs at once, so resolve is already assigned
  // when it is returned, which is what the `!` asserts.
  function deferred() {
    let resolve!: (r: AiHintReceipt) => void;
    const promise = new Promise<AiHintReceipt>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs one request at a time and drops the answer for a question the student left', async () => {
    const pending = deferred();
    let calls = 0;
    const controller = new AiHintController({
      requestAiHint: () => {
        calls += 1;
        return pending.promise;
      },
    });
    let current = true;
    const first = controller.request(q({}), () => current);
    // The first request sets loading before its first await, so this one returns without calling
    // the source. That is why awaiting it does not hang although the answer is still pending.
    await controller.request(q({ id: 'q2' }), () => true);
    expect([calls, controller.loading, controller.questionId]).toEqual([1, true, 'q1']);
    // The callback is read only after the answer arrives, so it has to change before the promise
    // is resolved.
    current = false;
    pending.resolve(new AiHintReceipt('Think about parity', 3));
    await first;
    // A dropped answer still ends the loading state, and leaves neither a hint nor a feedback
    // block behind.
    expect([controller.loading, controller.shown, controller.feedbackFor('q1')]).toEqual([false, null, null]);
  });

  it('treats a blank hint as unavailable and keeps the block until the next request', async () => {
    // Three spaces are empty after trimming, so the answer counts as a failure although the call
    // succeeded and brought a count of 2.
    const controller = new AiHintController({ requestAiHint: async () => new AiHintReceipt('   ', 2) });
    await controller.request(q({}), () => true);
    expect(controller.feedbackFor('q1')).toBe('unavailable');
    // The controller holds one feedback together with the id of the last question asked about, so
    // any other id gets null.
    expect(controller.feedbackFor('q2')).toBeNull();
  });
});

describe('hints from the local service', () => {
  // Signs in and starts an attempt without a network: the client's fetch passes each request
  // straight to the service. The clock is an object read at every call, so a test can move the
  // service's time after it was created.
  async function signedIn() {
    const clock = { now: 1_800_000_000 };
    const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
    const { app } = createService(config, () => clock.now);
    const store = new SecureStore(new MemorySecureStorage());
    const client = new ApiClient({
      baseUrl: 'http://local.test',
      secureStore: store,
      log: () => {},
      fetch: async (input, init) => app.fetch(new Request(input, init)),
    });
    const signIn = await client.post('/api/mobile/v1/auth/login', mapOf, {
      data: { email: config.demoEmail, password: config.demoPassword },
    });
    const tokens = mapOf(signIn.tokens);
    await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
    const repository = new AttemptRepository(client);
    const attempt = await repository.start('ssc-cgl-mock-01', null);
    const questions = attempt.paper?.questions ?? [];
    return { clock, repository, questions };
  }

  it('answers a choice question the same way each time, counts the allowance down and then refuses it', async () => {
    const { repository, questions, clock } = await signedIn();
    // Passing true treats an image as failed, so a question with media qualifies too and only its
    // type and option count decide.
    const choice = questions.find((x) => hintOffered(x, true)) as Question;
    const controller = new AiHintController(repository);
    const seen: (number | null)[] = [];
    let hint = '';
    for (let i = 0; i < 5; i++) {
      // Each request must finish before the next one starts, because a call made while loading is
      // ignored and would leave a gap in the counts.
      await controller.request(choice, () => true);
      seen.push(controller.shown?.remaining ?? null);
      // The first pass has nothing to compare with; from the second on, each hint is held against
      // the one before it.
      if (i > 0) expect(controller.shown?.hint).toBe(hint);
      hint = controller.shown?.hint ?? '';
      controller.closeSheet();
    }
    expect(seen).toEqual([4, 3, 2, 1, 0]);
    expect(hint.trim()).not.toBe('');
    // Five hints have brought the count from 4 down to 0, so this sixth request is the first to be
    // refused.
    await controller.request(choice, () => true);
    expect(controller.feedbackFor(choice.id)).toBe('allowance');
    // The clock counts in seconds, so this is one full day later. The allowance is whole again,
    // and the first hint of the new day leaves 4.
    clock.now += 86_400;
    await controller.request(choice, () => true);
    expect(controller.shown?.remaining).toBe(4);
  });

  it('refuses questions it does not hint on as unavailable', async () => {
    const { repository, questions } = await signedIn();
    const controller = new AiHintController(repository);
    const numerical = questions.find((x) => x.normalizedType === 'numerical');
    // It keeps the two default options, since the controller returns without asking when there are
    // fewer, and no feedback would be set.
    const unknown = q({ id: 'no-such-question', text: 'What?' });
    // find gives undefined when the paper has no numerical question; the filter drops it and
    // narrows the type, so the unknown question is still checked.
    for (const question of [numerical, unknown].filter((x): x is Question => x !== undefined)) {
      await controller.request(question, () => true);
      expect(controller.feedbackFor(question.id)).toBe('unavailable');
    }
  });
});
