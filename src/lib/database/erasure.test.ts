import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from './local_database.ts';
import { memoryFileBytes, openMemoryDatabase } from './node_engine.ts';

// What the app deletes (a signed-out student's draft, a draft replaced by the next attempt, a
// decided submission, a cached answer) leaves no copy of its sealed text in the database file:
// freed cells and pages are overwritten, so the file's bytes never hold it once the delete commits.

const NOW = new Date('2025-03-01T10:00:00.000Z');
const open: LocalDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

let files = 0;

/** A sealed text that a byte search finds: small ones stay on their page, large ones spill to overflow pages. */
function sealed(label: string, size: number): string {
  return `v3:${label}-${'Qk9PS01BUks'.repeat(Math.ceil(size / 11))}`.slice(0, size);
}

async function fileHolds(fileName: string, text: string): Promise<boolean> {
  const needle = Buffer.from(text.slice(0, 96));
  return (await memoryFileBytes(fileName)).some((bytes) => Buffer.from(bytes).includes(needle));
}

const draft = (attemptId: string, encryptedPayload: string) => ({
  id: attemptId,
  userId: 'u1',
  attemptId,
  paperId: 'paper-1',
  encryptedPayload,
  updatedAt: NOW,
});

describe('deleted sealed text is gone from the file', () => {
  it.each([
    ['a draft purged at sign-out', 400, (db: LocalDatabase) => db.purgeUser('u1')],
    ['a large draft purged at sign-out', 150_000, (db: LocalDatabase) => db.purgeUser('u1')],
    ['a draft of an ended attempt', 2_000, (db: LocalDatabase) => db.purgeAttempt('u1', 'a1')],
    [
      'a draft replaced by the next attempt’s',
      60_000,
      (db: LocalDatabase) => db.putDraft(draft('a2', sealed('next', 500))),
    ],
  ])('%s', async (_name, size, remove) => {
    const fileName = `erasure-${++files}.sqlite`;
    const db = openMemoryDatabase(fileName);
    open.push(db);
    const secret = sealed('draft', size);
    await db.putDraft(draft('a1', secret));
    // The search sees the text while it is stored, so its absence afterwards means something.
    expect(await fileHolds(fileName, secret)).toBe(true);
    await remove(db);
    expect(await fileHolds(fileName, secret)).toBe(false);
  });

  it.each([
    ['purged at sign-out', (db: LocalDatabase) => db.purgeUser('u1')],
    ['of an ended attempt', (db: LocalDatabase) => db.purgeAttempt('u1', 'a1')],
    ['replaced by the next attempt’s', (db: LocalDatabase) => db.putDraft(draft('a2', sealed('next', 500)))],
  ])('a paper %s', async (_name, remove) => {
    const fileName = `erasure-${++files}.sqlite`;
    const db = openMemoryDatabase(fileName);
    open.push(db);
    const secret = sealed('paper', 120_000);
    await db.putDraft(draft('a1', sealed('draft', 500)), {
      paper: {
        id: 'a1',
        userId: 'u1',
        attemptId: 'a1',
        paperId: 'paper-1',
        encryptedPayload: secret,
        updatedAt: NOW,
      },
    });
    expect(await fileHolds(fileName, secret)).toBe(true);
    await remove(db);
    expect(await fileHolds(fileName, secret)).toBe(false);
  });

  it('a decided submission and a removed cached answer', async () => {
    const fileName = `erasure-${++files}.sqlite`;
    const db = openMemoryDatabase(fileName);
    open.push(db);
    const submission = sealed('submit', 5_000);
    const answer = sealed('answer', 800);
    await db.syncRows.insert({
      id: 'a1:submit',
      userId: 'u1',
      attemptId: 'a1',
      operation: 'submit',
      idempotencyKey: 'submit:a1',
      encryptedPayload: submission,
      nextTryAt: NOW,
    });
    await db.cacheResponse('u1', 'home:personal', answer);
    expect([await fileHolds(fileName, submission), await fileHolds(fileName, answer)]).toEqual([true, true]);
    await db.deleteMutation('a1:submit');
    await db.removeCachedResponse('u1', 'home:personal');
    expect([await fileHolds(fileName, submission), await fileHolds(fileName, answer)]).toEqual([
      false,
      false,
    ]);
  });
});
