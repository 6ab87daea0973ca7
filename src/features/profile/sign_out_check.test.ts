/*
 * Runs the sign-out check against a counting fake queue, comparing the verdict and the number of
 * drains.
 */
import { describe, expect, it } from 'vitest';
import { submissionWaitsAtSignOut } from './sign_out_check.ts';

/** A queue whose rows a drain delivers when `delivers` is set. */
function queue(rows: number, delivers: boolean) {
  let left = rows;
  let drains = 0;
  return {
    get drains() {
      return drains;
    },
    waiting: async () => left > 0,
    tryDelivering: async () => {
      drains += 1;
      if (delivers) left = 0;
    },
  };
}

describe('before a sign-out', () => {
  // After the name come the rows queued, whether a drain delivers, `submitting`, the drains
  // expected and the verdict. The last case drains once although nothing is queued, because
  // `submitting` alone passes the early exit.
  it.each([
    ['nothing queued: no drain, no question', 0, false, false, 0, false],
    ['queued, and the drain delivers it', 1, true, false, 1, false],
    ['queued, and the drain cannot deliver it', 1, false, false, 1, true],
    ['being sent right now', 0, true, true, 1, true],
  ])('%s', async (_, rows, delivers, submitting, drains, waits) => {
    const queued = queue(rows, delivers);
    expect(await submissionWaitsAtSignOut({ submitting }, queued)).toBe(waits);
    expect(queued.drains).toBe(drains);
  });
});
