// The messages between a LocalDatabase and the code that owns its SQLite connection: a dedicated
// worker in the app, the same handler called in-process in the service worker and in Node tests.
// Every value crosses as a bound parameter; SQL text never carries data.

/** What SQLite accepts as a bound parameter and hands back as a column value. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type DatabaseRequestBody =
  | { kind: 'open'; fileName: string }
  | { kind: 'execute'; sql: string; parameters: readonly SqlValue[] }
  | { kind: 'close' };

export type DatabaseRequest = DatabaseRequestBody & { id: number };

export interface ExecuteResult {
  rows: Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface ErrorBody {
  message: string;
  /** SQLite's result code, when the failure came from SQLite. */
  code: number | null;
  /** True when the failing statement ended the transaction that was open before it. */
  transactionAborted: boolean;
}

export type DatabaseResponse =
  { id: number; ok: true; result: ExecuteResult | null } | { id: number; ok: false; error: ErrorBody };

/** A failure of the database as callers see it, on either side of the message channel. */
export class DatabaseError extends Error {
  readonly code: number | null;
  readonly transactionAborted: boolean;

  constructor(body: ErrorBody) {
    super(body.message);
    this.name = 'DatabaseError';
    this.code = body.code;
    this.transactionAborted = body.transactionAborted;
  }
}

/** Carries requests to the connection's owner and back. */
export interface DatabaseTransport {
  send(body: DatabaseRequestBody): Promise<ExecuteResult | null>;
  /** Waits for exclusive use of the connection; the returned function gives it back. */
  acquire(): Promise<() => void>;
  /** Closes the connection (or this holder's share of it) and frees the channel. */
  dispose(): Promise<void>;
}
