/*
 * Runs `LocalDatabase` against an SQLite engine in the test process and checks what each operation
 * leaves in the tables. A typical test seeds rows through `putDraft` and `syncRows.insert`, calls
 * one operation, then reads the rows back with plain SQL, so the check does not depend on the
 * operation under test. Time is passed in as fixed instants, which makes due times and leases
 * exact numbers. Some tests open two databases on one file name to race two connections, and
 * others build a transport or handler by hand to watch requests or make opening fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PayloadCipher } from '../storage/payload_cipher.ts';
import { SqliteConnection } from './connection.ts';
import { DatabaseHandler } from './handler.ts';
import {
  type DraftRowsCompanion,
  LocalDatabase,
  type PaperRowsCompanion,
  SyncRow,
  type SyncRowsCompanion,
} from './local_database.ts';
import { loadNodeEngine, openMemoryDatabase } from './node_engine.ts';
import { DatabaseError } from './protocol.ts';
import { InProcessTransport } from './transports.ts';

/**
 * A whole second, because times are stored as whole seconds: an instant with milliseconds would
 * not compare equal after a round trip.
 */
const NOW = new Date('2025-03-01T10:00:00.000Z');
/**
 * An instant relative to `NOW`; `at(-30)` is thirty seconds overdue, and `at(120)` is where a
 * lease taken at `NOW` ends.
 */
const at = (offsetSeconds: number) => new Date(NOW.getTime() + offsetSeconds * 1000);

/**
 * Databases the running test has opened; a test that builds its own `LocalDatabase` pushes it here
 * too, unless it closes it itself.
 */
const open: LocalDatabase[] = [];
/**
 * Two calls with the same file name give two connections to the same data, which the race tests
 * and the tests on prepared files rely on.
 */
