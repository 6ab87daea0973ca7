/*
 * Pins how API errors are sorted into the conflict kinds that decide what happens to an open
 * attempt. Each table row becomes one `ApiException`, which goes through all four predicates, so a
 * row fixes the answers that must be false as well as the true ones.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../lib/api/api_exception.ts';
import {
  isProcessingConflict,
  isSubmittedAttemptConflict,
  isTerminalAttemptConflict,
  shouldPurgeAttempt,
} from './attempt_conflicts.ts';

/**
 * Matched as a whole sentence: with code 'conflict' it counts as submitted, but a trailing full
 * stop or a null code makes it count as nothing.
 */
const SUBMITTED = 'This attempt has already been submitted';

// [status, code, message, processing, terminal, submitted, purge]
const cases: [number | null, string | null, string, boolean, boolean, boolean, boolean][] = [
  [409, 'IDEMPOTENCY_IN_PROGRESS', 'Busy', true, false, false, false],
  [409, 'idempotency_in_progress', 'Busy', false, false, false, false],
  [409, 'CONFLICT', 'A request with this idempotency key is already processing', true, false, false, false],
  [409, 'conflict', 'A request with this idempotency key is already processing', false, false, false, false],
  [409, 'attempt_expired', 'Expired', false, true, false, true],
  [409, 'ATTEMPT_REVOKED', 'Revoked', false, true, false, true],
  [409, 'ATTEMPT_CLOSED', 'Closed', false, true, false, true],
  [409, 'ATTEMPT_FINALIZED', 'Done', false, true, true, true],
  [409, 'Attempt_Already_Submitted', 'Done', false, true, true, true],
  [409, 'CONFLICT', 'This attempt has passed its deadline', false, true, false, true],
  [409, 'conflict', SUBMITTED, false, false, true, false],
  [409, 'CONFLICT', 'This assigned test has already been submitted', false, false, true, false],
  [409, 'CONFLICT', 'Attempt already submitted', false, false, true, false],
  [409, 'CONFLICT', `${SUBMITTED}.`, false, false, false, false],
  [409, null, SUBMITTED, false, false, false, false],
  [409, 'VALIDATION_ERROR', 'Bad', false, false, false, false],
  [410, null, 'Gone', false, false, false, true],
  [404, 'ATTEMPT_NOT_FOUND', 'Attempt not found', false, false, false, true],
  [403, 'FORBIDDEN', 'No', false, false, false, true],
  [400, 'ATTEMPT_EXPIRED', 'Expired', false, false, false, false],
  [500, 'SERVICE_UNAVAILABLE', 'Down', false, false, false, false],
  [null, null, 'Cannot reach the server. Check your connection and try again.', false, false, false, false],
];

// The near-identical rows mark the limits. ATTEMPT_EXPIRED is terminal with 409 but not with 400,
// and attempt codes match in any letter case while the processing codes match only in capitals. A
// submitted conflict known only by its message does not purge, whereas ATTEMPT_FINALIZED is
// terminal, submitted and purging at once.
describe('attempt conflict predicates', () => {
  // The title takes the first three columns; the four booleans stay out of it.
  it.each(cases)('%s %s "%s"', (statusCode, code, message, processing, terminal, submitted, purge) => {
    const e = new ApiException(message, { code, statusCode });
    // Comparing one object reports all four results by name when a row fails, instead of stopping
    // at the first mismatch.
    expect({
      processing: isProcessingConflict(e),
      terminal: isTerminalAttemptConflict(e),
      submitted: isSubmittedAttemptConflict(e),
      purge: shouldPurgeAttempt(e),
    }).toEqual({ processing, terminal, submitted, purge });
  });
});
