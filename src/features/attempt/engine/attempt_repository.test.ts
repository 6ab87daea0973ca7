/*
 * Checks the requests an attempt repository sends, with no network and no real client. A fake
 * client records the method, path, body, key and session flag of each call, then passes one canned
 * reply through the parser the repository supplied. The tests compare that record with exact paths
 * and bodies, so they pin what the service receives and only lightly what comes back. Every test
 * builds its own client and key counter, so records and key numbers never carry over.
 */
import { describe, expect, it } from 'vitest';
import { PathSegmentError } from '../../../lib/api/path_segment.ts';
import { ExamOption, Question, ResponseValue } from './attempt_models.ts';
import { type AttemptApi, AttemptRepository } from './attempt_repository.ts';

type Sent = { method: 'GET' | 'POST'; path: string; data?: unknown; idempotencyKey?: string; skip?: boolean };

/**
 * One reply serves all calls of a test, so it has to suit the parser of each method the test
 * calls.
 */
function setup(reply: unknown = {}) {
  const sent: Sent[] = [];
  const api: AttemptApi = {
    async get(path, parse) {
      sent.push({ method: 'GET', path });
      return parse(reply);
    },
    async post(path, parse, options = {}) {
      // Options the repository leaves out are recorded as undefined. `toEqual` treats those like
      // missing members, so the expected requests below can omit `skip`.
      sent.push({
        method: 'POST',
        path,
        data: options.data,
        idempotencyKey: options.idempotencyKey,
        skip: options.skipSessionInvalidation,
      });
      return parse(reply);
    },
  };
  let n = 0;
  const repository = new AttemptRepository(api, { newKey: () => `key-${++n}` });
  return { sent, repository };
}

describe('AttemptRepository requests', () => {
  it('starts a personal attempt with a fresh key each time', async () => {
    const { sent, repository } = setup({ mode: 'native', testResultId: 'a1' });
    const attempt = await repository.start('p1', null);
    await repository.start('p1', 'ws 1');
    expect(attempt.testResultId).toBe('a1');
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/mobile/v1/papers/p1/attempt',
        data: { workspaceId: null, sessionId: null },
        idempotencyKey: 'key-1',
      },
      {
        method: 'POST',
        path: '/api/mobile/v1/papers/p1/attempt',
        data: { workspaceId: 'ws 1', sessionId: null },
        idempotencyKey: 'key-2',
      },
    ]);
  });

  it('encodes every id as one path segment', async () => {
    const { sent, repository } = setup({ accepted: true });
    const odd = '../x y/?#';
    await repository.start(odd, null);
    await repository.resume(odd);
    await repository.checkpoint(odd, 1, [], 'k', null);
    // The paper id goes into the submit path; the attempt id 'a' travels only in the body.
    await repository.submit(odd, 'a', [], 'k');
    const encoded = '..%2Fx%20y%2F%3F%23';
    expect(sent.map((s) => s.path)).toEqual([
      `/api/mobile/v1/papers/${encoded}/attempt`,
      `/api/mobile/v1/attempts/${encoded}`,
      `/api/mobile/v1/attempts/${encoded}/checkpoint`,
      `/api/mobile/v1/papers/${encoded}/submit`,
    ]);
  });

  // Percent-encoding would leave these unchanged, and a URL parser folds dot segments away, so
  // they have to be refused rather than encoded.
  it.each(['', '.', '..'])('sends nothing for the id %j', async (id) => {
    const { sent, repository } = setup({ accepted: true });
    const calls = [
      () => repository.start(id, null),
      () => repository.resume(id),
      () => repository.checkpoint(id, 1, [], 'k', null),
      () => repository.submit(id, 'a1', [], 'k'),
    ];
    // The path is built while the arguments for the client are evaluated, so the error comes
    // before anything is recorded. The methods are async, which turns that throw into a rejection.
    for (const call of calls) await expect(call()).rejects.toBeInstanceOf(PathSegmentError);
    expect(sent).toEqual([]);
  });

  it('sends checkpoints and submissions with the caller’s key and every answer in full', async () => {
    const { sent, repository } = setup({ accepted: true, revision: 7, testResultId: 'a1' });
    // Index 0 is a real choice, so it must reach the body as 0 and not as null.
    const answers = [new ResponseValue({ questionId: 'q1', selectedIndex: 0, timeSpent: 4 })];
    const receipt = await repository.checkpoint('a1', 7, answers, 'checkpoint:a1:7', 95);
    // No time limit must stay null: truncating it like a number would send 0, meaning no time
    // left.
    await repository.checkpoint('a1', 8, answers, 'checkpoint:a1:8', null);
    await repository.submit('p1', 'a1', answers, 'submit:a1');
    const answerJson = {
      questionId: 'q1',
      selectedIndex: 0,
      selectedIndices: [],
      numericValue: null,
      textValue: null,
      timeSpent: 4,
    };
    expect(receipt).toMatchObject({ accepted: true, revision: 7 });
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/mobile/v1/attempts/a1/checkpoint',
        data: { revision: 7, responses: [answerJson], remainingTime: 95 },
        idempotencyKey: 'checkpoint:a1:7',
      },
      {
        method: 'POST',
        path: '/api/mobile/v1/attempts/a1/checkpoint',
        data: { revision: 8, responses: [answerJson], remainingTime: null },
        idempotencyKey: 'checkpoint:a1:8',
      },
      {
        method: 'POST',
        path: '/api/mobile/v1/papers/p1/submit',
        data: { testResultId: 'a1', responses: [answerJson] },
        idempotencyKey: 'submit:a1',
      },
    ]);
  });

  it('asks for a hint without risking a sign-out, filling short texts, labels and option texts', async () => {
    const { sent, repository } = setup({ hint: 'h' });
    // Option 1 has blank text, option 2 has its own padded label, and the 27th option runs past
    // the alphabet.
    const options = Array.from(
      { length: 27 },
      (_, i) => new ExamOption(`o${i}`, i === 1 ? ' ' : ` opt ${i} `, i === 2 ? ' z ' : ''),
    );
    await repository.requestAiHint(new Question({ id: 'q1', text: ' Find ', options }));
    await repository.requestAiHint(new Question({ id: 'q2', text: '' }));
    const [first, second] = sent;
    expect(first).toMatchObject({ path: '/api/mobile/v1/ai-hint', skip: true, idempotencyKey: undefined });
    const body = first.data as {
      questionText: string;
      options: { label: string; text: string }[];
      stream: boolean;
    };
    // 'Find' is 4 characters after trimming, under the minimum of 5, so the suffix is added.
    expect(body.questionText).toBe('Find (Question)');
    expect(body.stream).toBe(false);
    expect(body.options.slice(0, 4)).toEqual([
      { label: 'A', text: 'opt 0' },
      { label: 'B', text: 'Option B' },
      { label: 'z', text: 'opt 2' },
      { label: 'D', text: 'opt 3' },
    ]);
    // Generated labels wrap after Z: 65 + (26 % 26) is 65, which is 'A' again.
    expect(body.options[26]).toEqual({ label: 'A', text: 'opt 26' });
    expect(second.data as { questionText: string; options: unknown[] }).toMatchObject({
      questionId: 'q2',
      questionText: ' (Question)',
      options: [],
    });
  });
});
