import type { ApiException } from '../../../lib/api/api_exception.ts';

// Classifies the refusals of attempt calls. The attempt controller and the queue drain both
// decide with these, so they must never drift apart.

type Refusal = Pick<ApiException, 'message' | 'code' | 'statusCode'>;

const TERMINAL_CODES = new Set([
  'ATTEMPT_EXPIRED',
  'ATTEMPT_REVOKED',
  'ATTEMPT_CLOSED',
  'ATTEMPT_FINALIZED',
  'ATTEMPT_ALREADY_SUBMITTED',
]);

const SUBMITTED_CODES = new Set(['ATTEMPT_ALREADY_SUBMITTED', 'ATTEMPT_FINALIZED']);

const SUBMITTED_MESSAGES = new Set([
  'This attempt has already been submitted',
  'This assigned test has already been submitted',
  'Attempt already submitted',
]);

function upperCode(e: Refusal): string | null {
  return e.code == null ? null : e.code.toUpperCase();
}

/** The server is still finishing an earlier request with the same idempotency key. */
export function isProcessingConflict(e: Refusal): boolean {
  if (e.statusCode !== 409) return false;
  // Compared as received: only the exact code counts.
  return (
    e.code === 'IDEMPOTENCY_IN_PROGRESS' ||
    (e.code === 'CONFLICT' && e.message === 'A request with this idempotency key is already processing')
  );
}

/** The attempt is over on the server. */
export function isTerminalAttemptConflict(e: Refusal): boolean {
  if (e.statusCode !== 409) return false;
  const code = upperCode(e);
  if (code === null) return false;
  return (
    TERMINAL_CODES.has(code) || (code === 'CONFLICT' && e.message === 'This attempt has passed its deadline')
  );
}

/** The server already holds a submission of this attempt; test this before the terminal one. */
export function isSubmittedAttemptConflict(e: Refusal): boolean {
  if (e.statusCode !== 409) return false;
  const code = upperCode(e);
  if (code === null) return false;
  return SUBMITTED_CODES.has(code) || (code === 'CONFLICT' && SUBMITTED_MESSAGES.has(e.message));
}

/** The attempt's local data may be deleted (never while `isProcessingConflict` holds too). */
export function shouldPurgeAttempt(e: Refusal): boolean {
  return e.statusCode === 403 || e.statusCode === 404 || e.statusCode === 410 || isTerminalAttemptConflict(e);
}
