/**
 * The QR camera: shows the device camera in a video element, asks for the camera permission itself
 * and reports every frame's QR codes until stopped.
 */
export interface QrCamera {
  /**
   * Starts the camera into `video`. Fails with a `CameraStartError` when the camera cannot run; once
   * started, `onDetect` receives each detection (possibly empty) until the session is stopped.
   */
  start(video: HTMLVideoElement, onDetect: (codes: readonly DetectedCode[]) => void): Promise<CameraSession>;
}

/** One recognised code; `rawValue` is absent when the code holds no readable text. */
export interface DetectedCode {
  readonly rawValue: string | null;
}

export interface CameraSession {
  stop(): void;
}

export type CameraFailure = 'permissionDenied' | 'unavailable';

export class CameraStartError extends Error {
  readonly failure: CameraFailure;

  constructor(failure: CameraFailure, options: { cause?: unknown } = {}) {
    super(
      failure === 'permissionDenied' ? 'Camera permission was denied.' : 'The camera could not be opened.',
      options,
    );
    this.name = 'CameraStartError';
    this.failure = failure;
  }
}

/** The failure a start error stands for: a refused permission is told apart from everything else. */
export function cameraFailureOf(error: unknown): CameraFailure {
  if (error instanceof CameraStartError) return error.failure;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'permissionDenied' : 'unavailable';
}