function database(fileName?: string): LocalDatabase {
  const db = openMemoryDatabase(fileName);
  open.push(db);
  return db;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so the hook after the next test
  // does not close them a second time.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/**
 * The draft's id is its attempt id, so the same attempt updates one row and another attempt makes
 * a new one. `revision`, `workspaceId` and `contentVersion` are absent unless overridden:
 * `putDraft` then compares revision 0, and an update leaves those columns as stored.
 */
function draft(overrides: Partial<DraftRowsCompanion> & { attemptId: string }): DraftRowsCompanion {
  return {
    id: overrides.attemptId,
    userId: 'u1',
    paperId: 'paper-1',
    encryptedPayload: `payload of ${overrides.attemptId}`,
    updatedAt: NOW,
    ...overrides,
  };
}

/**
 * Builds the ids the expectations spell out: a checkpoint of a1 at revision 5 becomes
 * `a1:checkpoint:5`, a submission `a1:submit` whatever its revision. `attempts` and `terminalCode`
 * stay absent unless overridden, so an update on conflict does not reset them.
 */
function queued(
  overrides: Partial<SyncRowsCompanion> & { attemptId: string; operation: 'checkpoint' | 'submit' },
): SyncRowsCompanion {
  const revision = overrides.revision ?? 0;
  const id =
    overrides.operation === 'submit'
      ? `${overrides.attemptId}:submit`
      : `${overrides.attemptId}:checkpoint:${revision}`;
  return {
    id,
    userId: 'u1',
    idempotencyKey: id,
    encryptedPayload: 'sealed',
    nextTryAt: NOW,
    revision,
    ...overrides,
  };
}

/**
 * Reads the user's rows with plain SQL instead of `activeDraft`, which answers just the newest one
 * and would hide a second draft left behind.
 */
async function draftsOf(db: LocalDatabase, userId: string) {
  const { rows } = await db.execute(
    'SELECT id, revision, encrypted_payload, workspace_id FROM draft_rows WHERE user_id = ? ORDER BY id',
    [userId],
  );
  return rows;
}

/**
 * Shares the draft's id scheme: a paper is found and spared from deletion by having the same id as
 * its draft.
 */
function paper(overrides: Partial<PaperRowsCompanion> & { attemptId: string }): PaperRowsCompanion {
  return {
    id: overrides.attemptId,
    userId: 'u1',
    paperId: 'paper-1',
    encryptedPayload: `paper of ${overrides.attemptId}`,
    updatedAt: NOW,
    ...overrides,
  };
}

async function papersOf(db: LocalDatabase, userId: string): Promise<string[]> {
  const { rows } = await db.execute('SELECT id FROM paper_rows WHERE user_id = ? ORDER BY id', [userId]);
  return rows.map((row) => String(row.id));
}

/**
 * The order is that of the id text, not of the revision or due time, so `a1:checkpoint:5` comes
 * before `a1:submit`.
 */
async function queueOf(db: LocalDatabase, userId: string): Promise<string[]> {
  const { rows } = await db.execute('SELECT id FROM sync_rows WHERE user_id = ? ORDER BY id', [userId]);
  return rows.map((row) => String(row.id));
}

describe('putDraft', () => {
  interface Case {
    name: string;
    put: DraftRowsCompanion;
    drafts: { id: string; revision: number; encrypted_payload: string; workspace_id: string | null }[];
    queue: string[];
  }
  // Every case starts from: u1 runs attempt a1 at revision 5 in workspace w1 with two queued
  // checkpoints and a queued submission; u2 has a draft and a checkpoint of its own.
  const cases: Case[] = [
    {
      name: 'a lower revision of the same attempt writes nothing',
      put: draft({ attemptId: 'a1', revision: 4, encryptedPayload: 'rev 4' }),
      drafts: [{ id: 'a1', revision: 5, encrypted_payload: 'rev 5', workspace_id: 'w1' }],
      queue: ['a1:checkpoint:4', 'a1:checkpoint:5', 'a1:submit'],
    },
    {
      name: 'the same revision replaces it, keeping columns the companion leaves out',
      put: draft({ attemptId: 'a1', revision: 5, encryptedPayload: 'rev 5 again' }),
      drafts: [{ id: 'a1', revision: 5, encrypted_payload: 'rev 5 again', workspace_id: 'w1' }],
      queue: ['a1:checkpoint:4', 'a1:checkpoint:5', 'a1:submit'],
    },
    {
      name: 'a higher revision replaces it',
      put: draft({ attemptId: 'a1', revision: 6, encryptedPayload: 'rev 6', workspaceId: null }),
      drafts: [{ id: 'a1', revision: 6, encrypted_payload: 'rev 6', workspace_id: null }],
      queue: ['a1:checkpoint:4', 'a1:checkpoint:5', 'a1:submit'],
    },
    {
      name: 'a new attempt leaves exactly one draft and drops the old checkpoints, not the old submission',
      put: draft({ attemptId: 'a2', revision: 1, encryptedPayload: 'a2 rev 1' }),
      drafts: [{ id: 'a2', revision: 1, encrypted_payload: 'a2 rev 1', workspace_id: null }],
      queue: ['a1:submit'],
    },
  ];

  it.each(cases)('$name; other users are untouched', async ({ put, drafts, queue }) => {
    const db = database();
    // Nothing is stored yet, so the check for a newer draft finds no row and revision 5 is
    // written.
    await db.putDraft(draft({ attemptId: 'a1', revision: 5, encryptedPayload: 'rev 5', workspaceId: 'w1' }));
    // Plain inserts skip the rules of `queueCheckpoint`, which would have deleted checkpoint 4 on
    // queueing 5; here both must stand to show which rows the draft write removes.
    for (const row of [
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 4 }),
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 5 }),
      queued({ attemptId: 'a1', operation: 'submit' }),
    ]) {
      await db.syncRows.insert(row);
    }
    await db.putDraft(draft({ userId: 'u2', attemptId: 'b1', revision: 2 }));
    await db.syncRows.insert(queued({ userId: 'u2', attemptId: 'b1', operation: 'checkpoint', revision: 2 }));

    // Revision 4 stops at the first statement, as the stored 5 is greater; 5 and 6 pass it. For a2
    // the ids differ, so its revision 1 is not compared with a1's 5. The old checkpoints go before
    // the old draft does, since the delete finds the previous attempt through that draft row.
    await db.putDraft(put);

    // `workspace_id` tells an absent column from a null one: left out of the companion it keeps
    // `w1`, given as null it is overwritten.
    expect(await draftsOf(db, 'u1')).toEqual(drafts);
    expect(await queueOf(db, 'u1')).toEqual(queue);
    expect((await draftsOf(db, 'u2')).map((row) => row.id)).toEqual(['b1']);
    expect(await queueOf(db, 'u2')).toEqual(['b1:checkpoint:2']);
  });

  it('rolls everything back when a statement fails, and the database goes on working', async () => {
    const db = database();
    await db.putDraft(draft({ attemptId: 'a1', revision: 3 }));
    await db.syncRows.insert(queued({ attemptId: 'a1', operation: 'checkpoint', revision: 3 }));

    // A new attempt whose insert breaks a NOT NULL column, after the deletes have run.
    const broken = {
      ...draft({ attemptId: 'a2', revision: 1 }),
      paperId: null,
    } as unknown as DraftRowsCompanion;
    // Turns the rejection into a value, so that its class and its message can both be checked from
    // a single call.
    const failure = await db.putDraft(broken).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).message).toMatch(/NOT NULL/);
    // By the time the insert failed, the batch had deleted a1's checkpoint and draft; both being
    // present shows that the transaction was undone as a whole.
    expect((await draftsOf(db, 'u1')).map((row) => row.id)).toEqual(['a1']);
    expect(await queueOf(db, 'u1')).toEqual(['a1:checkpoint:3']);
    // A transaction left open by the failure would make this next batch fail, so the write also
    // shows that the connection was released.
    await db.putDraft(draft({ attemptId: 'a1', revision: 4 }));
    expect((await db.activeDraft('u1'))?.revision).toBe(4);
  });

  // The 900 milliseconds are cut off, not rounded up to the next second.
  it('stores times as whole seconds', async () => {
    const db = database();
    await db.putDraft(draft({ attemptId: 'a1', updatedAt: new Date('2025-03-01T10:00:00.900Z') }));
    expect((await db.activeDraft('u1'))?.updatedAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });
});

