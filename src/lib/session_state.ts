import type { User } from './models.ts';

/** Where the session stands; the redirect rules and the per-user container read only this. */
export const SessionState = {
  loading: 'loading',
  signedIn: 'signedIn',
  signedOut: 'signedOut',
  verificationRequired: 'verificationRequired',
  blockedRole: 'blockedRole',
} as const;
export type SessionState = (typeof SessionState)[keyof typeof SessionState];

/**
 * What lib sees of the session controller: its state, the signed-in user's id, and its
 * notifications. The app binds the session controller to `sessionProvider`.
 */
export interface SessionSource {
  readonly state: SessionState;
  readonly user: {
    readonly id: string;
    readonly name?: string | null;
    readonly image?: string | null;
  } | null;
  subscribe(listener: () => void): () => void;
  /** Raised at every notification, as a controller's is. */
  readonly version: number;
}

/**
 * What student pages need of the session controller beyond its state: the signed-in student, a
 * refreshed copy of them after a profile save, and the ways a session ends. The app binds the
 * session controller to `studentSessionProvider`; features never import it.
 */
export interface StudentSession extends SessionSource {
  readonly user: User | null;
  readonly errorMessage: string | null;
  replaceUser(user: User): Promise<void>;
  logout(): Promise<void>;
  handleSessionInvalidated(userId?: string | null): Promise<void>;
}
