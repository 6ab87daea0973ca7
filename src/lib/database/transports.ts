import { withinLimit } from '../time_limit.ts';
import { toDatabaseError } from './connection.ts';
import type { DatabaseHandler } from './handler.ts';
import {
  DatabaseError,
  type DatabaseRequestBody,
  type DatabaseResponse,
  type DatabaseTransport,
  type RequestResult,
} from './protocol.ts';

/** How long the database may take to answer: an open (the engine loads) and any other request. */
export interface TransportLimits {
  openMs: number;
  requestMs: number;
}

export const DATABASE_LIMITS: TransportLimits = { openMs: 30_000, requestMs: 10_000 };

function unanswered(): DatabaseError {
  // The statement may have been inside a transaction, which is gone with the connection.
  return new DatabaseError({
    message: 'The database did not answer in time',
    code: null,
    transactionAborted: true,
  });
}

// SQLite's primary codes for a failure of the storage under it, not of the statement.
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

/**
 * The storage under the connection failed (a full disk, a connection the browser closed): the
 * worker's VFS keeps that connection and would fail the same way for good.
 */
function storageFailed(code: number | null): boolean {
  const primary = code === null ? null : code & 0xff;
  return primary === SQLITE_IOERR || primary === SQLITE_FULL || primary === SQLITE_CANTOPEN;
}

const limitOf = (body: DatabaseRequestBody, limits: TransportLimits) =>
  body.kind === 'open' ? limits.openMs : limits.requestMs;

interface Waiter {
  worker: Worker;
  resolve: (r: RequestResult) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Talks to a dedicated worker that runs a DatabaseHandler (see worker.ts). A request the worker
 * does not answer within its limit fails, and so does every other one waiting on that worker: its
 * storage has stalled (a full disk, a connection the browser closed), and a stalled worker holds
 * the file's locks for good. It is stopped, which frees them, and the next request starts a new
 * worker that opens the same file first; the same after a failure of the storage itself, which the
 * worker's connection would give for good. Nothing half-written survives a stopped worker.
 */
export class WorkerTransport implements DatabaseTransport {
  readonly #start: () => Worker;
  readonly #limits: TransportLimits;
  readonly #pending = new Map<number, Waiter>();
  #worker: Worker | null = null;
  /** The open request of this file, sent again to a worker that replaces a stopped one. */
  #opening: DatabaseRequestBody | null = null;
  /** The current worker has not opened the file yet: a request first opens it (again). */
  #unopened = false;
  #nextId = 1;
  #broken: DatabaseError | null = null;

  constructor(start: () => Worker, limits: TransportLimits = DATABASE_LIMITS) {
    this.#start = start;
    this.#limits = limits;
  }

  async send(body: DatabaseRequestBody): Promise<RequestResult> {
    if (this.#broken) throw this.#broken;
    if (body.kind === 'open') this.#opening = body;
    let worker = this.#worker;
    if (!worker) {
      worker = this.#started();
      this.#unopened = this.#opening !== null;
    }
    const opening = this.#opening;
    if (this.#unopened && opening && body.kind !== 'open' && body.kind !== 'close') {
      // A failed open (the disk still full) fails this request; the next one tries it again.
      await this.#post(worker, opening);
      if (this.#worker === worker) this.#unopened = false;
    }
    const result = await this.#post(worker, body);
    if (body.kind === 'open' && this.#worker === worker) this.#unopened = false;
    return result;
  }

  async dispose(): Promise<void> {
    try {
      if (!this.#broken && this.#worker) await this.send({ kind: 'close' });
    } finally {
      this.#worker?.terminate();
      this.#worker = null;
      this.#fail('The database is closed');
    }
  }

  #started(): Worker {
    const worker = this.#start();
    this.#worker = worker;
    worker.addEventListener('message', (event: MessageEvent<DatabaseResponse>) => {
      const response = event.data;
      const waiter = this.#pending.get(response.id);
      if (!waiter) return;
      this.#pending.delete(response.id);
      clearTimeout(waiter.timer);
      if (response.ok) {
        waiter.resolve(response.result);
        return;
      }
      const failure = new DatabaseError(response.error);
      waiter.reject(failure);
      // The next request goes to a new worker, which opens the storage anew.
      if (storageFailed(failure.code)) this.#stop(worker, failure);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#fail(`The database worker failed: ${event.message || 'it could not start'}`);
    });
    worker.addEventListener('messageerror', () =>
      this.#fail('The database worker sent an unreadable message'),
    );
    return worker;
  }

  #post(worker: Worker, body: DatabaseRequestBody): Promise<RequestResult> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.#stop(worker, unanswered()), limitOf(body, this.#limits));
      this.#pending.set(id, { worker, resolve, reject, timer });
      worker.postMessage({ ...body, id });
    });
  }

  /**
   * The worker stalled, or its storage failed: it goes, with every request it still owes (a stopped
   * worker leaves no transaction half-done), and the next request starts a new one.
   */
  #stop(worker: Worker, failure: DatabaseError): void {
    worker.terminate();
    if (this.#worker === worker) this.#worker = null;
    for (const [id, waiter] of this.#pending) {
      if (waiter.worker !== worker) continue;
      this.#pending.delete(id);
      clearTimeout(waiter.timer);
      waiter.reject(failure);
    }
  }

  #fail(message: string): void {
    this.#broken ??= new DatabaseError({ message, code: null, transactionAborted: false });
    for (const waiter of this.#pending.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(this.#broken);
    }
    this.#pending.clear();
  }
}

interface SharedHandler {
  handler: DatabaseHandler;
  holders: number;
}

/**
 * Calls a handler in this context, without a worker. Every holder of one file in this context shares
 * one handler (one connection, whose requests run one after another): two connections on one engine
 * would queue behind each other's locks and never finish.
 */
export class InProcessTransport implements DatabaseTransport {
  readonly #shared: SharedHandler;
  readonly #onLastDispose: () => void;
  readonly #limits: TransportLimits;
  #disposed = false;

  private constructor(shared: SharedHandler, onLastDispose: () => void, limits: TransportLimits) {
    this.#shared = shared;
    this.#onLastDispose = onLastDispose;
    this.#limits = limits;
  }

  /** A transport over `handler`, not shared with anyone. */
  static over(handler: DatabaseHandler, limits: TransportLimits = DATABASE_LIMITS): InProcessTransport {
    return new InProcessTransport({ handler, holders: 1 }, () => {}, limits);
  }

  /** A registry that hands out one shared handler per file name. */
  static registry(
    createHandler: () => DatabaseHandler,
    limits: TransportLimits = DATABASE_LIMITS,
  ): (fileName: string) => InProcessTransport {
    const byFile = new Map<string, SharedHandler>();
    return (fileName) => {
      let shared = byFile.get(fileName);
      if (!shared) {
        shared = { handler: createHandler(), holders: 0 };
        byFile.set(fileName, shared);
      }
      shared.holders += 1;
      const entry = shared;
      return new InProcessTransport(
        entry,
        () => {
          if (byFile.get(fileName) === entry) byFile.delete(fileName);
        },
        limits,
      );
    };
  }

  send(body: DatabaseRequestBody): Promise<RequestResult> {
    if (this.#disposed) {
      return Promise.reject(
        new DatabaseError({ message: 'The database is closed', code: null, transactionAborted: false }),
      );
    }
    // The handler runs in this context and cannot be stopped: a stalled one only fails in time, and
    // the background run that uses it ends.
    const run = this.#shared.handler.run(body).catch((error: unknown) => {
      throw toDatabaseError(error, false);
    });
    return withinLimit(run, limitOf(body, this.#limits), unanswered);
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