describe('requests', () => {
  it('go out in the caller’s own task once the file is open, and run whole, in the order sent', async () => {
    const transport = InProcessTransport.over(new DatabaseHandler(loadNodeEngine));
    const sent: string[] = [];
    // Bound, because the original method is called below as a plain function and would otherwise
    // lose its `this`.
    const send = transport.send.bind(transport);
    // Notes the kind at the moment of the call, before anything asynchronous happens, which is
    // what lets the test tell an immediate send from a deferred one.
    transport.send = (body) => {
      sent.push(body.kind);
      return send(body);
    };
    const db = new LocalDatabase(transport, 'in-order.sqlite');
    open.push(db);
    // The first request has to open the file, and requests made until then wait for that. Awaiting
    // one here brings the database into the state where it sends directly.
    await db.activeDraft('u1');
    // Drops the kinds recorded while opening, so that just the three writes below are counted.
    sent.length = 0;

    // The three calls start in one synchronous pass with no await between them or before the next
    // check, so `sent` can hold three entries only if each write went out within its own call.
    const writes = [1, 2, 3].map((revision) =>
      db.putDraft(draft({ attemptId: 'a1', revision, encryptedPayload: `rev ${revision}` })),
    );
    expect(sent).toEqual(['batch', 'batch', 'batch']);
    // The answers also prove the order: had revision 3 run before 2, the write of 2 would have
    // answered `newer`.
    expect(await Promise.all(writes)).toEqual(['written', 'written', 'written']);
    expect((await draftsOf(db, 'u1')).map((row) => row.encrypted_payload)).toEqual(['rev 3']);
  });
});

describe('putDraft with the paper', () => {
  // The new paper is inserted before the other papers are deleted; it survives because that delete
  // spares the row with the new draft's id.
  it('writes the paper with the draft, and a new attempt’s draft replaces the other papers', async () => {
    const db = database();
    expect(await db.putDraft(draft({ attemptId: 'a1' }), { paper: paper({ attemptId: 'a1' }) })).toBe(
      'written',
    );
    expect(await papersOf(db, 'u1')).toEqual(['a1']);
    await db.putDraft(draft({ attemptId: 'a2' }), { paper: paper({ attemptId: 'a2' }) });
    expect(await papersOf(db, 'u1')).toEqual(['a2']);
    // The paper is looked up by the id of the newest draft, so this also shows that draft and
    // paper ended up under the same id.
    expect((await db.activeDraftWithSubmission('u1'))?.paper?.encryptedPayload).toBe('paper of a2');
  });

  it.each([
    { name: 'no paper row', stored: null, write: 'paperMissing' },
    {
      name: 'the paper of another content version',
      stored: { contentVersion: 'cv2' },
      write: 'paperMissing',
    },
    { name: 'the paper of another paper id', stored: { paperId: 'paper-2' }, write: 'paperMissing' },
    { name: 'its own paper', stored: {}, write: 'written' },
  ])('with the paper required and $name: $write', async ({ stored, write }) => {
    const db = database();
    const own = { attemptId: 'a1', contentVersion: 'cv1' };
    // `stored` is spread last, so it replaces one field of the matching paper and leaves the rest
    // right. With null nothing is seeded at all, not even a draft, and `before` is an empty list.
    if (stored) await db.putDraft(draft({ ...own, revision: 1 }), { paper: paper({ ...own, ...stored }) });
    const before = await draftsOf(db, 'u1');

    // The paper must match in id, user, attempt, paper id and content version. A mismatch ends the
    // batch after its second statement, and `putDraft` reads `paperMissing` from those two
    // results.
    expect(await db.putDraft(draft({ ...own, revision: 2 }), { requirePaper: true })).toBe(write);
    // The second write differs from the first just in its revision, so success is the old row with
    // 2 in it; a refusal must leave revision 1, or no row, exactly as before.
    expect(await draftsOf(db, 'u1')).toEqual(write === 'written' ? [{ ...before[0], revision: 2 }] : before);
  });

  // The check for a newer draft comes before the paper's insert, so a dropped write cannot put its
  // paper beside a draft it does not belong to.
  it('answers a write dropped for a newer stored draft, paper and all', async () => {
    const db = database();
    await db.putDraft(draft({ attemptId: 'a1', revision: 5 }), { paper: paper({ attemptId: 'a1' }) });
    expect(
      await db.putDraft(draft({ attemptId: 'a1', revision: 4 }), {
        paper: paper({ attemptId: 'a1', encryptedPayload: 'other paper' }),
      }),
    ).toBe('newer');
    expect((await db.activeDraftWithSubmission('u1'))?.paper?.encryptedPayload).toBe('paper of a1');
  });

  it('deletes a draft row’s paper with it, and keeps both when a newer write raced the delete', async () => {
    const db = database();
    await db.putDraft(draft({ attemptId: 'a1', revision: 2 }), { paper: paper({ attemptId: 'a1' }) });
    // The stored draft is at revision 2, so the delete for revision 1 matches nothing. The paper's
    // own delete then sees that the draft still exists and leaves the paper too.
    await db.deleteDraftRow('a1', 1);
    expect(await papersOf(db, 'u1')).toEqual(['a1']);
    await db.deleteDraftRow('a1', 2);
    expect([await draftsOf(db, 'u1'), await papersOf(db, 'u1')]).toEqual([[], []]);
  });

  it('seals a sealed parameter on the far side, before the write, as the cipher opens it', async () => {
    const db = database();
    const cipher = new PayloadCipher('d'.repeat(64));
    const key = await cipher.sealingKey();
    // The payload travels as a request to seal, holding the key, the plain text and the data it is
    // bound to; the text is encrypted on the other side of the transport before the statement
    // runs.
    await db.putDraft(
      draft({
        attemptId: 'a1',
        encryptedPayload: { seal: { key, text: '{"answers":[1,2]}', associatedData: 'binding' } },
      }),
    );
    const stored = (await db.activeDraft('u1'))?.encryptedPayload ?? '';
    // The row holds sealed text, not the JSON that was handed in.
    expect(stored.startsWith('v3:')).toBe(true);
    expect(await cipher.decryptJson(stored, 'binding')).toEqual({ answers: [1, 2] });
    // The associated data is part of what decryption verifies, so a payload moved to another
    // binding does not open, even with the right key.
    await expect(cipher.decryptJson(stored, 'other binding')).rejects.toThrow();
  });
});

