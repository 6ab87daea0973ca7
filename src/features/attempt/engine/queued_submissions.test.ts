/*
 * Checks what a sign-out relies on: whether a submission still waits on the device, and one
 * delivery attempt with a time limit. The waiting cases read real queue rows from an in-memory
 * database, while the delivery cases replace the drain with a stub. Both go through `queued`,
 * which records each batch of ids passed to `confirmDelivered`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalDatabase } from '../../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../../lib/database/node_engine.ts';
import { type QueuedSubmissionParts, QueuedSubmissions } from './queued_submissions.ts';
import type { ContinueTest } from './sync_queue.ts';

const NOW = new Date('2030-01-01T10:00:00.000Z');
const open: LocalDatabase[] = [];
// Fake timers are put back even when a test fails midway, and `splice(0)` empties the shared list
// so no database is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(open.splice(0).map((db) => db.close()));
});

type Row = { userId?: string; attemptId: string; operation: 'submit' | 'checkpoint'; terminal?: boolean };

async function storeWith(rows: readonly Row[]): Promise<LocalDatabase> {
  const db = openMemoryDatabase();
  open.push(db);
  for (const row of rows) {
    const id = `${row.attemptId}:${row.operation}`;
    await db.syncRows.insert({
      id,
      userId: row.userId ?? 'u1',
      attemptId: row.attemptId,
      operation: row.operation,
      idempotencyKey: id,
      encryptedPayload: 'sealed',
      nextTryAt: NOW,
      revision: row.operation === 'submit' ? 0 : 1,
      terminalCode: row.terminal ? 'UNSUPPORTED_OPERATION' : null,
    });
  }
  return db;
}

/**
 * `parts` is spread last, so a test's own `drain` or `userId` replaces the default. Without `db`
 * the queue reads as empty.
 */
function queued(parts: Partial<QueuedSubmissionParts> & { db?: LocalDatabase }) {
  const delivered: string[][] = [];
  const submissions = new QueuedSubmissions({
    userId: () => 'u1',
    queuedAttemptIds: (userId) =>
      parts.db ? parts.db.queuedSubmissionAttemptIds(userId) : Promise.resolve([]),
    drain: async () => new Set(),
    confirmDelivered: (ids) => delivered.push([...ids]),
    ...parts,
  });
  return { submissions, delivered };
}

describe('the submissions waiting on the device', () => {
  it.each<[string, Row[], boolean]>([
    ['nothing queued', [], false],
    ['a queued submission', [{ attemptId: 'a1', operation: 'submit' }], true],
    ['only checkpoints', [{ attemptId: 'a1', operation: 'checkpoint' }], false],
    ['a submission refused for good', [{ attemptId: 'a1', operation: 'submit', terminal: true }], false],
    ['another student’s submission', [{ userId: 'u2', attemptId: 'b1', operation: 'submit' }], false],
  ])('%s: waiting %s', async (_, rows, waiting) => {
    const { submissions } = queued({ db: await storeWith(rows) });
    expect(await submissions.waiting()).toBe(waiting);
  });

  // An unreadable store answers true, so a submission that may exist is not passed over. With no
  // user the answer is false even though a row for u1 is stored.
  it('counts a store that cannot be read as waiting, and nothing while nobody is signed in', async () => {
    const failing = queued({ queuedAttemptIds: async () => Promise.reject(new Error('closed')) });
    expect(await failing.submissions.waiting()).toBe(true);
    const db = await storeWith([{ attemptId: 'a1', operation: 'submit' }]);
    expect(await queued({ db, userId: () => null }).submissions.waiting()).toBe(false);
  });
});

describe('one delivery before a sign-out', () => {
  it('hands what the drain delivered to the attempt, and a failed drain ends quietly', async () => {
    const ok = queued({ drain: async () => new Set(['a1']) });
    await ok.submissions.tryDelivering();
    expect(ok.delivered).toEqual([['a1']]);
    const failed = queued({ drain: async () => Promise.reject(new Error('offline')) });
    await expect(failed.submissions.tryDelivering()).resolves.toBeUndefined();
    expect(failed.delivered).toEqual([]);
  });

  // The drain here never settles, so only the timer can end the call. At 3,999 ms it is still
  // pending and the drain may go on; one more millisecond reaches the 4,000 limit, and the
  // continuation test turns false.
  it('waits no longer than its limit, and the drain stops sending past it', async () => {
    vi.useFakeTimers();
    let keepGoing: ContinueTest = () => true;
    const { submissions } = queued({
      limitMs: 4_000,
      drain: (_, shouldContinue) => {
        keepGoing = shouldContinue;
        return new Promise(() => {});
      },
    });
    let done = false;
    const run = submissions.tryDelivering().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(done).toBe(false);
    expect(await keepGoing()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(await keepGoing()).toBe(false);
  });

  // The user changes to u2 inside the drain, so the test comparing with u1 answers false and an
  // empty batch is confirmed, giving `[[]]`. With no user the second call returns before draining,
  // which keeps the count at one.
  it('stops the drain once another user is signed in, and drains nothing while signed out', async () => {
    let user: string | null = 'u1';
    const drain = vi.fn(async (_: string, shouldContinue: ContinueTest) => {
      user = 'u2';
      return new Set<string>((await shouldContinue()) ? ['a1'] : []);
    });
    const { submissions, delivered } = queued({ userId: () => user, drain });
    await submissions.tryDelivering();
    expect(delivered).toEqual([[]]);
    user = null;
    await submissions.tryDelivering();
    expect(drain).toHaveBeenCalledTimes(1);
  });
});
