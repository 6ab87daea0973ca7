// The messages between a LocalDatabase and the code that owns its SQLite connection: a dedicated
// worker in the app, the same handler called in-process in the service worker and in Node tests.
// Every value crosses as a bound parameter; SQL text never carries data.

/** What SQLite accepts as a bound parameter and hands back as a column value. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * A parameter that the connection's owner seals before the batch starts and binds as the sealed
 * text: `text` sealed under `key` (the payload key, never extractable) bound to `associatedData`.
 * The page hands over the plain text and goes on; the sealing and the write then run beside it.
 */
export interface SealedParameter {
  seal: { key: CryptoKey; text: string; associatedData: string };
}

export type BatchParameter = SqlValue | SealedParameter;

export const isSealedParameter = (value: BatchParameter): value is SealedParameter =>
  typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && 'seal' in value;

/** One statement of a batch. */
export interface BatchStatement<P extends BatchParameter = BatchParameter> {
  sql: string;
  parameters: readonly P[];
  /** When this statement gives a row, the batch ends after it (and commits what came before). */
  stopWhenRow?: boolean;
}

/** A statement as the connection runs it: every parameter a plain value. */
export type PlainStatement = BatchStatement<SqlValue>;

export type DatabaseRequestBody =
  | { kind: 'open'; fileName: string }
  | { kind: 'execute'; sql: string; parameters: readonly SqlValue[] }
  /**
   * Statements run in order in one immediate transaction, committed at the end and rolled back on
   * the first failure: a whole write costs one message each way instead of one per statement.
   * Sealed parameters are sealed before the transaction starts.
   */
  | { kind: 'batch'; statements: readonly BatchStatement[] }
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

/** An "execute" answers one result, a "batch" one per statement that ran, the others null. */
export type RequestResult = ExecuteResult | ExecuteResult[] | null;

export type DatabaseResponse =
  { id: number; ok: true; result: RequestResult } | { id: number; ok: false; error: ErrorBody };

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

/**
 * Carries requests to the connection's owner and back. The owner runs them one after another, whole,
 * in the order they were sent, so a sender need not wait for one answer before it sends the next.
 */
export interface DatabaseTransport {
  /** Sends at once, in the caller's own task (once the file is open), and answers when it ran. */
  send(body: DatabaseRequestBody): Promise<RequestResult>;
  /** Closes the connection (or this holder's share of it) and frees the channel. */
  dispose(): Promise<void>;
}