describe('queueCheckpoint', () => {
  // Every case starts from: u1 runs a1 with checkpoints 3 (failed twice) and 5 and a submission
  // queued; a0, an earlier attempt, left checkpoint 9; u2 has a checkpoint of its own.
  it.each([
    {
      name: 'a newer revision supersedes the attempt’s older checkpoints',
      revision: 6,
      write: 'queued',
      queue: ['a0:checkpoint:9', 'a1:checkpoint:6', 'a1:submit'],
    },
    {
      name: 'the same revision replaces its row and supersedes the older ones',
      revision: 5,
      write: 'queued',
      queue: ['a0:checkpoint:9', 'a1:checkpoint:5', 'a1:submit'],
    },
    {
      name: 'an older revision than one queued is dropped',
      revision: 4,
      write: 'superseded',
      queue: ['a0:checkpoint:9', 'a1:checkpoint:3', 'a1:checkpoint:5', 'a1:submit'],
    },
  ])('$name', async ({ revision, write, queue }) => {
    const db = database();
    // The draft just makes a1 the active attempt. Its revision 1 plays no part, because a
    // checkpoint is compared with the queued checkpoints and not with the draft.
    await db.putDraft(draft({ attemptId: 'a1', revision: 1 }));
    for (const row of [
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 3, attempts: 2 }),
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 5 }),
      queued({ attemptId: 'a1', operation: 'submit' }),
      queued({ attemptId: 'a0', operation: 'checkpoint', revision: 9 }),
      queued({ userId: 'u2', attemptId: 'a1', operation: 'checkpoint', revision: 1 }),
    ]) {
      // Queued directly, since `queueCheckpoint` would refuse a0's row as inactive and would
      // delete checkpoint 3 when 5 came in.
      await db.syncRows.insert(row);
    }

    // For revision 6 no queued row of a1 is higher, so 3 and 5 are deleted and 6 is inserted. For
    // 5 just 3 goes and the row of 5 is updated. For 4 the queued 5 stops the batch before the
    // delete, so even 3 stays. The 9 of a0 is not counted, being another attempt's.
    expect(
      await db.queueCheckpoint(
        queued({ attemptId: 'a1', operation: 'checkpoint', revision, encryptedPayload: 'newest' }),
      ),
    ).toBe(write);
    expect(await queueOf(db, 'u1')).toEqual(queue);
    // This row carries the same attempt id a1 under another user, so it would vanish if the delete
    // did not also filter by user.
    expect(await queueOf(db, 'u2')).toEqual(['a1:checkpoint:1']);
  });

  // The check for the active attempt stops the batch first, so the older checkpoint of a1 is not
  // deleted either.
  it('queues nothing for an attempt that is not the active draft', async () => {
    const db = database();
    await db.putDraft(draft({ attemptId: 'a2' }));
    await db.syncRows.insert(queued({ attemptId: 'a1', operation: 'checkpoint', revision: 1 }));
    expect(await db.queueCheckpoint(queued({ attemptId: 'a1', operation: 'checkpoint', revision: 2 }))).toBe(
      'inactive',
    );
    expect(await queueOf(db, 'u1')).toEqual(['a1:checkpoint:1']);
  });
});

