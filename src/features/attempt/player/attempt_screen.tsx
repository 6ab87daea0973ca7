import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type BlockerFunction, useBlocker, useNavigate } from 'react-router';
import {
  resultReadControllerProvider,
  resultsControllerProvider,
} from '../../../domain/results/providers.ts';
import { useBack } from '../../../domain/shell/shell_navigation.ts';
import { sessionIdentityProvider } from '../../../lib/provider_container.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { RenderBoundary } from '../../../ui/feedback/render_boundary.tsx';
import { SectionSkeleton } from '../../../ui/feedback/section_skeleton.tsx';
import { useSnackBar } from '../../../ui/feedback/snack_bar.tsx';
import { Glyph } from '../../../ui/icons/glyph.tsx';
import { AppPageHeading } from '../../../ui/layout/app_page_heading.tsx';
import { useController } from '../../../ui/use_controller.ts';
import type { AttemptController } from '../engine/attempt_controller.ts';
import {
  attemptControllerProvider,
  attemptRuntimeProvider,
  selectedWorkspaceIdProvider,
} from '../providers.ts';
import { AttemptQuestionPage } from './attempt_question_page.tsx';
import styles from './attempt_screen.module.css';
import { AttemptScreenSession, attemptPage } from './attempt_screen_session.ts';
import { ExpiredStatusView, PendingStatusView, SubmittedStatusView } from './attempt_status_views.tsx';
import { AttemptSubmittingView } from './attempt_submitting_view.tsx';
import { timeSpentSeconds } from './submit_summary.ts';

function connectivityChanges(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

function LoadingPage() {
  return (
    <main className={styles.plain}>
      <AppPageHeading title="Loading your exam paper" />
      <SectionSkeleton count={0} message="Preparing questions and your saved progress…" />
    </main>
  );
}

function OtherTabPage({ controller }: { controller: AttemptController }) {
  const [busy, setBusy] = useState(false);
  return (
    <main className={styles.plain}>
      <AppPageHeading title="Test open in another tab" />
      <p className={styles.message}>{controller.message}</p>
      <AppButton
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void controller.takeOver().finally(() => setBusy(false));
        }}
      >
        Continue here
      </AppButton>
    </main>
  );
}

const PAGE_FAILED = 'This test could not be shown. Your answers are saved on this device.';

/** This tab's attempt goes on in another tab, which took it over: the way on is the catalog. */
function TakenOverPage({ message }: { message: string | null }) {
  const navigate = useNavigate();
  return (
    <main className={styles.plain}>
      <AppPageHeading title="Test continues in another tab" />
      <p className={styles.message}>{message}</p>
      <AppButton variant="outlined" onClick={() => navigate('/tests', { replace: true })}>
        Return to Catalog
      </AppButton>
    </main>
  );
}

function LoadErrorPage({ message }: { message: string }) {
  const navigate = useNavigate();
  return (
    <main className={styles.plain}>
      <p className={styles.titleBar}>Exam Preparation</p>
      <div className={styles.centred}>
        <Glyph name="error" size="var(--space-40)" />
        <AppPageHeading title="Could Not Load Test" />
        <p className={styles.message}>{message}</p>
        <AppButton
          variant="outlined"
          onClick={() => {
            // Opened straight at its address there is no page to go back to: the catalog stands in.
            if (window.history.state?.idx > 0) navigate(-1);
            else navigate('/tests', { replace: true });
          }}
        >
          Return to Catalog
        </AppButton>
      </div>
    </main>
  );
}

export interface AttemptScreenProps {
  paperId: string;
  /** The reader's text scale preference for question text. */
  readingScale?: number;
}

