/**
 * The base of every controller: a change-notifying object that views watch through `useController`.
 * Subclasses keep their state private (`#`) behind read-only getters and call `notifyListeners`
 * after a change. Once disposed it stays silent, so an answer that arrives for a previous user
 * updates a dead object and notifies nobody; work in flight checks `disposed` before it writes.
 */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #disposed = false;
  #version = 0;

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /**
   * Raised by every notification. Views read it as their snapshot: a change notified before a view
   * has subscribed (between its render and its effects) still shows as a new version.
   */
  get version(): number {
    return this.#version;
  }

  /** True from `dispose` on, for good. */
  get disposed(): boolean {
    return this.#disposed;
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** The base of per-user controllers: the container disposes them when the signed-in user changes. */
export class SessionController extends ChangeNotifier {}
