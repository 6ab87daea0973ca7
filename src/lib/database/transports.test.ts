/*
 * Checks how the transports behave when the database stops answering or its storage fails. An
 * in-memory worker stands in for the real one and puts its own start position in the rows it
 * returns, so a test can tell whether the first worker or its replacement answered. Tests stall or
 * refuse requests through that fake, then send again and look at which requests the new worker
 * received. The in-process transport has no worker to replace, so for it only the timeout is
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandler } from './handler.ts';
import type { DatabaseRequest, DatabaseRequestBody, ErrorBody, RequestResult } from './protocol.ts';
import { InProcessTransport, WorkerTransport } from './transports.ts';

/**
 * Real timers run here, so the limits are short; an open gets the longer one, as in the defaults.
 */
const LIMITS = { openMs: 300, requestMs: 150 };

/**
 * A dedicated worker in memory: answers what it is sent, with the failure `refuse` gives for it if
 * any, or nothing at all once `stalled` (its storage hangs).
 */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  /**
   * Static, so a test can set it before the transport starts a worker; null means the request
   * succeeds.
   */
  static refuse: (worker: FakeWorker, request: DatabaseRequest) => ErrorBody | null = () => null;
  readonly received: DatabaseRequestBody['kind'][] = [];
  stalled = false;
  terminated = false;

  constructor() {
    super();
    FakeWorker.started.push(this);
  }

  postMessage(request: DatabaseRequest): void {
    // Recorded before the stall check, so a request that is never answered still shows up here.
    this.received.push(request.kind);
    if (this.stalled || this.terminated) return;
    const error = FakeWorker.refuse(this, request);
    const result: RequestResult =
      request.kind === 'execute'
        ? { rows: [{ worker: FakeWorker.started.indexOf(this) }], changes: 0, lastInsertRowid: 0 }
        : null;
    const data = error ? { id: request.id, ok: false, error } : { id: request.id, ok: true, result };
    // Answers after postMessage has returned, as a real worker does, and long before the shortest
    // limit runs out.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data })));
  }

  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  // Both statics outlive a test; a leftover worker would shift the positions that workerOf
  // compares.
  FakeWorker.started = [];
  FakeWorker.refuse = () => null;
});

const startWorker = () => new FakeWorker() as unknown as Worker;

const select = { kind: 'execute', sql: 'SELECT 1', parameters: [] } as const;
const workerOf = (result: RequestResult) =>
  (result as unknown as { rows: { worker: number }[] }).rows[0].worker;

describe('WorkerTransport time limits', () => {
  it('fails a request its worker never answers, stops that worker and goes on with a new one', async () => {
    const transport = new WorkerTransport(startWorker, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    expect(workerOf(await transport.send(select))).toBe(0);

    const [first] = FakeWorker.started;
    first.stalled = true;
    const started = Date.now();
    await expect(transport.send(select)).rejects.toThrow('did not answer in time');
    // Shows that the 150 ms limit of LIMITS applied and not the 10 s default.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(first.terminated).toBe(true);

    // The new worker opens the same file before it takes the next request.
    expect(workerOf(await transport.send(select))).toBe(1);
    expect(FakeWorker.started[1].received).toEqual(['open', 'execute']);
  });

  it('opens the file again on the new worker until an open goes through', async () => {
    // Counts the opens still to be refused, so the failure can be switched on after the first
    // worker has opened normally.
    let failOpens = 0;
    FakeWorker.refuse = (_worker, request) => {
      if (request.kind !== 'open' || failOpens === 0) return null;
      failOpens -= 1;
      return { message: 'QuotaExceededError', code: null, transactionAborted: false };
    };
    const transport = new WorkerTransport(startWorker, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    FakeWorker.started[0].stalled = true;
    await expect(transport.send(select)).rejects.toThrow('did not answer in time');
    failOpens = 1;
    await expect(transport.send(select)).rejects.toThrow('QuotaExceededError');
    expect(workerOf(await transport.send(select))).toBe(1);
    // The refusal carries a null code, which does not count as a storage failure, so worker 1 is
    // kept. Its first open fails the second select before any execute is posted; the third select
    // repeats the open and then runs.
    expect(FakeWorker.started[1].received).toEqual(['open', 'open', 'execute']);
  });

  it('starts a new worker after a failure of the storage itself, which a closed connection gives for good', async () => {
    // The first worker's storage connection was closed by the browser: every write fails.
    FakeWorker.refuse = (worker, request) =>
      FakeWorker.started.indexOf(worker) === 0 && request.kind === 'batch'
        ? { message: 'disk I/O error', code: 778, transactionAborted: true }
        : null;
    const transport = new WorkerTransport(startWorker, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    await expect(transport.send({ kind: 'batch', statements: [] })).rejects.toThrow('disk I/O error');
    // Code 778 is 3 * 256 + 10, so its low byte is 10, SQLite's primary I/O error. That alone
    // stops the worker, with no timeout involved.
    expect(FakeWorker.started[0].terminated).toBe(true);
    expect(workerOf(await transport.send(select))).toBe(1);
    expect(FakeWorker.started[1].received).toEqual(['open', 'execute']);
  });

  it('fails every request waiting on the stalled worker, not only the first', async () => {
    const transport = new WorkerTransport(startWorker, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    FakeWorker.started[0].stalled = true;
    // Both selects are pending on worker 0 when the first timer fires; stopping the worker rejects
    // the two together and clears the second timer.
    const results = await Promise.allSettled([transport.send(select), transport.send(select)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(workerOf(await transport.send(select))).toBe(1);
  });
});

describe('InProcessTransport time limits', () => {
  it('fails a request its handler never answers', async () => {
    // The transport calls only run on its handler, so a run that never settles is enough to
    // simulate a stall.
    const stalled = { run: () => new Promise<RequestResult>(() => {}) } as unknown as DatabaseHandler;
    const transport = InProcessTransport.over(stalled, LIMITS);
    await expect(transport.send(select)).rejects.toThrow('did not answer in time');
  });
});
