/*
 * Checks that overlapping invalidations share one promise and one handler call, and that the
 * coordinator accepts a new run once the last has settled, whether it succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { SessionInvalidationCoordinator } from './session_invalidation_coordinator.ts';

describe('SessionInvalidationCoordinator', () => {
  it('runs one invalidation at a time and starts anew after it ends', async () => {
    const calls: (string | null)[] = [];
    let finish!: () => void;
    const coordinator = new SessionInvalidationCoordinator(async (userId) => {
      calls.push(userId);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    const first = coordinator.invalidate('u1');
    const joined = coordinator.invalidate('u2');
    expect(joined).toBe(first);
    // The handler starts in a microtask, not inside `invalidate`, so `finish` is assigned only
    // after this turn.
    await Promise.resolve();
    finish();
    await first;
    expect(calls).toEqual(['u1']);

    const again = coordinator.invalidate('u3');
    await Promise.resolve();
    finish();
    await again;
    expect(calls).toEqual(['u1', 'u3']);
  });

  it('forgets a failed run and does nothing without a handler', async () => {
    let failing = true;
    // This handler throws synchronously instead of returning a rejected promise; being called
    // inside a `then`, it still surfaces as a rejection.
    const coordinator = new SessionInvalidationCoordinator(() => {
      if (failing) throw new Error('handler failed');
      return Promise.resolve();
    });
    await expect(coordinator.invalidate('u1')).rejects.toThrow('handler failed');
    failing = false;
    await expect(coordinator.invalidate('u1')).resolves.toBeUndefined();

    coordinator.detach();
    await expect(coordinator.invalidate('u1')).resolves.toBeUndefined();
  });
});
