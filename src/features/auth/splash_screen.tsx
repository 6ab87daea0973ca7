import { useEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../ui/next_frame.ts';
import { prefersReducedMotion } from '../../ui/use_reduced_motion.ts';
import styles from './splash_screen.module.css';

/** The screen never holds start-up back longer than this, even when the video stalls. */
export const SPLASH_LIMIT_MS = 6000;

const VIDEO_MP4 = '/assets/brand/opening-screen.mp4';
const VIDEO_WEBM = '/assets/brand/opening-screen.webm';
/** The video's first frame: the page shows it at once, before the video has loaded. */
const POSTER = '/assets/brand/opening-screen-poster.webp';

/** Set in the tab's session storage once the opening has started. */
export const OPENING_PLAYED_KEY = 'quorvel.openingPlayed';

/**
 * The opening plays once per browser session: a reload, a deep link or a return in the same tab
 * goes straight to its page. An installed app's cold start is a new session, so it plays there.
 */
function openingPlayedThisSession(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(OPENING_PLAYED_KEY) === '1';
  } catch {
    return false;
  }
}

function markOpeningPlayed(): void {
  try {
    globalThis.sessionStorage?.setItem(OPENING_PLAYED_KEY, '1');
  } catch {
    // Without session storage the opening plays at every start, as before.
  }
}

export interface SplashScreenProps {
  /** Runs once, when the screen ends. */
  onFinished: () => void;
}

function videoSource(video: HTMLVideoElement): string {
  return typeof video.canPlayType === 'function' && video.canPlayType('video/webm; codecs="vp9"') !== ''
    ? VIDEO_WEBM
    : VIDEO_MP4;
}

/**
 * The opening screen: plays the brand video once, muted, on a white page, and reports its end exactly
 * once: when the video has played through, when anything about it fails, after 6 seconds, or right
 * after the first frame when the device asks for reduced motion or the opening already played in
 * this browser session (then no video is made at all). Its poster shows from the first paint.
 */
export function SplashScreen({ onFinished }: SplashScreenProps) {
  // Reduced motion, or an opening already seen in this session: no video, the end right away.
  const [skip] = useState(() => prefersReducedMotion() || openingPlayedThisSession());
  const [videoReady, setVideoReady] = useState(false);
  const [finished, setFinished] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const onFinishedRef = useRef(onFinished);
  onFinishedRef.current = onFinished;

  useEffect(() => {
    let shown = true;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const video = videoRef.current;

    const pause = () => {
      try {
        video?.pause();
      } catch {}
    };
    const finish = () => {
      if (done || !shown) return;
      done = true;
      clearTimeout(timer);
      pause();
      setFinished(true);
      onFinishedRef.current();
    };

    if (skip || !video) {
      void afterNextFrame().then(finish);
      return () => {
        shown = false;
      };
    }

    markOpeningPlayed();
    timer = setTimeout(finish, SPLASH_LIMIT_MS);
    const onReady = () => {
      if (done || !shown) return;
      setVideoReady(true);
      try {
        const playing = video.play();
        // If the screen finished while playing started, the video stops where it is.
        void Promise.resolve(playing).then(() => {
          if (done) pause();
        }, finish);
      } catch {
        finish();
      }
    };
    const onEnded = () => finish();
    const onError = () => finish();
    // The video does not play in the background: it pauses when the page is hidden and resumes on return.
    let resumeOnReturn = false;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        resumeOnReturn = !video.paused;
        pause();
      } else if (resumeOnReturn && !done) {
        resumeOnReturn = false;
        void Promise.resolve(video.play()).catch(finish);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    video.addEventListener('loadeddata', onReady, { once: true });
    video.addEventListener('ended', onEnded);
    video.addEventListener('error', onError);
    try {
      video.muted = true;
      video.loop = false;
      video.volume = 0;
      video.src = videoSource(video);
      video.load();
    } catch {
      finish();
    }

    return () => {
      shown = false;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      video.removeEventListener('loadeddata', onReady);
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('error', onError);
      pause();
      // Releases the decoder; failures here do not matter.
      try {
        video.removeAttribute('src');
        video.load();
      } catch {}
    };
  }, [skip]);

  // The poster stands for the video until it plays, so the first paint is the opening's picture.
  const visible = !skip && !finished;
  return (
    <div className={styles.page}>
      <div
        className={styles.area}
        {...(visible ? { role: 'img', 'aria-label': 'Quorvel. Simplify. Study. Succeed.' } : {})}
      >
        {skip ? null : (
          <video
            ref={videoRef}
            className={styles.video}
            data-visible={visible || undefined}
            data-ready={videoReady || undefined}
            poster={POSTER}
            width={640}
            height={480}
            muted
            playsInline
            preload="auto"
            disablePictureInPicture
            aria-hidden="true"
            tabIndex={-1}
          />
        )}
      </div>
    </div>
  );
}
