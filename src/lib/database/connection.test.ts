/*
 * Runs real SQLite in WebAssembly against in-memory files and checks how a connection behaves when
 * the write lock is refused. A test sets `refusals` on the shared VFS, runs statements through the
 * connection, then reads the row back to see how often the write took effect. The tests share one
 * engine, while each opens its own file. Later cases cover parameter binding and how batches
 * commit, stop early or roll back.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { SqliteConnection } from './connection.ts';
import { createEngine, type SqliteEngine } from './engine.ts';
import { DatabaseError } from './protocol.ts';

const SQLITE_BUSY = 5;
const SQLITE_LOCK_RESERVED = 2;

/** An in-memory file whose write lock is refused a given number of times: the other context holds it. */
class ContendedVFS extends (MemoryVFS as unknown as new (
  name: string,
  module: unknown,
) => {
  jLock(fileId: number, lockType: number): number;
  isReady(): Promise<boolean>;
}) {
  refusals = 0;

  static async create(name: string, module: unknown): Promise<ContendedVFS> {
    const vfs = new ContendedVFS(name, module);
    await vfs.isReady();
    return vfs;
  }

  /**
   * Only requests for the reserved lock, which a writer needs, are counted and refused; reads
   * pass. With `refusals` at 3, three requests get SQLITE_BUSY and the fourth reaches the
   * in-memory VFS.
   */
  override jLock(fileId: number, lockType: number): number {
    if (lockType === SQLITE_LOCK_RESERVED && this.refusals > 0) {
      this.refusals -= 1;
      return SQLITE_BUSY;
    }
    return super.jLock(fileId, lockType);
  }
}

let vfs: ContendedVFS;
let engine: SqliteEngine;
let files = 0;

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
  engine = await createEngine({
    moduleFactory: SQLiteAsyncFactory,
    moduleConfig: { wasmBinary: readFileSync(wasm) },
    vfsClass: {
      // Keeps the instance the engine registers, since the tests must set `refusals` on that very
      // object.
      create: async (name, module) => {
        vfs = await ContendedVFS.create(name, module);
        return vfs as unknown as SQLiteVFS;
      },
    },
    vfsName: 'contended',
  });
});

async function connection(): Promise<SqliteConnection> {
  // A new file name per call keeps tests apart, although they share one VFS.
  const db = await SqliteConnection.open(engine, `contended-${++files}.sqlite`);
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await db.execute('INSERT INTO t (id, n) VALUES (1, 0)');
  return db;
}

describe('SqliteConnection and a file locked by the other context', () => {
  it.each([
    ['a statement outside a transaction', ['UPDATE t SET n = n + 1 WHERE id = 1']],
    ['BEGIN IMMEDIATE', ['BEGIN IMMEDIATE', 'UPDATE t SET n = n + 1 WHERE id = 1', 'COMMIT']],
  ])('retries %s until the lock is free, applying it once', async (_name, statements) => {
    const db = await connection();
    // Set only after the table and row exist, or the setup statements would use up the refusals.
    vfs.refusals = 3;
    for (const statement of statements) await db.execute(statement);
    expect(vfs.refusals).toBe(0);
    expect((await db.execute('SELECT n FROM t')).rows).toEqual([{ n: 1 }]);
  });

  it('does not retry a write inside a transaction that began without the lock, and reports it', async () => {
    const db = await connection();
    await db.execute('BEGIN DEFERRED');
    await db.execute('SELECT n FROM t');
    // The deferred BEGIN and the SELECT take no write lock, so the UPDATE is the first to ask for
    // it. One refusal is enough: a retry would succeed, and the test would then see no error.
    vfs.refusals = 1;
    const failure = await db.execute('UPDATE t SET n = 5').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).code).toBe(SQLITE_BUSY);
    await db.execute('ROLLBACK');
    expect((await db.execute('SELECT n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  it('binds every value as a parameter and keeps large integers exact', async () => {
    const db = await connection();
    const text = "'); DROP TABLE t; --";
    // 2 ** 40 + 1 does not fit in 32 bits, so it is bound as a BigInt; `typeof(n)` confirms that
    // SQLite stored an integer, not a float.
    const later = 2 ** 40 + 1;
    await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', [2, later]);
    const { rows } = await db.execute('SELECT ? AS text, n, typeof(n) AS type FROM t WHERE id = ?', [
      text,
      2,
    ]);
    expect(rows).toEqual([{ text, n: later, type: 'integer' }]);
    await expect(db.execute('SELECT 1; SELECT 2')).rejects.toThrow('exactly one SQL statement');
  });
});

describe('SqliteConnection.executeBatch', () => {
  const bump = (n: number) => ({ sql: 'UPDATE t SET n = n + ? WHERE id = 1', parameters: [n] });
  // A guard's rows decide whether the batch goes on, so its result counts among those returned: in
  // the second case below, bump and guard make `ran` 2, and bump(10) never runs.
  const guard = (sql: string) => ({ sql, parameters: [], stopWhenRow: true });

  it.each([
    {
      name: 'runs every statement and commits',
      batch: [bump(1), bump(2)],
      ran: 2,
      n: 3,
    },
    {
      name: 'a guard that gives a row stops the batch and commits what came before',
      batch: [bump(1), guard('SELECT 1 AS stop FROM t WHERE n = 1'), bump(10)],
      ran: 2,
      n: 1,
    },
    {
      name: 'a guard without rows lets the batch go on',
      batch: [guard('SELECT 1 AS stop FROM t WHERE n > 0'), bump(10)],
      ran: 2,
      n: 10,
    },
  ])('$name', async ({ batch, ran, n }) => {
    const db = await connection();
    const results = await db.executeBatch(batch);
    expect(results).toHaveLength(ran);
    expect(db.inTransaction).toBe(false);
    expect((await db.execute('SELECT n FROM t')).rows).toEqual([{ n }]);
  });

  it('rolls everything back on the first failure and reports it', async () => {
    const db = await connection();
    const failure = await db
      .executeBatch([bump(1), { sql: 'INSERT INTO t (id, n) VALUES (2, NULL)', parameters: [] }, bump(1)])
      .catch((error: unknown) => error);
    expect((failure as DatabaseError).message).toMatch(/NOT NULL/);
    expect(db.inTransaction).toBe(false);
    // The first bump had already made n 1 inside the transaction; reading 0 shows the rollback
    // undid it.
    expect((await db.execute('SELECT n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  it('waits for the other context’s write lock at its start', async () => {
    const db = await connection();
    // BEGIN IMMEDIATE meets both refusals and is retried, so the bump runs once, with the lock
    // already held.
    vfs.refusals = 2;
    await db.executeBatch([bump(1)]);
    expect(vfs.refusals).toBe(0);
    expect((await db.execute('SELECT n FROM t')).rows).toEqual([{ n: 1 }]);
  });

  it('refuses to run inside an open transaction', async () => {
    const db = await connection();
    await db.execute('BEGIN');
    await expect(db.executeBatch([bump(1)])).rejects.toThrow('inside an open transaction');
    // The refused batch leaves the caller's transaction open, so it is still there to roll back.
    await db.execute('ROLLBACK');
  });
});
