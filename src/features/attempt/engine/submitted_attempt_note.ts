/**
 * The attempt whose submission this tab queued, kept in the tab's session storage until the tab has
 * shown how it ended. A drain of another context (the root's right after a reload, the service
 * worker's) may deliver the submission and delete the attempt's draft before the reloaded player
 * opens the paper again: the note is then all that says which attempt the student was submitting,
 * so that the player asks the service about it instead of starting a new timed attempt. A new tab
 * has a session of its own and starts anew.
 */
export interface SubmittedAttempt {
  userId: string;
  workspaceId: string | null;
  paperId: string;
  attemptId: string;
  /** The attempt's deadline as ISO text, as a draft holds it. */
  deadline: string;
}

export interface SubmittedAttemptNote {
  read(): SubmittedAttempt | null;
  write(note: SubmittedAttempt): void;
  /** Forgets the note of `attemptId`, or any note without one. */
  clear(attemptId?: string): void;
}

type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEY = 'quorvel.attempt.submitted';

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parse(text: string | null): SubmittedAttempt | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { userId, workspaceId, paperId, attemptId, deadline } = value ?? {};
    if (!isText(userId) || !isText(paperId) || !isText(attemptId) || !isText(deadline)) return null;
    if (workspaceId !== null && !isText(workspaceId)) return null;
    return { userId, workspaceId, paperId, attemptId, deadline };
  } catch {
    return null;
  }
}

/** The note in `storage` (the tab's session storage); a storage that fails keeps no note. */
export function submittedAttemptNote(storage: SessionStorage | null): SubmittedAttemptNote {
  const safely = <T>(run: (s: SessionStorage) => T, fallback: T): T => {
    if (!storage) return fallback;
    try {
      return run(storage);
    } catch {
      return fallback;
    }
  };
  return {
    read: () => safely((s) => parse(s.getItem(KEY)), null),
    write: (note) => safely((s) => s.setItem(KEY, JSON.stringify(note)), undefined),
    clear: (attemptId) =>
      safely((s) => {
        if (attemptId === undefined || parse(s.getItem(KEY))?.attemptId === attemptId) s.removeItem(KEY);
      }, undefined),
  };
}

/** The tab's session storage, where the platform has one. */
export function tabSessionStorage(): SessionStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
