import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useBack } from '../../domain/shell/shell_navigation.ts';
import { webPlayerOrigin } from '../../lib/settings.ts';
import { AttemptStatusView } from '../../ui/feedback/attempt_status_view.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { StateMessage } from '../../ui/feedback/state_message.tsx';
import { AppBackRow } from '../../ui/layout/app_back_row.tsx';
import { HandoffFrameGuard } from './handoff_channel.ts';
import { isTrustedHandoffNavigation, separatePlayerOrigin, usableHandoffPath } from './handoff_navigation.ts';
import styles from './web_handoff_screen.module.css';

/** How long after a load the page's own announcement may still arrive (messages are delivered as tasks). */
const ANNOUNCE_GRACE_MS = 400;

export interface WebHandoffScreenProps {
  path: string;
  /** The web player's origin; read once when the screen is made. */
  origin?: string;
  /** The page's own way back, in its top bar (an installed app has no browser back button). */
  onBack?: () => void;
}

function frameHref(frame: HTMLIFrameElement | null): string | null {
  try {
    return frame?.contentWindow?.location.href ?? null;
  } catch {
    // Another origin: the page cannot tell, only the page's own announcement can.
    return null;
  }
}

/**
 * The web player of a web-only paper in a sandboxed frame on the web player's origin. The frame may
 * run scripts and forms but never navigate the app, open windows or leave the service: a load that
 * no page of the service announced takes the frame back to the last page of the service. A player
 * on the app's own origin is never framed: its pages would have the app's rights.
 */
export function WebHandoffScreen({ path, origin: givenOrigin, onBack }: WebHandoffScreenProps) {
  const [origin] = useState(() => separatePlayerOrigin(givenOrigin ?? webPlayerOrigin(), location.origin));
  const usable = usableHandoffPath(path);
  const start = usable === '' || origin === null ? null : `${origin}${usable}`;
  const guard = useMemo(
    () =>
      new HandoffFrameGuard(
        origin ?? 'null',
        (url) => origin !== null && isTrustedHandoffNavigation(origin, url),
      ),
    [origin],
  );
  const frame = useRef<HTMLIFrameElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [src, setSrc] = useState(start);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const fromFrame = frame.current !== null && event.source === frame.current.contentWindow;
      if (guard.onMessage({ origin: event.origin, fromFrame, data: event.data })) redraw();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [guard]);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const onLoad = () => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      const outcome = guard.onLoad(frameHref(frame.current));
      if (outcome.action === 'restore') {
        setSrc(outcome.url);
        setGeneration((g) => g + 1);
      }
      redraw();
    }, ANNOUNCE_GRACE_MS);
    timers.current.add(timer);
  };

  const bar = (
    <header className={styles.bar}>
      {onBack ? <AppBackRow onBack={onBack} /> : null}
      <h1 className={styles.title}>Secure exam player</h1>
    </header>
  );

  if (usable === '') {
    return (
      <main className={styles.page}>
        {bar}
        <StateMessage title="Secure handoff unavailable" message="Please start the test again." />
      </main>
    );
  }

  if (start === null || guard.state.kind === 'failed') {
    return (
      <AttemptStatusView
        title="Couldn’t open the web player"
        message="Check your connection and retry the secure handoff."
        primaryLabel="Retry"
        onPrimary={() => {
          // A player on the app's own origin stays refused, however often it is retried.
          if (start === null) return;
          guard.retry();
          setGeneration((g) => g + 1);
          redraw();
        }}
        showBookIcon
        onBack={onBack}
      />
    );
  }

  return (
    <main className={styles.page}>
      {bar}
      <div className={styles.body}>
        <iframe
          key={generation}
          ref={frame}
          className={styles.frame}
          title="Secure exam player"
          src={src ?? start}
          // The player keeps its own origin's storage; it is never the app's (refused above).
          sandbox="allow-scripts allow-same-origin allow-forms"
          referrerPolicy="no-referrer"
          allow=""
          onLoad={onLoad}
        />
        {guard.state.kind === 'loading' && (
          <div className={styles.cover}>
            <SectionSkeleton count={3} cardHeight={120} showHeading padding="16px" />
          </div>
        )}
      </div>
    </main>
  );
}

/** The route "/handoff?path=…"; back goes to the page that opened the paper, else the catalog. */
export function WebHandoffRoute() {
  const [params] = useSearchParams();
  const back = useBack('/tests');
  return <WebHandoffScreen path={params.get('path') ?? ''} onBack={back} />;
}

export default WebHandoffRoute;
