import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteConnection } from './database/connection.ts';
import { DatabaseHandler } from './database/handler.ts';
import { loadNodeEngine, openMemoryDatabase } from './database/node_engine.ts';
import { DatabaseError } from './database/protocol.ts';
import { InProcessTransport } from './database/transports.ts';
import { type DraftRowsCompanion, LocalDatabase, SyncRow, type SyncRowsCompanion } from './local_database.ts';

const NOW = new Date('2025-03-01T10:00:00.000Z');
const at = (offsetSeconds: number) => new Date(NOW.getTime() + offsetSeconds * 1000);

const open: LocalDatabase[] = [];
function database(fileName?: string): LocalDatabase {
  const db = openMemoryDatabase(fileName);
  open.push(db);
  return db;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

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

async function draftsOf(db: LocalDatabase, userId: string) {
  return db.executor
    .selectFrom('draft_rows')
    .select(['id', 'revision', 'encrypted_payload', 'workspace_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

async function queueOf(db: LocalDatabase, userId: string): Promise<string[]> {
  const rows = await db.executor
    .selectFrom('sync_rows')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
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
    await db.putDraft(draft({ attemptId: 'a1', revision: 5, encryptedPayload: 'rev 5', workspaceId: 'w1' }));
    for (const row of [
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 4 }),
      queued({ attemptId: 'a1', operation: 'checkpoint', revision: 5 }),
      queued({ attemptId: 'a1', operation: 'submit' }),
    ]) {
      await db.syncRows.insert(row);
    }
    await db.putDraft(draft({ userId: 'u2', attemptId: 'b1', revision: 2 }));
    await db.syncRows.insert(queued({ userId: 'u2', attemptId: 'b1', operation: 'checkpoint', revision: 2 }));

    await db.putDraft(put);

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
    const failure = await db.putDraft(broken).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).message).toMatch(/NOT NULL/);
    expect((await draftsOf(db, 'u1')).map((row) => row.id)).toEqual(['a1']);
    expect(await queueOf(db, 'u1')).toEqual(['a1:checkpoint:3']);
    await db.putDraft(draft({ attemptId: 'a1', revision: 4 }));
    expect((await db.activeDraft('u1'))?.revision).toBe(4);
  });

  it('stores times as whole seconds', async () => {
    const db = database();
    await db.putDraft(draft({ attemptId: 'a1', updatedAt: new Date('2025-03-01T10:00:00.900Z') }));
    expect((await db.activeDraft('u1'))?.updatedAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });
});

describe('claimMutation', () => {
  it.each([
    { name: 'due exactly now', row: { nextTryAt: NOW }, claimed: true },
    { name: 'overdue', row: { nextTryAt: at(-30) }, claimed: true },
    { name: 'leased one second ago', row: { nextTryAt: at(119) }, claimed: false },
    { name: 'terminal', row: { nextTryAt: at(-30), terminalCode: 'UNSUPPORTED_OPERATION' }, claimed: false },
  ])('a row $name: $claimed', async ({ row, claimed }) => {
    const db = database();
    await db.syncRows.insert(queued({ attemptId: 'a1', operation: 'submit', ...row }));
    expect(await db.claimMutation('a1:submit', NOW)).toBe(claimed);
    const [stored] = await db.executor.selectFrom('sync_rows').select('next_try_at').execute();
    const expected = claimed ? at(120) : row.nextTryAt;
    expect(stored.next_try_at).toBe(expected.getTime() / 1000);
  });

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
      const claims = await Promise.all([
        app.claimMutation(row.id, NOW),
        background.claimMutation(row.id, NOW),
        app.claimMutation(row.id, NOW),
        background.claimMutation(row.id, at(1)),
      ]);
      expect(claims.filter(Boolean)).toHaveLength(1);
    }
    expect(await app.dueMutations('u1', at(119))).toEqual([]);
    expect(await app.dueMutations('u1', at(121))).toHaveLength(20);
  });
});

describe('dueMutations', () => {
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

    expect(await db.dueMutations('u1', at(31))).toEqual([]);
    const [retried] = await db.dueMutations('u1', at(32));
    expect([retried.id, retried.attempts]).toEqual(['a1:checkpoint:1', 4]);
  });
});

describe('queue insert forms', () => {
  it('insertOrIgnore keeps an existing row; insertOrUpdate replaces only the columns it carries', async () => {
    const db = database();
    await db.syncRows.insert(queued({ attemptId: 'a1', operation: 'submit', encryptedPayload: 'first' }));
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

    const rows = await db.executor
      .selectFrom('sync_rows')
      .select(['id', 'encrypted_payload', 'attempts', 'next_try_at'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 'a1:checkpoint:7', encrypted_payload: 'new', attempts: 2, next_try_at: NOW.getTime() / 1000 },
      { id: 'a1:submit', encrypted_payload: 'first', attempts: 3, next_try_at: at(64).getTime() / 1000 },
    ]);
  });
});

