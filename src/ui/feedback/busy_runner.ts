import { ChangeNotifier } from '../../lib/controllers.ts';
import { afterNextFrame } from '../next_frame.ts';

/**
 * The busy flag of a screen's actions: one action at a time, the busy state drawn before the action
 * starts, and nothing told to anybody once the screen is gone (disposed). A second start while one
 * runs is refused.
 */
export class BusyRunner extends ChangeNotifier {
  readonly #waitForFrame: () => Promise<void>;
  #busy = false;

  constructor(waitForFrame: () => Promise<void> = afterNextFrame) {
    super();
    this.#waitForFrame = waitForFrame;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /**
   * Runs `action` behind the busy flag; `prepare` runs at once, before the frame is drawn. Answers
   * false when another action was running (nothing ran then). A failure of `action` passes on.
   */
  async run(action: () => Promise<void>, prepare?: () => void): Promise<boolean> {
    if (this.#busy || this.disposed) return false;
    this.#busy = true;
    prepare?.();
    this.notifyListeners();
    try {
      await this.#waitForFrame();
      if (!this.disposed) await action();
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
    return true;
  }
}