describe('claimNextMutations and settleMutations', () => {
  const ids = (rows: SyncRow[]) => rows.map((row) => row.id);

  // Row n has revision n and has been due for n seconds, so the order by revision is the reverse
  // of the order by due time; a claim sorted by the wrong column would show. The submission has
  // revision 0 and is due exactly at `NOW`.
  async function queue(db: LocalDatabase, checkpoints: number, submit: boolean) {
    for (let revision = 1; revision <= checkpoints; revision += 1) {
      await db.syncRows.insert(
        queued({ attemptId: `a${revision}`, operation: 'checkpoint', revision, nextTryAt: at(-revision) }),
      );
    }
    if (submit) await db.syncRows.insert(queued({ attemptId: 'a0', operation: 'submit' }));
  }

  // Gives each due time as seconds after `NOW`: a fresh lease reads 120, the untouched fourth row
  // reads -4.
  async function nextTries(db: LocalDatabase): Promise<Record<string, number>> {
    const { rows } = await db.execute('SELECT id, next_try_at FROM sync_rows');
    return Object.fromEntries(rows.map((row) => [row.id, Number(row.next_try_at) - NOW.getTime() / 1000]));
  }

  it('leases a due submission alone, else up to the limit of other rows in ascending revision', async () => {
    const db = database();
    await queue(db, 5, true);
    // The limit is 3, yet one row comes back: a claimed submission ends the batch before the other
    // rows are considered. The next claim at the same instant finds it leased until 120 and goes
    // on to the checkpoints.
    expect(ids(await db.claimNextMutations('u1', NOW, 3))).toEqual(['a0:submit']);
    expect(ids(await db.claimNextMutations('u1', NOW, 3))).toEqual([
      'a1:checkpoint:1',
      'a2:checkpoint:2',
      'a3:checkpoint:3',
    ]);
    expect(await nextTries(db)).toMatchObject({
      'a0:submit': 120,
      'a1:checkpoint:1': 120,
      'a3:checkpoint:3': 120,
      'a4:checkpoint:4': -4,
    });
    expect(ids(await db.claimNextMutations('u1', NOW, 3))).toEqual(['a4:checkpoint:4', 'a5:checkpoint:5']);
    // `NOW` has not moved and all six rows are leased until 120, so nothing is due.
    expect(await db.claimNextMutations('u1', NOW, 3)).toEqual([]);
  });

  it('deletes delivered rows and makes unsent ones due again in the write of the next claim', async () => {
    const db = database();
    await queue(db, 4, false);
    const [first, second, third] = await db.claimNextMutations('u1', NOW, 3);
    // One batch, in this order: the first row is deleted, the second and third go from 120 back to
    // 0, then the claim at second 10 finds them due with the fourth at -4. Claiming before
    // settling would have missed both released rows.
    const next = await db.claimNextMutations('u1', at(10), 3, {
      completed: [first.id],
      released: [second.id, third.id],
      claimedAt: NOW,
    });
    // Due again from their claim, so the same write took them back.
    expect(ids(next)).toEqual([second.id, third.id, 'a4:checkpoint:4']);
    expect(await queueOf(db, 'u1')).toEqual(['a2:checkpoint:2', 'a3:checkpoint:3', 'a4:checkpoint:4']);
  });

  it('makes due again only rows still under the claim’s lease, with their failure counts', async () => {
    const db = database();
    await queue(db, 3, false);
    // Gives the third row two earlier failures while keeping its due time, so that the claim still
    // takes it and the count can be followed.
    await db.markMutationRetry('a3:checkpoint:3', 2, at(-3));
    const [first, second, third] = await db.claimNextMutations('u1', NOW, 3);
    // The first row's lease ran out and another drain leased it anew, then failed it.
    await db.markMutationRetry(first.id, 1, at(4));
    // A release matches just rows whose due time is still exactly the claim time plus 120. The
    // first row now stands at 4, so it keeps the back-off set by the later failure; the other two
    // return to 0.
    await db.settleMutations({ completed: [], released: [first.id, second.id, third.id], claimedAt: NOW });
    expect(await nextTries(db)).toEqual({ 'a1:checkpoint:1': 4, 'a2:checkpoint:2': 0, 'a3:checkpoint:3': 0 });
    // The first row is not due until second 4. The third still counts 2 failures, because neither
    // the claim nor the release touches `attempts`.
    expect((await db.dueMutations('u1', NOW)).map((row) => [row.id, row.attempts])).toEqual([
      ['a2:checkpoint:2', 0],
      ['a3:checkpoint:3', 2],
    ]);
  });

  // The claim is a conditional update in an immediate transaction, so the second connection sees
  // the first one's leases before it picks its own rows.
  it('gives each row to exactly one of two connections claiming at once', async () => {
    const fileName = 'batch-race.sqlite';
    const app = database(fileName);
    const background = database(fileName);
    await queue(app, 30, false);
    const claimed: string[] = [];
    for (;;) {
      const [a, b] = await Promise.all([
        app.claimNextMutations('u1', NOW, 4),
        background.claimNextMutations('u1', NOW, 4),
      ]);
      // One side may come back empty while the other takes the last rows, so the loop ends when
      // both do. It does end, since the clock stands still and leased rows do not fall due again.
      if (a.length + b.length === 0) break;
      claimed.push(...ids(a), ...ids(b));
    }
    // Both lists are sorted the same way, so the comparison fails for a row that was skipped as
    // well as for one handed out twice.
    expect(claimed.sort()).toEqual((await queueOf(app, 'u1')).sort());
    expect(new Set(claimed).size).toBe(30);
  });
});

