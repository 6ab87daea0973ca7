/*
 * Plays the camera's part without using the video element: a running session is just its listener,
 * which gets the fed codes until it is stopped.
 */
import {
  type CameraFailure,
  type CameraSession,
  CameraStartError,
  type DetectedCode,
  type QrCamera,
} from './camera.ts';

/** A camera for tests: `feed` hands detections to the running session, `failNextStart` refuses one start. */
export class MemoryQrCamera implements QrCamera {
  #listener: ((codes: readonly DetectedCode[]) => void) | null = null;
  #failure: CameraFailure | null = null;
  starts = 0;

  get running(): boolean {
    return this.#listener !== null;
  }

  failNextStart(failure: CameraFailure): void {
    this.#failure = failure;
  }

  feed(codes: readonly DetectedCode[]): void {
    this.#listener?.(codes);
  }

  async start(
    _video: HTMLVideoElement,
    onDetect: (codes: readonly DetectedCode[]) => void,
  ): Promise<CameraSession> {
    this.starts += 1;
    const failure = this.#failure;
    // Cleared before the throw, so one refusal does not affect the following start.
    this.#failure = null;
    if (failure) throw new CameraStartError(failure);
    this.#listener = onDetect;
    return {
      stop: () => {
        // An older session's stop must not end a newer one that was started with another callback.
        if (this.#listener === onDetect) this.#listener = null;
      },
    };
  }
}
