/** Messages the service's web player posts to the app, one per page it shows. */
export const HANDOFF_MESSAGE = 'quorvel-handoff';

export type HandoffState = { kind: 'loading' } | { kind: 'shown' } | { kind: 'failed' };

export interface FrameMessage {
  origin: string;
  /** Whether the message came from our frame's window. */
  fromFrame: boolean;
  data: unknown;
}

/** What the screen does after a load of the frame: nothing, or take the frame back to a trusted page. */
export type LoadOutcome = { action: 'none' } | { action: 'restore'; url: string };

/**
 * The guard over the frame's loads. The web player's pages announce themselves through the channel
 * (only messages of the web origin and of our frame count); a load that no trusted page announced
 * is a navigation away from the service: the frame is taken back to the last trusted page, or,
 * when none was shown yet, the handoff failed.
 */
export class HandoffFrameGuard {
  readonly #origin: string;
  readonly #trusted: (url: string) => boolean;
  #announced: string | null = null;
  /** The service said its page could not be shown (an expired or unknown handoff). */
  #failed = false;
  #lastTrusted: string | null = null;
  #state: HandoffState = { kind: 'loading' };

  constructor(origin: string, trusted: (url: string) => boolean) {
    this.#origin = origin;
    this.#trusted = trusted;
  }

  get state(): HandoffState {
    return this.#state;
  }

  /** A message on the window: accepted only from the web origin and our frame. */
  onMessage(message: FrameMessage): boolean {
    if (!message.fromFrame || message.origin !== this.#origin) return false;
    const data = message.data as { type?: unknown; event?: unknown; href?: unknown } | null;
    if (data === null || typeof data !== 'object' || data.type !== HANDOFF_MESSAGE) return false;
    if (data.event === 'started') {
      this.#announced = null;
      this.#failed = false;
      this.#state = { kind: 'loading' };
    } else if (data.event === 'failed') {
      this.#failed = true;
    } else if (data.event === 'finished' && typeof data.href === 'string' && this.#trusted(data.href)) {
      this.#announced = data.href;
    } else {
      return false;
    }
    return true;
  }

  /**
   * The frame finished a load. `readableHref` is its address when the page can tell (same origin),
   * else null.
   */
  onLoad(readableHref: string | null): LoadOutcome {
    const href =
      this.#announced ?? (readableHref !== null && this.#trusted(readableHref) ? readableHref : null);
    const failed = this.#failed;
    this.#announced = null;
    this.#failed = false;
    if (failed) {
      this.#state = { kind: 'failed' };
      return { action: 'none' };
    }
    if (href !== null) {
      this.#lastTrusted = href;
      this.#state = { kind: 'shown' };
      return { action: 'none' };
    }
    if (this.#lastTrusted !== null) {
      this.#state = { kind: 'loading' };
      return { action: 'restore', url: this.#lastTrusted };
    }
    this.#state = { kind: 'failed' };
    return { action: 'none' };
  }

  /** Retry after a failure: loading again until the next load. */
  retry(): void {
    this.#announced = null;
    this.#failed = false;
    this.#state = { kind: 'loading' };
  }
}