describe('claimMutation', () => {
  // The bound is inclusive, so a row due at this very second can be claimed. A lease taken at
  // second -1 ends at 119, which is why that row is refused at 0. A terminal code refuses a row
  // however long it is overdue.
  it.each([
    { name: 'due exactly now', row: { nextTryAt: NOW }, claimed: true },
    { name: 'overdue', row: { nextTryAt: at(-30) }, claimed: true },
    { name: 'leased one second ago', row: { nextTryAt: at(119) }, claimed: false },
    { name: 'terminal', row: { nextTryAt: at(-30), terminalCode: 'UNSUPPORTED_OPERATION' }, claimed: false },
  ])('a row $name: $claimed', async ({ row, claimed }) => {
    const db = database();
    await db.syncRows.insert(queued({ attemptId: 'a1', operation: 'submit', ...row }));
    expect(await db.claimMutation('a1:submit', NOW)).toBe(claimed);
    const [stored] = (await db.execute('SELECT next_try_at FROM sync_rows')).rows;
    // A successful claim moves the due time to 120; a refused one must not shift it, or repeated
    // attempts would keep extending another claimant's lease.
    const expected = claimed ? at(120) : row.nextTryAt;
    expect(stored.next_try_at).toBe(expected.getTime() / 1000);
  });

  // The update changes no row, which reads as a lost claim and not as an error.
  it('fails for a missing row', async () => {
    expect(await database().claimMutation('nothing:submit', NOW)).toBe(false);
  });

  it('is true for exactly one of many claimants, on one connection and across two', async () => {
    const fileName = 'claim-race.sqlite';
    const app = database(fileName);
    const background = database(fileName);
    for (let revision = 1; revision <= 20; revision += 1) {
      await app.syncRows.insert(queued({ attemptId: 'a1', operation: 'checkpoint', revision }));
    }
    const due = await background.dueMutations('u1', NOW);
    expect(due).toHaveLength(20);
    for (const row of due) {
      // Two claims per connection, so the race covers one connection's own queue of requests as
      // well as two connections. One claimant's clock runs a second ahead, which must not let it
      // take a row already leased until 120.
      const claims = await Promise.all([
        app.claimMutation(row.id, NOW),
        background.claimMutation(row.id, NOW),
        app.claimMutation(row.id, NOW),
        background.claimMutation(row.id, at(1)),
      ]);
      expect(claims.filter(Boolean)).toHaveLength(1);
    }
    // Depending on the winner a lease ends at 120 or 121, so at 119 none has run out and at 121
    // all have.
    expect(await app.dueMutations('u1', at(119))).toEqual([]);
    expect(await app.dueMutations('u1', at(121))).toHaveLength(20);
  });
});

describe('dueMutations', () => {
  // The rows go in out of order, and each left-out row fails one condition: revision 1 is
  // terminal, revision 4 is due a second later, and b1 belongs to another user.
  it('answers the user’s due, non-terminal rows in ascending revision', async () => {
    const db = database();
    const rows = [
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 3 }),
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 2, nextTryAt: at(-60) }),
      queued({ attemptId: 'a1', operation: 'submit' }),
      queued({
        attemptId: 'a1',
        operation: 'checkpoint',
        revision: 1,
        terminalCode: 'UNSUPPORTED_OPERATION',
      }),
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 4, nextTryAt: at(1) }),
      queued({ userId: 'u2', attemptId: 'b1', operation: 'checkpoint', revision: 1 }),
    ];
    for (const row of rows) await db.syncRows.insert(row);

    const due = await db.dueMutations('u1', NOW);

    expect(due.map((row) => row.id)).toEqual(['a1:submit', 'a1:checkpoint:2', 'a1:checkpoint:3']);
    expect(due[0]).toBeInstanceOf(SyncRow);
    // The due time comes out in milliseconds although the column holds seconds. `attempts` and
    // `terminalCode` were not given on insert, so 0 and null are what the table fills in.
    expect(due[0].toJson()).toEqual({
      id: 'a1:submit',
      userId: 'u1',
      attemptId: 'a1',
      operation: 'submit',
      idempotencyKey: 'a1:submit',
      revision: 0,
      encryptedPayload: 'sealed',
      attempts: 0,
      nextTryAt: NOW.getTime(),
      terminalCode: null,
    });
  });

  it('follows retries, terminal marks and deletions', async () => {
    const db = database();
    for (const revision of [1, 2, 3]) {
      await db.syncRows.insert(queued({ attemptId: 'a1', operation: 'checkpoint', revision }));
    }
    await db.markMutationRetry('a1:checkpoint:1', 4, at(32));
    await db.markMutationTerminal('a1:checkpoint:2');
    await db.deleteMutation('a1:checkpoint:3');

    // At 31 the first row has a second to wait, the second is terminal although its time has
    // passed, and the third is gone.
    expect(await db.dueMutations('u1', at(31))).toEqual([]);
    const [retried] = await db.dueMutations('u1', at(32));
    expect([retried.id, retried.attempts]).toEqual(['a1:checkpoint:1', 4]);
  });
});