describe('purgeUser and purgeAttempt', () => {
  async function seed(db: LocalDatabase): Promise<void> {
    for (const userId of ['u1', 'u2']) {
      await db.putDraft(draft({ userId, attemptId: `${userId}-a1` }));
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
    await db.purgeUser('nobody');

    expect(await draftsOf(db, 'u1')).toEqual([]);
    expect(await queueOf(db, 'u1')).toEqual([]);
    expect(await db.cachedResponse('u1', 'home:personal')).toBeNull();
    expect((await draftsOf(db, 'u2')).map((row) => row.id)).toEqual(['u2-a1']);
    expect(await queueOf(db, 'u2')).toEqual(['u2-a0:checkpoint:9', 'u2-a1:submit']);
    expect(await db.cachedResponse('u2', 'home:personal')).toBe('home of u2');
  });

  it('purgeAttempt deletes one attempt’s draft and queued rows', async () => {
    const db = database();
    await seed(db);
    await db.purgeAttempt('u1', 'u1-a1');

    expect(await draftsOf(db, 'u1')).toEqual([]);
    expect(await queueOf(db, 'u1')).toEqual(['u1-a0:checkpoint:9']);
    expect(await queueOf(db, 'u2')).toEqual(['u2-a0:checkpoint:9', 'u2-a1:submit']);
  });
});

describe('read_cache', () => {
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

describe('transactions', () => {
  it('a failed inner transaction rolls back to its savepoint and the outer one still commits', async () => {
    const db = database();
    await db.transaction(async (tx) => {
      await tx.cacheResponse('u1', 'outer', 'kept');
      await expect(
        tx.transaction(async (inner) => {
          await inner.cacheResponse('u1', 'inner', 'rolled back');
          throw new Error('inner failure');
        }),
      ).rejects.toThrow('inner failure');
      await tx.putDraft(draft({ attemptId: 'a1' }));
    });
    expect(await db.cachedResponse('u1', 'outer')).toBe('kept');
    expect(await db.cachedResponse('u1', 'inner')).toBeNull();
    expect((await db.activeDraft('u1'))?.id).toBe('a1');
  });
});

describe('opening a file', () => {
  const V1_TABLES = [
    'CREATE TABLE "draft_rows" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "workspace_id" TEXT NULL, "attempt_id" TEXT NOT NULL, "paper_id" TEXT NOT NULL, "content_version" TEXT NULL, "encrypted_payload" TEXT NOT NULL, "revision" INTEGER NOT NULL DEFAULT 0, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE "sync_rows" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "attempt_id" TEXT NOT NULL, "operation" TEXT NOT NULL, "idempotency_key" TEXT NOT NULL, "revision" INTEGER NOT NULL DEFAULT 0, "encrypted_payload" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "next_try_at" INTEGER NOT NULL, "terminal_code" TEXT NULL, PRIMARY KEY ("id"))',
    `INSERT INTO draft_rows (id, user_id, attempt_id, paper_id, encrypted_payload, revision, updated_at) VALUES ('a1', 'u1', 'a1', 'p1', 'old draft', 3, ${NOW.getTime() / 1000})`,
    `INSERT INTO sync_rows (id, user_id, attempt_id, operation, idempotency_key, encrypted_payload, next_try_at) VALUES ('a1:submit', 'u1', 'a1', 'submit', 'submit:a1', 'old submission', ${NOW.getTime() / 1000})`,
  ];

  async function prepareFile(fileName: string, statements: string[]): Promise<void> {
    const connection = await SqliteConnection.open(await loadNodeEngine(), fileName);
    for (const statement of statements) await connection.execute(statement);
    await connection.close();
  }

  async function schemaOf(db: LocalDatabase) {
    const tables = await sql<{
      name: string;
    }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(db.executor);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.executor);
    return { tables: tables.rows.map((row) => row.name), version: version.rows[0].user_version };
  }

  it('creates a new file at version 2 with the three tables', async () => {
    const db = database();
    expect(await db.activeDraft('u1')).toBeNull();
    expect(await schemaOf(db)).toEqual({ tables: ['draft_rows', 'read_cache', 'sync_rows'], version: 2 });
    expect(db.schemaVersion).toBe(2);
  });

  it('adds read_cache to a version-1 file and keeps its drafts and queued rows', async () => {
    await prepareFile('v1.sqlite', [...V1_TABLES, 'PRAGMA user_version = 1']);
    const db = database('v1.sqlite');

    expect((await db.activeDraft('u1'))?.encryptedPayload).toBe('old draft');
    expect((await db.dueMutations('u1', NOW)).map((row) => row.encryptedPayload)).toEqual(['old submission']);
    expect(await schemaOf(db)).toEqual({ tables: ['draft_rows', 'read_cache', 'sync_rows'], version: 2 });
    await db.cacheResponse('u1', 'home:personal', 'sealed');
    expect(await db.cachedResponse('u1', 'home:personal')).toBe('sealed');
  });

  it('runs no schema statement on a version-2 file', async () => {
    await prepareFile('v2.sqlite', [V1_TABLES[0], 'PRAGMA user_version = 2']);
    const db = database('v2.sqlite');
    expect(await schemaOf(db)).toEqual({ tables: ['draft_rows'], version: 2 });
  });

  it.each([
    { name: 'only batched reads', use: (db: LocalDatabase) => db.activeDraft('u1') },
    { name: 'a typed-layer statement', use: (db: LocalDatabase) => db.cachedResponse('u1', 'k') },
  ])('close ends the connection after $name; later calls fail', async ({ use }) => {
    const handler = new DatabaseHandler(loadNodeEngine);
    const db = new LocalDatabase(InProcessTransport.over(handler), 'closing.sqlite');
    await use(db);
    await db.close();
    await expect(db.activeDraft('u1')).rejects.toThrow('closed');
    await expect(handler.run({ kind: 'execute', sql: 'SELECT 1', parameters: [] })).rejects.toThrow(
      'not open',
    );
  });

  it('reports a failed open to the caller and opens on the next statement', async () => {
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
    expect(await db.cachedResponse('u1', 'k')).toBeNull();
  });
});
