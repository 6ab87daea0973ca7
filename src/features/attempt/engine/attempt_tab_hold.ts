import { OTHER_TAB_MESSAGE, TAKEN_OVER_MESSAGE } from './attempt_messages.ts';
import { SyncState } from './attempt_models.ts';
import { type AttemptState, cancelCheckpoint, NO_PAPER } from './attempt_state.ts';
import { attemptLockName } from './attempt_tab_lock.ts';

/*
 * One tab at a time: the controller holds the user's attempt lock before it reads or writes any of
 * the attempt's data, waits for the tab that holds it (or takes it over), and stops writing once
 * another tab took it.
 */

/** Holds the user's attempt lock before anything is read or written; false when superseded. */
export async function holdTabLock(s: AttemptState, g: number): Promise<boolean> {
  const lock = s.tabLock;
  const userId = s.userId;
  if (!lock || userId === null) return true;
  if (s.releaseLock && s.lockedBy === userId) return true;
  dropLock(s);
  const onLost = () => lockLost(s, release);
  let release = await lock.acquire(attemptLockName(userId), { wait: false, onLost });
  if (release === null) {
    if (s.generation !== g) return false;
    // Only read: the other tab owns the draft until it lets go (one it cannot open either is
    // set aside, as any read does).
    const store = s.localStore;
    s.awaitedDraft = store ? await store.readDraft(userId, NO_PAPER).catch(() => null) : null;
    if (s.generation !== g) return false;
    s.waitingForTab = true;
    s.message = OTHER_TAB_MESSAGE;
    s.notify();
    const stop = new AbortController();
    s.stopWaiting = stop;
    try {
      release = await lock.acquire(attemptLockName(userId), { wait: true, signal: stop.signal, onLost });
    } catch {
      return false;
    } finally {
      if (s.stopWaiting === stop) s.stopWaiting = null;
    }
    s.waitingForTab = false;
    s.message = null;
  }
  if (s.generation !== g || release === null) {
    release?.();
    return false;
  }
  s.releaseLock = release;
  s.lockedBy = userId;
  return true;
}

/** Takes the attempt over from the other tab, which stops writing, and opens it here. */
export async function takeOver(
  s: AttemptState,
  begin: (paperId: string, workspaceId: string | null) => Promise<void>,
): Promise<void> {
  const lock = s.tabLock;
  const userId = s.userId;
  const again = s.lastBegin;
  if (!lock || userId === null || !again || !s.waitingForTab) return;
  s.stopWaiting?.abort();
  s.stopWaiting = null;
  s.waitingForTab = false;
  const onLost = () => lockLost(s, release);
  const release = await lock.acquire(attemptLockName(userId), { wait: false, steal: true, onLost });
  if (s.disposed || release === null) {
    release?.();
    return;
  }
  dropLock(s);
  s.releaseLock = release;
  s.lockedBy = userId;
  await begin(again.paperId, again.workspaceId);
}

/** Another tab took the attempt over: this controller writes nothing more. */
function lockLost(s: AttemptState, release: (() => void) | null): void {
  if (release !== null && s.releaseLock !== release) return;
  s.releaseLock = null;
  s.lockedBy = null;
  s.generation += 1;
  s.durableSnapshot = -1;
  cancelCheckpoint(s);
  s.questionClock.stop();
  s.attempt = null;
  s.state = SyncState.pending;
  s.message = TAKEN_OVER_MESSAGE;
  s.takenOver = true;
  s.notify();
}

export function dropLock(s: AttemptState): void {
  s.stopWaiting?.abort();
  s.stopWaiting = null;
  s.waitingForTab = false;
  const release = s.releaseLock;
  s.releaseLock = null;
  s.lockedBy = null;
  release?.();
}
