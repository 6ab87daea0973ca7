/*
 * Shows a full-page dialog that asks before it opens the camera, reads codes from the video and
 * hands one result back to its opener. Two pieces of state pick what is drawn: the prompt until
 * the camera is requested, then the live view, or a notice once a failure is set. A detection, the
 * back action and the bottom button all end in the same one-time close, guarded by a shared ref.
 * Mounting the live view starts the camera, and unmounting it stops the camera.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { type CameraFailure, cameraFailureOf, type DetectedCode } from '../../lib/platform/camera.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { useBackClose } from '../../ui/sheets/use_back_close.ts';
import { qrCameraProvider } from './providers.ts';
import styles from './scanner_page.module.css';

/**
 * The first code of a detection with text in it, as detected (the join screen normalises it), or
 * null to keep scanning. The text is only ever a code: it is never opened.
 */
export function firstScannedText(codes: readonly DetectedCode[]): string | null {
  // Blank entries are skipped, and trimming is used for the test alone: for null, "  " and " AB12
  // " the result is " AB12 " with its spaces.
  for (const code of codes) {
    if (code.rawValue !== null && code.rawValue.trim() !== '') return code.rawValue;
  }
  return null;
}

/** The QR scanner above the join screen; it closes with the scanned text, or null. */
export function ScannerPage({ onClose }: { onClose: (value: string | null) => void }) {
  const [cameraRequested, setCameraRequested] = useState(false);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // A ref rather than state, because several detections can arrive before React renders again and
  // the second must already see the mark set by the first.
  const handled = useRef(false);
  const close = useRef(onClose);
  close.current = onClose;
  useBackClose(() => {
    if (handled.current) return;
    // Set before the callback runs, so a close triggered from inside it finds the mark and
    // returns.
    handled.current = true;
    close.current(null);
  });

  const finish = (value: string | null) => {
    if (handled.current) return;
    handled.current = true;
    close.current(value);
  };

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label="Scan institute QR">
      <div className={styles.content}>
        <AppPageHeading title="Scan institute QR" />
        {!cameraRequested ? (
          <div className={styles.prompt}>
            <DesignIcon name="scan" />
            <p className={styles.text}>Allow camera access to scan the institute QR code.</p>
            <AppButton fullWidth onClick={() => setCameraRequested(true)}>
              Allow camera
            </AppButton>
          </div>
        ) : failure !== null ? (
          <>
            <JourneyFeedback
              tone="warning"
              minHeight="var(--size-feedback-notice)"
              title="Camera is unavailable"
              message={
                failure === 'permissionDenied'
                  ? 'Allow camera access in your device settings, or enter the institute code instead.'
                  : 'The camera could not be opened. You can enter your institute code instead.'
              }
            />
            <AppButton
              variant="outlined"
              fullWidth
              onClick={() => {
                // Both values are reset: with the failure alone cleared the camera would start
                // again without the prompt, and with the failure kept the next request would land
                // on this notice.
                setFailure(null);
                setCameraRequested(false);
              }}
            >
              Try again
            </AppButton>
          </>
        ) : (
          <>
            <p className={styles.text}>Point your camera at the institute’s QR code.</p>
            <CameraView
              onDetect={(codes) => {
                const text = firstScannedText(codes);
                if (text !== null) finish(text);
              }}
              onFailure={setFailure}
            />
            <p className={styles.hint}>Keep the QR code inside the guide.</p>
          </>
        )}
        <AppButton variant="outlined" fullWidth onClick={() => finish(null)}>
          Enter code instead
        </AppButton>
      </div>
    </div>
  );
}

function CameraView({
  onDetect,
  onFailure,
}: {
  onDetect: (codes: readonly DetectedCode[]) => void;
  onFailure: (failure: CameraFailure) => void;
}) {
  const camera = useAtomValue(qrCameraProvider);
  const video = useRef<HTMLVideoElement>(null);
  // The parent passes a new detection callback on each render; the refs let the effect call the
  // latest one without restarting the camera.
  const detect = useRef(onDetect);
  detect.current = onDetect;
  const fail = useRef(onFailure);
  fail.current = onFailure;

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let stopped = false;
    let session: { stop(): void } | null = null;
    camera
      .start(element, (codes) => {
        if (!stopped) detect.current(codes);
      })
      .then(
        (started) => {
          // The view went away before the camera had opened, so cleanup found no session to stop;
          // without this the camera would stay on.
          if (stopped) started.stop();
          else session = started;
        },
        (error: unknown) => {
          if (!stopped) fail.current(cameraFailureOf(error));
        },
      );
    return () => {
      // Marked first, so codes reported while the session is stopping, and a start that settles
      // later, no longer reach the parent.
      stopped = true;
      session?.stop();
    };
  }, [camera]);

  return (
    <div className={styles.camera} data-testid="camera-view">
      <video ref={video} className={styles.video} muted playsInline aria-label="Camera" />
      <div className={styles.guide} aria-hidden="true">
        <img className={styles.guideMark} src="/assets/figma/scan-guide.svg" alt="" />
      </div>
    </div>
  );
}
