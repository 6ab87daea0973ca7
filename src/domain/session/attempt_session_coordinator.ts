/**
 * What the coordinator sees of an attempt controller: closing its session (sign-out, forced
 * sign-out, account deletion) and agreeing, or refusing, to leave for another workspace.
 */
export interface AttemptSessionParticipant {
  closeSession(): Promise<void>;
  leaveForWorkspaceSwitch(): Promise<boolean>;
}

/**
 * The one process-wide place that knows the current attempt controller, so that sign-out and
 * workspace switches can close, or refuse to leave, the open attempt without depending on the
 * controller's provider. That provider registers each controller it builds and unregisters it
 * when its build is disposed.
 */
export class AttemptSessionCoordinator {
  #current: AttemptSessionParticipant | null = null;

  get current(): AttemptSessionParticipant | null {
    return this.#current;
  }

  register(controller: AttemptSessionParticipant): void {
    this.#current = controller;
  }

  /** Clears the current controller only if it is still `controller`: a newer build may have registered. */
  unregister(controller: AttemptSessionParticipant): void {
    if (this.#current === controller) this.#current = null;
  }

  closeSession = async (): Promise<void> => {
    await this.#current?.closeSession();
  };

  leaveForWorkspaceSwitch = async (): Promise<boolean> => {
    const current = this.#current;
    return current ? current.leaveForWorkspaceSwitch() : true;
  };
}