/** The in-app exam player of one paper: picks the page the attempt's state calls for. */
export function AttemptScreen({ paperId, readingScale = 1 }: AttemptScreenProps) {
  const store = useStore();
  const controller = useAtomValue(attemptControllerProvider);
  const runtime = useAtomValue(attemptRuntimeProvider);
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const [session, setSession] = useState<AttemptScreenSession | null>(null);
  // The session outlives a new navigate or snack bar function: it is made once per paper.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const snackBarRef = useRef(snackBar);
  snackBarRef.current = snackBar;

  useEffect(() => {
    const created = new AttemptScreenSession({
      controller,
      runtime,
      paperId,
      userId: store.get(sessionIdentityProvider),
      workspaceId: store.get(selectedWorkspaceIdProvider),
      currentUserId: () => store.get(sessionIdentityProvider),
      navigate: (path, options) => void navigateRef.current(path, options),
      warmResult: (resultId) => {
        try {
          void store
            .get(resultsControllerProvider)
            .load({ force: true })
            .catch(() => {});
          void store
            .get(resultReadControllerProvider)
            .detail(resultId, { refresh: true })
            .catch(() => {});
        } catch {
          // Signed out meanwhile: there is nothing to warm.
        }
      },
      showMessage: (text) => snackBarRef.current?.show(text),
      onConnectivityChange: connectivityChanges,
    });
    setSession(created);
    void created.start();
    return () => created.close();
  }, [controller, runtime, paperId, store]);

  return session ? (
    // A page of the player that cannot be drawn shows the player's error page, not the router's.
    <RenderBoundary resetKey={session} fallback={<LoadErrorPage message={PAGE_FAILED} />}>
      <AttemptPages controller={controller} session={session} readingScale={readingScale} />
    </RenderBoundary>
  ) : (
    <LoadingPage />
  );
}

function AttemptPages(props: {
  controller: AttemptController;
  session: AttemptScreenSession;
  readingScale: number;
}) {
  const { controller, session } = props;
  useController(controller);
  useController(session);
  const attemptId = controller.attempt?.testResultId ?? null;
  const shown = attemptPage(controller, session);
  const submitted = shown === 'submitted';

  // The submitting page refuses the browser's back while it shows. The router undoes the step at
  // once, so no entry of the attempt's own is left in the history: the result then takes the
  // attempt's place, and back from it returns to the page that opened the attempt. Only a back that
  // leaves the attempt's entry is held: a closed sheet going back over its own entry of the same
  // location moves nothing, and undoing that step would reload the page. The result's own
  // navigation goes through.
  const holdBack = shown === 'submitting';
  // One function while the hold stays as it is: a new one at every answer would register anew.
  const shouldBlock = useCallback<BlockerFunction>(
    ({ historyAction, currentLocation, nextLocation }) =>
      holdBack && historyAction === 'POP' && nextLocation.key !== currentLocation.key,
    [holdBack],
  );
  const blocker = useBlocker(shouldBlock);
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  useEffect(() => {
    if (!submitted || attemptId === null) return;
    // Right after the submitted view is drawn, the result opens by itself.
    const frame = requestAnimationFrame(() => session.openDeliveredResult(attemptId));
    return () => cancelAnimationFrame(frame);
  }, [submitted, attemptId, session]);

  const paper = controller.paper;
  const back = useBack('/tests');
  switch (shown) {
    case 'otherTab':
      return <OtherTabPage controller={controller} />;
    case 'takenOver':
      return <TakenOverPage message={controller.message} />;
    case 'loading':
      return <LoadingPage />;
    case 'submitting':
      return (
        <AttemptSubmittingView
          paperName={paper?.name ?? null}
          answered={controller.responses.size}
          timeSpentSeconds={timeSpentSeconds(paper?.duration ?? null, session.countdown.value)}
          durable={controller.hasDurableDraft}
        />
      );
    case 'submitted':
      return (
        <SubmittedStatusView
          onViewScorecard={() =>
            attemptId === null ? session.openResults() : session.openDeliveredResult(attemptId)
          }
        />
      );
    case 'pending':
      return (
        <PendingStatusView
          paperName={paper?.name?.trim() ? paper.name : 'Your test'}
          savedCount={controller.responses.size}
          resolving={session.resolvingPending}
          onRetry={() => void session.handlePending()}
          onBack={back}
        />
      );
    case 'expired':
      return (
        <ExpiredStatusView onCatalog={() => session.go('/tests')} onResults={() => session.go('/results')} />
      );
    case 'question':
      return (
        <AttemptQuestionPage controller={controller} session={session} readingScale={props.readingScale} />
      );
    default:
      return <LoadErrorPage message={session.failure ?? controller.message ?? ''} />;
  }
}
