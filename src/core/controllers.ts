/** A change-notifying object that views watch through `useController`. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #disposed = false;

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Set once by `dispose`; a disposed notifier tells nobody anything again. */
  get disposed(): boolean {
    return this.#disposed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/**
 * The base of per-user controllers. Once disposed it stays silent, so an answer that arrives
 * for a previous user updates a dead object and notifies nobody.
 */
export class SessionController extends ChangeNotifier {}