describe('queue insert forms', () => {
  it('insertOrIgnore keeps an existing row; insertOrUpdate replaces only the columns it carries', async () => {
    const db = database();
    await db.syncRows.insert(queued({ attemptId: 'a1', operation: 'submit', encryptedPayload: 'first' }));
    // Sets a count and a due time that differ from a fresh row's, so the expectation below would
    // reveal an ignored insert that replaced the row after all.
    await db.markMutationRetry('a1:submit', 3, at(64));
    await db.syncRows.insertOrIgnore(
      queued({ attemptId: 'a1', operation: 'submit', encryptedPayload: 'second' }),
    );
    await db.syncRows.insert(
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 7, encryptedPayload: 'old' }),
    );
    await db.markMutationRetry('a1:checkpoint:7', 2, at(8));
    await db.syncRows.insertOrUpdate(
      queued({
        attemptId: 'a1',
        operation: 'checkpoint',
        revision: 7,
        encryptedPayload: 'new',
        nextTryAt: NOW,
      }),
    );

    const { rows } = await db.execute(
      'SELECT id, encrypted_payload, attempts, next_try_at FROM sync_rows ORDER BY id',
    );
    // The updated checkpoint takes the new payload and due time but keeps its 2 attempts, since
    // that companion has no `attempts`. The submission keeps its first payload, count and
    // back-off.
    expect(rows).toEqual([
      { id: 'a1:checkpoint:7', encrypted_payload: 'new', attempts: 2, next_try_at: NOW.getTime() / 1000 },
      { id: 'a1:submit', encrypted_payload: 'first', attempts: 3, next_try_at: at(64).getTime() / 1000 },
    ]);
  });
});

describe('purgeUser and purgeAttempt', () => {
  // Gives both users rows of the same shape: an active attempt with draft, paper and queued
  // submission, a checkpoint left from an earlier attempt, and a cached answer under the same key.
  // A delete that forgot its user filter would then hit the other user.
  async function seed(db: LocalDatabase): Promise<void> {
    for (const userId of ['u1', 'u2']) {
      await db.putDraft(draft({ userId, attemptId: `${userId}-a1` }), {
        paper: paper({ userId, attemptId: `${userId}-a1` }),
      });
      await db.syncRows.insert(queued({ userId, attemptId: `${userId}-a1`, operation: 'submit' }));
      await db.syncRows.insert(
        queued({ userId, attemptId: `${userId}-a0`, operation: 'checkpoint', revision: 9 }),
      );
      await db.cacheResponse(userId, 'home:personal', `home of ${userId}`);
    }
  }

  it('purgeUser deletes every row of the user, unsent ones included, and nobody else’s', async () => {
    const db = database();
    await seed(db);
    await db.purgeUser('u1');
    // A user without rows is no error, and nothing of the other user may go with it.
    await db.purgeUser('nobody');

    expect(await draftsOf(db, 'u1')).toEqual([]);
    expect(await papersOf(db, 'u1')).toEqual([]);
    expect(await queueOf(db, 'u1')).toEqual([]);
    expect(await db.cachedResponse('u1', 'home:personal')).toBeNull();
    expect((await draftsOf(db, 'u2')).map((row) => row.id)).toEqual(['u2-a1']);
    expect(await papersOf(db, 'u2')).toEqual(['u2-a1']);
    expect(await queueOf(db, 'u2')).toEqual(['u2-a0:checkpoint:9', 'u2-a1:submit']);
    expect(await db.cachedResponse('u2', 'home:personal')).toBe('home of u2');
  });

  it('purgeAttempt deletes one attempt’s draft and queued rows', async () => {
    const db = database();
    await seed(db);
    await db.purgeAttempt('u1', 'u1-a1');

    expect(await draftsOf(db, 'u1')).toEqual([]);
    // The submission goes with its attempt here, unlike in a draft write, while the checkpoint of
    // the other attempt stays.
    expect(await queueOf(db, 'u1')).toEqual(['u1-a0:checkpoint:9']);
    expect(await queueOf(db, 'u2')).toEqual(['u2-a0:checkpoint:9', 'u2-a1:submit']);
  });
});

describe('read_cache', () => {
  // The key is the pair of user and cache key: a second write replaces the first, and the same key
  // under another user is a separate row.
  it('keeps one payload per user and key', async () => {
    const db = database();
    expect(await db.cachedResponse('u1', 'result:r1')).toBeNull();
    await db.cacheResponse('u1', 'result:r1', 'first');
    await db.cacheResponse('u1', 'result:r1', 'second');
    await db.cacheResponse('u2', 'result:r1', 'other user');
    expect(await db.cachedResponse('u1', 'result:r1')).toBe('second');
    await db.removeCachedResponse('u1', 'result:r1');
    expect(await db.cachedResponse('u1', 'result:r1')).toBeNull();
    expect(await db.cachedResponse('u2', 'result:r1')).toBe('other user');
  });
});

