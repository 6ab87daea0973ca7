/*
 * Exercises the attempt store against an in-memory database and the app's own payload cipher, so
 * what gets checked is the stored rows as well as what the store returns. Tests build a fresh
 * store, save a draft and often queue rows for it, then read back through the store, through plain
 * SQL or by decrypting a payload directly. Saving a draft comes before queueing, because the queue
 * accepts rows just for the user's active draft. Several tests change rows with SQL between a save
 * and a read, to reach states the store would not write itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../../lib/database/node_engine.ts';
import { PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import { AttemptLocalStore, draftBinding, paperBinding, type SavedDraft } from './attempt_local_store.ts';
import { NativePaper, ResponseValue } from './attempt_models.ts';

/**
 * Shared by the default store and the ciphers that tests create themselves, which is what lets a
 * test open a payload the store sealed, or seal one the store can open.
 */
const KEY = 'a'.repeat(64);
/**
 * A fixed clock makes stored times exact: the queue test compares next_try_at with this instant.
 */
const NOW = new Date('2025-03-01T10:00:00.000Z');

const open: LocalDatabase[] = [];
afterEach(async () => {
  // splice(0) hands over the databases and empties the list in one step, so the next test's
  // cleanup does not close them a second time.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/**
 * Each call opens its own database, so tests share no rows. The reports array collects the reasons
 * the store gives when it discards something, and its length shows how often that happened.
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

function draft(overrides: Partial<SavedDraft> = {}): SavedDraft {
  // The row id follows the attempt id, so draft({ attemptId: 'a2' }) is a different row and not a
  // second version of 'a1'.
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
 * The order by id keeps comparisons stable: 'a1:checkpoint:7' sorts before 'a1:submit' whichever
 * was queued first.
 */
async function syncRows(db: LocalDatabase) {
  return (await db.execute('SELECT * FROM sync_rows ORDER BY id')).rows;
}

async function rowsOf(db: LocalDatabase, table: 'draft_rows' | 'paper_rows') {
  return (await db.execute(`SELECT * FROM ${table} ORDER BY id`)).rows;
}

/** Changes stored columns behind the store's back. */
async function alter(
  db: LocalDatabase,
  table: 'draft_rows' | 'paper_rows',
  change: Record<string, string | number>,
) {
  // Object.keys and Object.values list properties in the same order, so each placeholder gets its
  // own column's value. There is no WHERE clause: every row of the table changes, so call this
  // while the table holds just the row meant.
  const columns = Object.keys(change);
  await db.execute(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')}`, Object.values(change));
}

describe('AttemptLocalStore drafts', () => {
  it('writes the payload with its keys in order and reads it back with the row facts added', async () => {
    const { store } = setUp();
    await store.saveDraft(draft({ workspaceId: 'w1' }));

    const read = await store.readDraft('u1');

    // Comparing the key list as an array also checks its order, which an object comparison would
    // ignore. The paper sits fourth although it is stored in another row, and the last three keys
    // are added from outside the sealed payload.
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
    // What comes back is plain JSON data: the deadline is an ISO string and the responses are in
    // their toJson form, not ResponseValue instances.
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
    // Revision 4 arrives after 5 and is dropped without an error, so a late write cannot roll the
    // draft back. The next save, again at 5, does replace it: currentIndex goes from 5 to 9.
    await store.saveDraft(draft({ revision: 4, currentIndex: 4 }));
    expect(await store.readDraft('u1')).toMatchObject({ revision: 5, currentIndex: 5 });
    await store.saveDraft(draft({ revision: 5, currentIndex: 9 }));
    expect(await store.readDraft('u1')).toMatchObject({ revision: 5, currentIndex: 9 });
  });

  it('writes a cleared workspace and content version as null, so the draft still opens', async () => {
    const { db, store } = setUp();
    await store.saveDraft(draft({ workspaceId: 'w1', contentVersion: 'cv1', revision: 1 }));
    // Workspace and content version are part of the binding the payload is sealed with. If the
    // columns kept 'w1' and 'cv1' while the payload was sealed with nulls, the draft would no
    // longer open.
    await store.saveDraft(draft({ workspaceId: null, contentVersion: null, revision: 2 }));
    const [row] = await rowsOf(db, 'draft_rows');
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
      // Queued before the row is altered, while 'a1' is still the active draft of 'u1'; afterwards
      // the store could refuse it.
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });
      await alter(db, 'draft_rows', change);
      // Moved with its paper, so the paper is not what fails.
      if ('user_id' in change) await alter(db, 'paper_rows', { user_id: change.user_id });

      expect(await store.readDraft(reader)).toBeNull();
      // The second read finds no row left, so it returns null without another report; that is why
      // one reason is expected below and not two.
      expect(await store.readDraft(reader)).toBeNull();

      expect(reports).toEqual(['An unreadable attempt draft was discarded']);
      expect(await rowsOf(db, 'draft_rows')).toEqual([]);
      expect(await rowsOf(db, 'paper_rows')).toEqual([]);
      // Discarding the draft must not take the submission along: it is sealed in a row of its own
      // and still has to reach the server.
      expect((await syncRows(db)).map((row) => row.id)).toEqual(['a1:submit']);
      // A new attempt can start.
      await store.saveDraft(draft({ userId: reader, attemptId: 'a2' }));
      expect(await store.readDraft(reader)).toMatchObject({ attemptId: 'a2' });
    },
  );

  it('does not open a draft under another payload key', async () => {
    const first = setUp();
    await first.store.saveDraft(draft());
    // A second store over the same database, differing in its key, so the key alone is what makes
    // the read fail.
    const other = new AttemptLocalStore(first.db, new PayloadCipher('b'.repeat(64)), { report: () => {} });
    expect(await other.readDraft('u1')).toBeNull();
  });

  it('stores the paper once in its own row and the draft without it', async () => {
    const { db, store } = setUp();
    const cipher = new PayloadCipher(KEY);
    await store.saveDraft(draft({ revision: 1 }));
    // Taken after the first save and compared whole after the third, so a rewrite that changed any
    // column would show up.
    const [paperRow] = await rowsOf(db, 'paper_rows');
    await store.saveDraft(draft({ revision: 2, currentIndex: 2 }));
    await store.saveDraft(draft({ revision: 3, currentIndex: 3 }));

    // Sealed and written once: later drafts leave the row as it was.
    expect(await rowsOf(db, 'paper_rows')).toEqual([paperRow]);
    expect(await cipher.decryptJson(String(paperRow.encrypted_payload), paperBinding(draft()))).toEqual(
      draft().paper.toJson(),
    );
    const [draftRow] = await rowsOf(db, 'draft_rows');
    // The binding is spelled out here instead of calling draftBinding, which pins its parts and
    // their order: user, workspace, attempt, paper, content version, revision. The final 3 is the
    // revision of the third save. Changing this layout would make drafts already on devices
    // unreadable.
    const payload = await cipher.decryptJson(
      String(draftRow.encrypted_payload),
      JSON.stringify(['u1', null, 'a1', 'p1', 'cv1', 3]),
    );
    expect(Object.keys(payload ?? {})).toEqual([
      'attemptId',
      'paperId',
      'contentVersion',
      'responses',
      'reviewFlags',
      'visitedQuestionIds',
      'currentIndex',
      'deadline',
      'sessionId',
    ]);
    expect(await store.readDraft('u1', { paper: false })).not.toHaveProperty('paper');
    expect(await store.readDraft('u1')).toMatchObject({
      paper: { id: 'p1', name: 'Paper one' },
      currentIndex: 3,
    });
  });

  it('writes the paper again when its row has gone behind the store’s back', async () => {
    const { db, store } = setUp();
    await store.saveDraft(draft({ revision: 1 }));
    // The store has already written this paper once, so the next save must look at the table and
    // not rely on having done so.
    await db.execute('DELETE FROM paper_rows');
    await store.saveDraft(draft({ revision: 2 }));
    expect(await store.readDraft('u1')).toMatchObject({ revision: 2, paper: { id: 'p1' } });
  });

  // The draft opens, but its paper is not there to play it with.
  it.each([
    ['its paper row is missing', 'DELETE FROM paper_rows'],
    ['its paper row is another version', "UPDATE paper_rows SET content_version = 'cv2'"],
    ['its paper row is another attempt’s', "UPDATE paper_rows SET attempt_id = 'a9'"],
    ['its paper row does not open', "UPDATE paper_rows SET encrypted_payload = 'v3:AAAA'"],
  ])(
    'reads a draft whose %s as none, deletes it once, reports it and keeps the queued submission',
    async (_name, change) => {
      const { db, store, reports } = setUp();
      await store.saveDraft(draft());
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });
      await db.execute(change);

      expect(await store.readDraft('u1')).toBeNull();
      expect(await store.readDraft('u1')).toBeNull();

      expect(reports).toEqual(['An unreadable attempt draft was discarded']);
      // The draft row itself was untouched and could be decrypted, yet it goes too, since a draft
      // without its paper cannot be resumed.
      expect([await rowsOf(db, 'draft_rows'), await rowsOf(db, 'paper_rows')]).toEqual([[], []]);
      expect((await syncRows(db)).map((row) => row.id)).toEqual(['a1:submit']);
    },
  );

  it('opens a draft stored with its paper inside, and stores the paper apart from the next write on', async () => {
    const { db, store } = setUp();
    const cipher = new PayloadCipher(KEY);
    const old = draft({ revision: 4 });
    // As the app wrote drafts before papers had rows of their own.
    const payload = {
      attemptId: 'a1',
      paperId: 'p1',
      contentVersion: 'cv1',
      paper: old.paper.toJson(),
      responses: [answer('q1', 2).toJson()],
      reviewFlags: ['q2'],
      visitedQuestionIds: ['q1', 'q2'],
      currentIndex: 1,
      deadline: '2025-03-01T11:00:00.000Z',
      sessionId: 's1',
    };
    // Goes straight to the database, because saveDraft would split the paper off. The columns must
    // agree with the fields of the draft used for the binding, or the payload would not open.
    await db.putDraft({
      id: 'a1',
      userId: 'u1',
      workspaceId: null,
      attemptId: 'a1',
      paperId: 'p1',
      contentVersion: 'cv1',
      encryptedPayload: await cipher.encryptJson(payload, draftBinding(old)),
      revision: 4,
      updatedAt: NOW,
    });
    await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });

    // The paper is returned even with paper: false, because here it is part of the payload itself;
    // the option spares the separate row and strips nothing.
    expect(await store.readDraft('u1', { paper: false })).toEqual({
      ...payload,
      revision: 4,
      workspaceId: null,
      pendingSubmission: true,
    });
    // Revision 5 is newer than the stored 4, so this save replaces the old form and gives the
    // paper its own row.
    await store.saveDraft(draft({ revision: 5 }));
    expect(await rowsOf(db, 'paper_rows')).toHaveLength(1);
    expect(await store.readDraft('u1')).toMatchObject({ revision: 5, paper: payload.paper });
  });

  it('deletes an unreadable draft only while it holds the revision it was read at', async () => {
    const writer = setUp();
    await writer.store.saveDraft(draft({ revision: 2 }));
    const key = new PayloadCipher('b'.repeat(64));
    // While this reader fails to open revision 2, the writer stores revision 3 of the same attempt.
    const racing = {
      encryptJson: key.encryptJson.bind(key),
      // The save runs after the reader has fetched revision 2 and before its decryption fails on
      // the wrong key. A delete that matched the attempt alone would then remove revision 3, which
      // the reader never saw.
      decryptJson: async (sealed: string, binding: string) => {
        await writer.store.saveDraft(draft({ revision: 3, responses: [answer('q1', 3)] }));
        return key.decryptJson(sealed, binding);
      },
    } as unknown as PayloadCipher;
    const reader = new AttemptLocalStore(writer.db, racing, { report: () => {} });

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
    // Saving 'a2' makes it the active draft. The checkpoint of 'a1' is progress of an attempt left
    // behind and goes; the submission is its final answer and stays.
    await store.saveDraft(draft({ attemptId: 'a2' }));
    expect((await syncRows(db)).map((row) => row.id)).toEqual(['a1:submit']);
  });
});

