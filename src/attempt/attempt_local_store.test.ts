/*
 * Checks the sealed drafts and queue rows of AttemptLocalStore with a real cipher and an in-memory
 * database. Tests mostly save a draft first, because the store queues work only for the user's
 * active attempt, and then look at the outcome both through the store and in the raw tables. Going
 * round the store lets them alter a row behind its seal or open a queued payload directly. The
 * first group covers how drafts are replaced, read and discarded, the second how queue rows are
 * gated, replaced and claimed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../core/database/node_engine.ts';
import type { LocalDatabase } from '../core/local_database.ts';
import { PayloadCipher } from '../core/payload_cipher.ts';
import { AttemptLocalStore, type SavedDraft } from './attempt_local_store.ts';
import { NativePaper, ResponseValue } from './attempt_models.ts';

const KEY = 'a'.repeat(64);
/**
 * A fixed clock makes next_try_at exact and keeps repeated calls at the same instant.
 */
const NOW = new Date('2025-03-01T10:00:00.000Z');

const open: LocalDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/**
 * Collects only the reasons of reports, so a test can tell both what was reported and how often.
 */
function setUp(key = KEY) {
  const db = openMemoryDatabase();
  open.push(db);
  const reports: string[] = [];
  const store = new AttemptLocalStore(db, new PayloadCipher(key), {
    now: () => NOW,
    report: (_error, reason) => reports.push(reason),
  });
  return { db, store, reports };
}

const answer = (questionId: string, selectedIndex = 0) => new ResponseValue({ questionId, selectedIndex });

/**
 * The row id follows the attempt id unless it is overridden itself: draft({ attemptId: 'a2' })
 * also gets the row id a2.
 */
function draft(overrides: Partial<SavedDraft> = {}): SavedDraft {
  const attemptId = overrides.attemptId ?? 'a1';
  return {
    rowId: attemptId,
    userId: 'u1',
    workspaceId: null,
    attemptId,
    paperId: 'p1',
    contentVersion: 'cv1',
    paper: new NativePaper({ id: 'p1', name: 'Paper one', duration: 60 }),
    responses: [answer('q1', 2)],
    reviewFlags: ['q2'],
    visitedQuestionIds: ['q1', 'q2'],
    currentIndex: 1,
    deadline: new Date('2025-03-01T11:00:00.000Z'),
    sessionId: 's1',
    revision: 1,
    ...overrides,
  };
}

/**
 * Sorting by id gives a fixed order in which "a1:checkpoint:7" comes before "a1:submit"; tests
 * that index the rows rely on it.
 */
async function syncRows(db: LocalDatabase) {
  return db.executor.selectFrom('sync_rows').selectAll().orderBy('id').execute();
}

