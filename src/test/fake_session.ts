import { ChangeNotifier } from '../lib/controllers.ts';
import { type SessionSource, SessionState } from '../lib/session_state.ts';

/** A session for tests of what follows the session (router, container): it moves only when told. */
export class FakeSession extends ChangeNotifier implements SessionSource {
  #state: SessionState;
  #user: { readonly id: string } | null = null;

  constructor(state: SessionState = SessionState.signedOut) {
    super();
    this.#state = state;
  }

  get state(): SessionState {
    return this.#state;
  }

  get user(): { readonly id: string } | null {
    return this.#user;
  }

  /** Moves to `state` (signed in as `userId` for `signedIn`) and notifies. */
  moveTo(state: SessionState, userId = 'u_1'): void {
    this.#state = state;
    this.#user = state === SessionState.signedIn ? { id: userId } : null;
    this.notifyListeners();
  }
}