describe('AttemptLocalStore queue', () => {
  it('writes nothing for an attempt that is not the active draft', async () => {
    const { db, store } = setUp();
    // No draft exists yet. A refused checkpoint resolves quietly, whereas a refused submission
    // answers false, so the caller can tell it was not queued.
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
    // At this point the active draft of 'u1' is 'a2', and 'a3' belongs to 'u2', so the gate has to
    // match user and attempt together.
    expect(
      await store.enqueueSubmission({ userId: 'u1', attemptId: 'a3', paperId: 'p1', responses: [] }),
    ).toBe(false);
    expect(await syncRows(db)).toEqual([]);
  });

  it('keeps the first submission and replaces a checkpoint of the same revision, keeping its count', async () => {
    const { db, store } = setUp();
    await store.saveDraft(draft());
    const submit = (questionId: string) =>
      store.enqueueSubmission({
        userId: 'u1',
        attemptId: 'a1',
        paperId: 'p1',
        responses: [answer(questionId)],
      });
    const checkpoint = (remainingTime: number) =>
      store.enqueueCheckpoint({ userId: 'u1', attemptId: 'a1', revision: 7, responses: [], remainingTime });

    // Both calls answer true, although the second stores nothing: the result says that a
    // submission is waiting, not that these responses were written. The payload checked at the end
    // still holds 'first'.
    expect([await submit('first'), await submit('second')]).toEqual([true, true]);
    await checkpoint(100);
    // Sets three attempts and a next try 60 seconds after NOW, so the following checkpoint has
    // something to keep and something to reset.
    await db.markMutationRetry('a1:checkpoint:7', 3, new Date(NOW.getTime() + 60_000));
    // Same revision 7, so the row is replaced: the payload now says 90, attempts stays 3, and the
    // next try moves back from 1740823260 to 1740823200. The column counts seconds, hence the
    // division by 1000 below.
    await checkpoint(90);

    const rows = await syncRows(db);
    expect(
      rows.map((row) => [row.id, row.idempotency_key, row.revision, row.attempts, row.next_try_at]),
    ).toEqual([
      ['a1:checkpoint:7', 'checkpoint:a1:7', 7, 3, NOW.getTime() / 1000],
      ['a1:submit', 'submit:a1', 0, 0, NOW.getTime() / 1000],
    ]);
    const cipher = new PayloadCipher(KEY);
    expect(
      await cipher.decryptJson(
        String(rows[0].encrypted_payload),
        JSON.stringify(['u1', 'a1', 'checkpoint', 7]),
      ),
    ).toEqual({
      responses: [],
      remainingTime: 90,
    });
    // A submission is bound with revision 0, matching its revision column, whatever revision the
    // draft has.
    expect(
      await cipher.decryptJson(String(rows[1].encrypted_payload), JSON.stringify(['u1', 'a1', 'submit', 0])),
    ).toEqual({
      paperId: 'p1',
      responses: [answer('first').toJson()],
    });
  });

  it('keeps only the newest checkpoint of the attempt and asks for a drain only when one is queued', async () => {
    const { db } = setUp();
    let asked = 0;
    // Built by hand because setUp passes no onQueued callback.
    const store = new AttemptLocalStore(db, new PayloadCipher(KEY), {
      now: () => NOW,
      onQueued: () => (asked += 1),
    });
    await store.saveDraft(draft());
    const checkpoint = (revision: number) =>
      store.enqueueCheckpoint({ userId: 'u1', attemptId: 'a1', revision, responses: [], remainingTime: 5 });
    await checkpoint(3);
    await checkpoint(5);
    // Revision 5 has already replaced 3, so 4 is out of date and is not stored. It asks for no
    // drain either, which leaves the count at 2 after three calls.
    await checkpoint(4);
    expect((await syncRows(db)).map((row) => row.id)).toEqual(['a1:checkpoint:5']);
    expect(asked).toBe(2);
  });

  it('claims the submission once within its lease', async () => {
    const { store } = setUp();
    await store.saveDraft(draft());
    await store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });
    // The array elements are awaited in turn, so the first claim has finished before the second
    // starts. The store's clock stands still at NOW, so the lease is still running and the second
    // claim is turned down.
    expect([await store.claimSubmission('a1'), await store.claimSubmission('a1')]).toEqual([true, false]);
  });
});
