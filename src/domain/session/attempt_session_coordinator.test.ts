/*
 * Checks that `AttemptSessionCoordinator` forwards closing and leaving to the controller
 * registered last, lets both pass when there is none, and hands failures on to the caller. The
 * `controller` helper builds participants that log their calls, so a test sees who was asked and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { AttemptSessionCoordinator, type AttemptSessionParticipant } from './attempt_session_coordinator.ts';

function controller(leave: boolean) {
  const calls: string[] = [];
  const participant: AttemptSessionParticipant = {
    // `void` drops the number that `push` returns, so the promise fits `Promise<void>`.
    closeSession: async () => void calls.push('close'),
    leaveForWorkspaceSwitch: async () => {
      calls.push('leave');
      return leave;
    },
  };
  return { participant, calls };
}

describe('AttemptSessionCoordinator', () => {
  it('lets everything go while no controller was ever built', async () => {
    const coordinator = new AttemptSessionCoordinator();
    await expect(coordinator.closeSession()).resolves.toBeUndefined();
    await expect(coordinator.leaveForWorkspaceSwitch()).resolves.toBe(true);
  });

  it('asks the current controller, and keeps a newer one when an older build is disposed', async () => {
    const coordinator = new AttemptSessionCoordinator();
    const older = controller(true);
    const newer = controller(false);
    coordinator.register(older.participant);
    coordinator.register(newer.participant);
    // Comes after the newer registration on purpose: the coordinator compares identities, so this
    // late disposal must change nothing.
    coordinator.unregister(older.participant);

    await coordinator.closeSession();
    // The older controller would have answered true, so false also tells which one was asked.
    expect(await coordinator.leaveForWorkspaceSwitch()).toBe(false);
    expect([older.calls, newer.calls]).toEqual([[], ['close', 'leave']]);

    coordinator.unregister(newer.participant);
    expect(await coordinator.leaveForWorkspaceSwitch()).toBe(true);
  });

  it('passes on what the controller raises', async () => {
    const coordinator = new AttemptSessionCoordinator();
    coordinator.register({
      closeSession: async () => Promise.reject(new Error('save failed')),
      leaveForWorkspaceSwitch: async () => Promise.reject(new Error('queue unreadable')),
    });
    await expect(coordinator.closeSession()).rejects.toThrow('save failed');
    await expect(coordinator.leaveForWorkspaceSwitch()).rejects.toThrow('queue unreadable');
  });
});