describe('AttemptLocalStore drafts', () => {
  it('writes the payload with its keys in order and reads it back with the row facts added', async () => {
    const { store } = setUp();
    await store.saveDraft(draft({ workspaceId: 'w1' }));

    const read = await store.readDraft('u1');

    // Object matchers ignore key order, so the keys are compared as an array. The first ten come
    // from the sealed payload, and readDraft appends the last three from the row and the queue.
    expect(Object.keys(read ?? {})).toEqual([
      'attemptId',
      'paperId',
      'contentVersion',
      'paper',
      'responses',
      'reviewFlags',
      'visitedQuestionIds',
      'currentIndex',
      'deadline',
      'sessionId',
      'revision',
      'workspaceId',
      'pendingSubmission',
    ]);
    // The payload is JSON, so the deadline comes back as an ISO string and not as a Date.
    expect(read).toMatchObject({
      attemptId: 'a1',
      deadline: '2025-03-01T11:00:00.000Z',
      responses: [answer('q1', 2).toJson()],
      revision: 1,
      workspaceId: 'w1',
      pendingSubmission: false,
    });
    expect(await store.readDraft('u2')).toBeNull();
  });

  it('keeps the newer revision and replaces an equal one', async () => {
    const { store } = setUp();
    await store.saveDraft(draft({ revision: 5, currentIndex: 5 }));
    // An older revision is dropped without an error. saveDraft makes no comparison itself, so the
    // rule rests with putDraft; currentIndex shows which write won, first 5 and then 9.
    await store.saveDraft(draft({ revision: 4, currentIndex: 4 }));
    expect(await store.readDraft('u1')).toMatchObject({ revision: 5, currentIndex: 5 });
    await store.saveDraft(draft({ revision: 5, currentIndex: 9 }));
    expect(await store.readDraft('u1')).toMatchObject({ revision: 5, currentIndex: 9 });
  });

  it('writes a cleared workspace and content version as null, so the draft still opens', async () => {
    const { db, store } = setUp();
    await store.saveDraft(draft({ workspaceId: 'w1', contentVersion: 'cv1', revision: 1 }));
    // The seal now covers ["u1",null,"a1","p1",null,2]. Had the update left the old columns in
    // place, readDraft would bind ["u1","w1","a1","p1","cv1",2], fail to open the payload and
    // delete the draft.
    await store.saveDraft(draft({ workspaceId: null, contentVersion: null, revision: 2 }));
    const row = await db.executor.selectFrom('draft_rows').selectAll().executeTakeFirstOrThrow();
    expect([row.workspace_id, row.content_version]).toEqual([null, null]);
    expect(await store.readDraft('u1')).toMatchObject({
      revision: 2,
      workspaceId: null,
      contentVersion: null,
    });
  });

  // Each change makes the row's associated data differ from what the payload was sealed with.
  it.each([
    ['moved to another user', { user_id: 'u2' }, 'u2'],
    ['revision altered', { revision: 9 }, 'u1'],
    ['workspace altered', { workspace_id: 'w9' }, 'u1'],
    ['content version altered', { content_version: 'cv9' }, 'u1'],
  ])(
    'reads a draft %s as none, deletes it once, reports it and keeps the queued submission',
    async (_name, change, reader) => {
      const { db, store, reports } = setUp();
      await store.saveDraft(draft());
      // Queued before the row is altered, because afterwards u1 may no longer have an active draft
      // and the submission would be refused.
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });
      // Written straight to the table, so the payload keeps its old seal. With the revision
      // altered, for example, it was sealed with 1 but is opened with 9.
      await db.executor.updateTable('draft_rows').set(change).execute();

      // The first read fails to open the row, deletes it and reports it. The second finds no row
      // and returns null quietly, which is why a single report is expected.
      expect(await store.readDraft(reader)).toBeNull();
      expect(await store.readDraft(reader)).toBeNull();

      expect(reports).toEqual(['An unreadable attempt draft was discarded']);
      expect(await db.executor.selectFrom('draft_rows').selectAll().execute()).toEqual([]);
      // The submission is sealed in its own row with its own binding, so discarding the draft does
      // not touch it.
      expect((await syncRows(db)).map((row) => row.id)).toEqual(['a1:submit']);
      // A new attempt can start.
      await store.saveDraft(draft({ userId: reader, attemptId: 'a2' }));
      expect(await store.readDraft(reader)).toMatchObject({ attemptId: 'a2' });
    },
  );

  it('does not open a draft under another payload key', async () => {
    const first = setUp();
    await first.store.saveDraft(draft());
    // The row and its binding are unchanged here; the key alone makes the draft unreadable.
    const other = new AttemptLocalStore(first.db, new PayloadCipher('b'.repeat(64)), { report: () => {} });
    expect(await other.readDraft('u1')).toBeNull();
  });

  it('deletes an unreadable draft only while it holds the revision it was read at', async () => {
    const writer = setUp();
    await writer.store.saveDraft(draft({ revision: 2 }));
    const key = new PayloadCipher('b'.repeat(64));
    // While this reader fails to open revision 2, the writer stores revision 3 of the same attempt.
    const racing = {
      encryptJson: key.encryptJson.bind(key),
      // The save lands between the reader's lookup and its failure. The reader then asks to delete
      // the row at revision 2 while it already holds revision 3, so the delete must miss.
      decryptJson: async (sealed: string, binding: string) => {
        await writer.store.saveDraft(draft({ revision: 3, responses: [answer('q1', 3)] }));
        return key.decryptJson(sealed, binding);
      },
    } as unknown as PayloadCipher;
    const reader = new AttemptLocalStore(writer.db, racing, { report: () => {} });

    // This reader still answers null, since it goes by the row it looked up; the newer draft is
    // there for the next read.
    expect(await reader.readDraft('u1')).toBeNull();
    expect(await writer.store.readDraft('u1')).toMatchObject({
      revision: 3,
      responses: [{ selectedIndex: 3 }],
    });
  });

  it('says whether a submission of the draft still waits, a terminal one not counting', async () => {
    const { db, store } = setUp();
    await store.saveDraft(draft());
    expect(
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] }),
    ).toBe(true);
    expect(await store.readDraft('u1')).toMatchObject({ pendingSubmission: true });
    await db.markMutationTerminal('a1:submit');
    // The flag is not part of the sealed payload. It is looked up at each read, so it changes here
    // without the draft being saved again.
    expect(await store.readDraft('u1')).toMatchObject({ pendingSubmission: false });
  });

  it('keeps the previous attempt’s submission when a new attempt starts, and drops its checkpoints', async () => {
    const { db, store } = setUp();
    await store.saveDraft(draft());
    await store.enqueueCheckpoint({
      userId: 'u1',
      attemptId: 'a1',
      revision: 1,
      responses: [],
      remainingTime: 5,
    });
    await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });
    // Before this save the queue holds "a1:checkpoint:1" and "a1:submit". Replacing the user's
    // draft removes the first and must leave the second, which still carries the finished answers.
    await store.saveDraft(draft({ attemptId: 'a2' }));
    expect((await syncRows(db)).map((row) => row.id)).toEqual(['a1:submit']);
  });
});

