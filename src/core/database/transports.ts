import { toDatabaseError } from './connection.ts';
import { Gate } from './engine.ts';
import type { DatabaseHandler } from './handler.ts';
import {
  DatabaseError,
  type DatabaseRequestBody,
  type DatabaseResponse,
  type DatabaseTransport,
  type RequestResult,
} from './protocol.ts';

/** Talks to a dedicated worker that runs a DatabaseHandler (see worker.ts). */
export class WorkerTransport implements DatabaseTransport {
  readonly #worker: Worker;
  readonly #gate = new Gate();
  readonly #pending = new Map<number, { resolve: (r: RequestResult) => void; reject: (e: Error) => void }>();
  #nextId = 1;
  #broken: DatabaseError | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.addEventListener('message', (event: MessageEvent<DatabaseResponse>) => {
      const response = event.data;
      const waiter = this.#pending.get(response.id);
      if (!waiter) return;
      this.#pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new DatabaseError(response.error));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#fail(`The database worker failed: ${event.message || 'it could not start'}`);
    });
    worker.addEventListener('messageerror', () =>
      this.#fail('The database worker sent an unreadable message'),
    );
  }

  send(body: DatabaseRequestBody): Promise<RequestResult> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ ...body, id });
    });
  }

  acquire(): Promise<() => void> {
    return this.#gate.acquire();
  }

  async dispose(): Promise<void> {
    try {
      if (!this.#broken) await this.send({ kind: 'close' });
    } finally {
      this.#worker.terminate();
      this.#fail('The database is closed');
    }
  }

  #fail(message: string): void {
    this.#broken ??= new DatabaseError({ message, code: null, transactionAborted: false });
    for (const waiter of this.#pending.values()) waiter.reject(this.#broken);
    this.#pending.clear();
  }
}

interface SharedHandler {
  handler: DatabaseHandler;
  gate: Gate;
  holders: number;
}

/**
 * Calls a handler in this context, without a worker. Every holder of one file in this context shares
 * one handler (one connection) and one gate: two connections on one engine would queue behind each
 * other's locks and never finish.
 */
export class InProcessTransport implements DatabaseTransport {
  readonly #shared: SharedHandler;
  readonly #onLastDispose: () => void;
  #disposed = false;

  private constructor(shared: SharedHandler, onLastDispose: () => void) {
    this.#shared = shared;
    this.#onLastDispose = onLastDispose;
  }

  /** A transport over `handler`, not shared with anyone. */
  static over(handler: DatabaseHandler): InProcessTransport {
    return new InProcessTransport({ handler, gate: new Gate(), holders: 1 }, () => {});
  }

  /** A registry that hands out one shared handler per file name. */
  static registry(createHandler: () => DatabaseHandler): (fileName: string) => InProcessTransport {
    const byFile = new Map<string, SharedHandler>();
    return (fileName) => {
      let shared = byFile.get(fileName);
      if (!shared) {
        shared = { handler: createHandler(), gate: new Gate(), holders: 0 };
        byFile.set(fileName, shared);
      }
      shared.holders += 1;
      const entry = shared;
      return new InProcessTransport(entry, () => {
        if (byFile.get(fileName) === entry) byFile.delete(fileName);
      });
    };
  }

  send(body: DatabaseRequestBody): Promise<RequestResult> {
    if (this.#disposed) {
      return Promise.reject(
        new DatabaseError({ message: 'The database is closed', code: null, transactionAborted: false }),
      );
    }
    return this.#shared.handler.run(body).catch((error: unknown) => {
      throw toDatabaseError(error, false);
    });
  }

  acquire(): Promise<() => void> {
    return this.#shared.gate.acquire();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#shared.holders -= 1;
    if (this.#shared.holders > 0) return;
    this.#onLastDispose();
    await this.#shared.handler.run({ kind: 'close' });
  }
}
