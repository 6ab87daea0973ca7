/*
 * Checks one run of `BeforeSignOut` on fake timers with a hook that throws, one that never settles
 * and one removed beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BeforeSignOut } from './sign_out_hooks.ts';

afterEach(() => vi.useRealTimers());

describe('BeforeSignOut', () => {
  it('runs every hook, survives a failing one and waits no longer than its limit for a slow one', async () => {
    vi.useFakeTimers();
    const hooks = new BeforeSignOut({ timeoutMs: 5_000 });
    const ran: string[] = [];
    hooks.register(async () => {
      ran.push('failing');
      throw new Error('offline');
    });
    // Never resolves, so only the time limit can end the run.
    hooks.register(() => new Promise<void>(() => ran.push('stuck')));
    const remove = hooks.register(async () => {
      ran.push('removed');
    });
    remove();
    let done = false;
    const running = hooks.run().then(() => (done = true));
    // One millisecond short of the 5_000 limit the run still waits; the next advance of 1 fires
    // the timer.
    await vi.advanceTimersByTimeAsync(4_999);
    expect([done, ran]).toEqual([false, ['failing', 'stuck']]);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(done).toBe(true);
  });
});