describe('opening a file', () => {
  // The tables of a version-1 file, which has neither a read cache nor papers, with one draft and
  // one queued submission to be carried over. Times are written in seconds, as the columns hold
  // them.
  const V1_TABLES = [
    'CREATE TABLE "draft_rows" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "workspace_id" TEXT NULL, "attempt_id" TEXT NOT NULL, "paper_id" TEXT NOT NULL, "content_version" TEXT NULL, "encrypted_payload" TEXT NOT NULL, "revision" INTEGER NOT NULL DEFAULT 0, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE "sync_rows" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "attempt_id" TEXT NOT NULL, "operation" TEXT NOT NULL, "idempotency_key" TEXT NOT NULL, "revision" INTEGER NOT NULL DEFAULT 0, "encrypted_payload" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "next_try_at" INTEGER NOT NULL, "terminal_code" TEXT NULL, PRIMARY KEY ("id"))',
    `INSERT INTO draft_rows (id, user_id, attempt_id, paper_id, encrypted_payload, revision, updated_at) VALUES ('a1', 'u1', 'a1', 'p1', 'old draft', 3, ${NOW.getTime() / 1000})`,
    `INSERT INTO sync_rows (id, user_id, attempt_id, operation, idempotency_key, encrypted_payload, next_try_at) VALUES ('a1:submit', 'u1', 'a1', 'submit', 'submit:a1', 'old submission', ${NOW.getTime() / 1000})`,
  ];

  // Writes through a bare connection, so no migration runs while the old file is being made. It is
  // closed again before the database under test opens the same name.
  async function prepareFile(fileName: string, statements: string[]): Promise<void> {
    const connection = await SqliteConnection.open(await loadNodeEngine(), fileName);
    for (const statement of statements) await connection.execute(statement);
    await connection.close();
  }

  // The first query is also what opens and migrates the file when no request came before, so the
  // schema seen is the one after opening.
  async function schemaOf(db: LocalDatabase) {
    const tables = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const version = await db.execute('PRAGMA user_version');
    return { tables: tables.rows.map((row) => row.name), version: version.rows[0].user_version };
  }

  // In alphabetical order, to match the sorted query in `schemaOf`.
  const ALL_TABLES = ['draft_rows', 'paper_rows', 'read_cache', 'sync_rows'];

  it('creates a new file at version 3 with the four tables', async () => {
    const db = database();
    expect(await db.activeDraft('u1')).toBeNull();
    expect(await schemaOf(db)).toEqual({ tables: ALL_TABLES, version: 3 });
    expect(db.schemaVersion).toBe(3);
  });

  it.each([
    { from: 1, tables: V1_TABLES },
    // A version-2 file has its read cache already.
    {
      from: 2,
      tables: [
        ...V1_TABLES,
        'CREATE TABLE read_cache (user_id TEXT NOT NULL, cache_key TEXT NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (user_id, cache_key))',
        "INSERT INTO read_cache VALUES ('u1', 'home:personal', 'kept')",
      ],
    },
  ])(
    'brings a version-$from file to version 3 and keeps its drafts, queued rows and cached answers',
    async ({ from, tables }) => {
      // The version is set by hand after the tables exist; it is what opening goes by to decide
      // which steps are due.
      await prepareFile(`v${from}.sqlite`, [...tables, `PRAGMA user_version = ${from}`]);
      const db = database(`v${from}.sqlite`);

      expect((await db.activeDraft('u1'))?.encryptedPayload).toBe('old draft');
      expect((await db.dueMutations('u1', NOW)).map((row) => row.encryptedPayload)).toEqual([
        'old submission',
      ]);
      expect(await schemaOf(db)).toEqual({ tables: ALL_TABLES, version: 3 });
      if (from === 2) expect(await db.cachedResponse('u1', 'home:personal')).toBe('kept');
      // On the version-1 file this shows that the cache table was created and can be written; on
      // the version-2 file it replaces the row kept from before.
      await db.cacheResponse('u1', 'home:personal', 'sealed');
      expect(await db.cachedResponse('u1', 'home:personal')).toBe('sealed');
    },
  );

  it('runs no schema statement on a version-3 file', async () => {
    // The file claims version 3 while holding one table, so any schema step run on opening would
    // show up as an additional table.
    await prepareFile('v3.sqlite', [V1_TABLES[0], 'PRAGMA user_version = 3']);
    const db = database('v3.sqlite');
    expect(await schemaOf(db)).toEqual({ tables: ['draft_rows'], version: 3 });
  });

  it.each([
    { name: 'only batched reads', use: (db: LocalDatabase) => db.activeDraft('u1') },
    { name: 'a single statement', use: (db: LocalDatabase) => db.cachedResponse('u1', 'k') },
  ])('close ends the connection after $name; later calls fail', async ({ use }) => {
    // The handler is kept in hand so that it can be asked directly once the database in front of
    // it is closed.
    const handler = new DatabaseHandler(loadNodeEngine);
    const db = new LocalDatabase(InProcessTransport.over(handler), 'closing.sqlite');
    await use(db);
    await db.close();
    // Two layers are checked: the database's own call is refused as closed, and the handler behind
    // it reports that it has no open connection, so the connection itself was ended.
    await expect(db.activeDraft('u1')).rejects.toThrow('closed');
    await expect(handler.run({ kind: 'execute', sql: 'SELECT 1', parameters: [] })).rejects.toThrow(
      'not open',
    );
  });

  it('reports a failed open to the caller and opens on the next statement', async () => {
    // Counts how often the engine is loaded: the first load throws, later ones succeed.
    let loads = 0;
    const db = new LocalDatabase(
      InProcessTransport.over(
        new DatabaseHandler(async () => {
          loads += 1;
          if (loads === 1) throw new Error('storage is not available');
          return loadNodeEngine();
        }),
      ),
      'retry-open.sqlite',
    );
    open.push(db);
    await expect(db.cachedResponse('u1', 'k')).rejects.toThrow('storage is not available');
    // The failed opening was forgotten, so this call sends a new open request instead of meeting
    // the old rejection again. Null is the normal answer of an empty cache.
    expect(await db.cachedResponse('u1', 'k')).toBeNull();
  });
});
