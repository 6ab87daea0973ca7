/*
 * Plays the back camera in a video element and looks for QR codes in it at intervals. A start asks
 * for the stream, waits for playback, then picks the browser's own detector or the canvas reader.
 * From there a timer loop hands each result to the listener, and the loop and the session's stop
 * share one flag and one timer.
 */
import jsQR from 'jsqr';
import {
  type CameraSession,
  CameraStartError,
  cameraFailureOf,
  type DetectedCode,
  type QrCamera,
} from './camera.ts';

/** How often a frame is looked at; QR codes do not need every frame. */
const SCAN_INTERVAL_MS = 150;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}

type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

async function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (
    globalThis as {
      BarcodeDetector?: BarcodeDetectorClass & { getSupportedFormats?: () => Promise<string[]> };
    }
  ).BarcodeDetector;
  if (!Detector) return null;
  try {
    // A detector that cannot list its formats is assumed to read QR codes; one that lists others
    // only, or throws, gives null, which selects the canvas reader.
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** Reads one frame with `jsqr` where the browser has no barcode detector of its own. */
function canvasReader(): (video: HTMLVideoElement) => DetectedCode[] {
  // The canvas and its context are made once per start and reused for each frame.
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // The video's size is 0 until its metadata is loaded, and getImageData throws on an empty
    // area, so such a frame counts as holding no codes.
    if (!context || width === 0 || height === 0) return [];
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const found = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'dontInvert',
    });
    return found ? [{ rawValue: found.data }] : [];
  };
}

/** `getUserMedia` with the back camera; `BarcodeDetector` where present, `jsqr` otherwise. */
export class BrowserQrCamera implements QrCamera {
  async start(
    video: HTMLVideoElement,
    onDetect: (codes: readonly DetectedCode[]) => void,
  ): Promise<CameraSession> {
    // Browsers leave mediaDevices undefined on pages that are not a secure context, hence the
    // optional access.
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraStartError('unavailable');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      throw new CameraStartError(cameraFailureOf(error), { cause: error });
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Clearing the timer cannot halt a read already under way, so the flag is set as well;
    // stopping the tracks is what releases the camera.
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    try {
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
    } catch (error) {
      // The stream is already open here, so without this the camera would stay on after a failed
      // start.
      stop();
      throw new CameraStartError('unavailable', { cause: error });
    }
    const detector = await nativeDetector();
    const readFrame = detector ? null : canvasReader();
    const tick = async () => {
      if (stopped) return;
      try {
        const codes = detector
          ? (await detector.detect(video)).map((c) => ({ rawValue: c.rawValue ?? null }))
          : (readFrame?.(video) ?? []);
        // The session may have been stopped while the detector was working, so the flag is checked
        // again before reporting.
        if (!stopped) onDetect(codes);
      } catch {
        // A frame that cannot be read (the video not ready yet) is skipped; the next one is tried.
      }
      // The next read is scheduled only after this one ends, so slow reads never overlap: a read
      // of 50 ms gives about one frame every 200 ms.
      if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };
    void tick();
    return { stop };
  }
}
