import { describe, expect, it } from 'vitest';
import type { DatabaseHandler } from './handler.ts';
import type { DatabaseRequest, DatabaseRequestBody, RequestResult } from './protocol.ts';
import { InProcessTransport, WorkerTransport } from './transports.ts';

const LIMITS = { openMs: 300, requestMs: 150 };

/** A dedicated worker in memory: answers what it is sent, or nothing once `stalled` (its storage hangs). */
class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  readonly received: DatabaseRequestBody['kind'][] = [];
  stalled = false;
  terminated = false;

  constructor() {
    super();
    FakeWorker.started.push(this);
  }

  postMessage(request: DatabaseRequest): void {
    this.received.push(request.kind);
    if (this.stalled || this.terminated) return;
    const result: RequestResult =
      request.kind === 'execute'
        ? { rows: [{ worker: FakeWorker.started.indexOf(this) }], changes: 0, lastInsertRowid: 0 }
        : null;
    queueMicrotask(() =>
      this.dispatchEvent(new MessageEvent('message', { data: { id: request.id, ok: true, result } })),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

const select = { kind: 'execute', sql: 'SELECT 1', parameters: [] } as const;
const workerOf = (result: RequestResult) =>
  (result as unknown as { rows: { worker: number }[] }).rows[0].worker;

describe('WorkerTransport time limits', () => {
  it('fails a request its worker never answers, stops that worker and goes on with a new one', async () => {
    FakeWorker.started = [];
    const transport = new WorkerTransport(() => new FakeWorker() as unknown as Worker, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    expect(workerOf(await transport.send(select))).toBe(0);

    const [first] = FakeWorker.started;
    first.stalled = true;
    const started = Date.now();
    await expect(transport.send(select)).rejects.toThrow('did not answer in time');
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(first.terminated).toBe(true);

    // The new worker opens the same file before it takes the next request.
    expect(workerOf(await transport.send(select))).toBe(1);
    expect(FakeWorker.started[1].received).toEqual(['open', 'execute']);
  });

  it('opens the file again on the new worker until an open goes through', async () => {
    FakeWorker.started = [];
    let failOpens = 0;
    const transport = new WorkerTransport(() => {
      const worker = new FakeWorker();
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (request) => {
        if (request.kind === 'open' && failOpens > 0) {
          failOpens -= 1;
          worker.received.push('open');
          const error = { message: 'QuotaExceededError', code: null, transactionAborted: false };
          queueMicrotask(() =>
            worker.dispatchEvent(new MessageEvent('message', { data: { id: request.id, ok: false, error } })),
          );
          return;
        }
        post(request);
      };
      return worker as unknown as Worker;
    }, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    FakeWorker.started[0].stalled = true;
    await expect(transport.send(select)).rejects.toThrow('did not answer in time');
    failOpens = 1;
    await expect(transport.send(select)).rejects.toThrow('QuotaExceededError');
    expect(workerOf(await transport.send(select))).toBe(1);
    expect(FakeWorker.started[1].received).toEqual(['open', 'open', 'execute']);
  });

  it('starts a new worker after a failure of the storage itself, which a closed connection gives for good', async () => {
    FakeWorker.started = [];
    const transport = new WorkerTransport(() => {
      const worker = new FakeWorker();
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (request) => {
        // The first worker's storage connection was closed by the browser: every write fails.
        if (FakeWorker.started.indexOf(worker) === 0 && request.kind === 'batch') {
          const error = { message: 'disk I/O error', code: 778, transactionAborted: true };
          queueMicrotask(() =>
            worker.dispatchEvent(new MessageEvent('message', { data: { id: request.id, ok: false, error } })),
          );
          return;
        }
        post(request);
      };
      return worker as unknown as Worker;
    }, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    await expect(transport.send({ kind: 'batch', statements: [] })).rejects.toThrow('disk I/O error');
    expect(FakeWorker.started[0].terminated).toBe(true);
    expect(workerOf(await transport.send(select))).toBe(1);
    expect(FakeWorker.started[1].received).toEqual(['open', 'execute']);
  });

  it('fails every request waiting on the stalled worker, not only the first', async () => {
    FakeWorker.started = [];
    const transport = new WorkerTransport(() => new FakeWorker() as unknown as Worker, LIMITS);
    await transport.send({ kind: 'open', fileName: 'app.sqlite' });
    FakeWorker.started[0].stalled = true;
    const results = await Promise.allSettled([transport.send(select), transport.send(select)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(workerOf(await transport.send(select))).toBe(1);
  });
});

describe('InProcessTransport time limits', () => {
  it('fails a request its handler never answers', async () => {
    const stalled = { run: () => new Promise<RequestResult>(() => {}) } as unknown as DatabaseHandler;
    const transport = InProcessTransport.over(stalled, LIMITS);
    await expect(transport.send(select)).rejects.toThrow('did not answer in time');
  });
});