describe('AttemptLocalStore queue', () => {
  it('writes nothing for an attempt that is not the active draft', async () => {
    const { db, store } = setUp();
    // With no draft at all, the checkpoint resolves without a sign that it was dropped, while the
    // submission below says so by returning false.
    await store.enqueueCheckpoint({
      userId: 'u1',
      attemptId: 'a1',
      revision: 1,
      responses: [],
      remainingTime: 5,
    });
    expect(
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] }),
    ).toBe(false);
    await store.saveDraft(draft({ attemptId: 'a2' }));
    await store.enqueueCheckpoint({
      userId: 'u1',
      attemptId: 'a1',
      revision: 2,
      responses: [],
      remainingTime: 5,
    });
    expect(
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] }),
    ).toBe(false);
    // Another user's draft of the same attempt id does not open the gate either.
    await store.saveDraft(draft({ userId: 'u2', attemptId: 'a3' }));
    expect(
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a3', paperId: 'p1', responses: [] }),
    ).toBe(false);
    // enqueueCheckpoint returns nothing, so the empty table is the only proof that its rows were
    // refused.
    expect(await syncRows(db)).toEqual([]);
  });

  it('keeps the first submission and replaces a checkpoint of the same revision, keeping its count', async () => {
    const { db, store } = setUp();
    await store.saveDraft(draft());
    // The question id marks each payload, so the one kept can be recognised once it is opened.
    const submit = (questionId: string) =>
      store.enqueueSubmission({
        userId: 'u1',
        attemptId: 'a1',
        paperId: 'p1',
        responses: [answer(questionId)],
      });
    const checkpoint = (remainingTime: number) =>
      store.enqueueCheckpoint({ userId: 'u1', attemptId: 'a1', revision: 7, responses: [], remainingTime });

    // True means that a submission of the active attempt is queued, not that this call's answers
    // were stored: the second call also gets true.
    expect([await submit('first'), await submit('second')]).toEqual([true, true]);
    await checkpoint(100);
    // Puts the row at 3 attempts with its next try a minute away. The checkpoint that replaces it
    // must keep the 3 but be due at NOW again.
    await db.markMutationRetry('a1:checkpoint:7', 3, new Date(NOW.getTime() + 60_000));
    await checkpoint(90);

    const rows = await syncRows(db);
    expect(
      rows.map((row) => [row.id, row.idempotency_key, row.revision, row.attempts, row.next_try_at]),
    ).toEqual([
      ['a1:checkpoint:7', 'checkpoint:a1:7', 7, 3, NOW.getTime() / 1000],
      ['a1:submit', 'submit:a1', 0, 0, NOW.getTime() / 1000],
    ]);
    const cipher = new PayloadCipher(KEY);
    // The store has no method that opens queue payloads, so the binding is spelled out here. Its
    // order of user, attempt, operation and revision must match queueBinding, or the payload does
    // not open.
    expect(
      await cipher.decryptJson(rows[0].encrypted_payload, JSON.stringify(['u1', 'a1', 'checkpoint', 7])),
    ).toEqual({
      responses: [],
      remainingTime: 90,
    });
    // Submissions are bound with revision 0, whatever the draft's revision is.
    expect(
      await cipher.decryptJson(rows[1].encrypted_payload, JSON.stringify(['u1', 'a1', 'submit', 0])),
    ).toEqual({
      paperId: 'p1',
      responses: [answer('first').toJson()],
    });
  });

  it('claims the submission once within its lease', async () => {
    const { store } = setUp();
    await store.saveDraft(draft());
    await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });
    // The array's elements are awaited in turn and the clock stands still, so the second claim
    // falls inside the first one's 120-second lease.
    expect([await store.claimSubmission('a1'), await store.claimSubmission('a1')]).toEqual([true, false]);
  });
});
