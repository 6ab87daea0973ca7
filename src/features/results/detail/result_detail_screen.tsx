/*
 * Shows one result by the id in the route: a waiting page, an error page or the result itself. An
 * effect hands the current reader to the page's controller, and the controller's read state then
 * picks what is drawn. A document that loads but throws while being drawn ends on the same error
 * page as a failed read.
 */
import { useAtomValue } from 'jotai/react';
import { Component, type ErrorInfo, type ReactNode, useCallback, useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import {
  resultReadControllerProvider,
  resultsControllerProvider,
} from '../../../domain/results/providers.ts';
import { canGoBack } from '../../../domain/shell/shell_navigation.ts';
import { useScreenController } from '../../../ui/use_screen_controller.ts';
import { ResultDetailController } from './result_detail_controller.ts';
import { ResultView } from './result_page.tsx';
import { ReadFailed, ReadWaiting } from './result_page_parts.tsx';

/** The route's page: one fresh page state per result id. */
export function ResultDetailRoute({ readingScale = 1 }: { readingScale?: number }) {
  const { id = '' } = useParams();
  // The key makes React mount a new screen when the id changes, so no lens or focus carries over
  // from one result to another.
  return <ResultDetailScreen key={id} id={id} readingScale={readingScale} />;
}

export function ResultDetailScreen({ id, readingScale = 1 }: { id: string; readingScale?: number }) {
  const reader = useAtomValue(resultReadControllerProvider);
  const controller = useScreenController(() => new ResultDetailController(id));
  // The history names a result whose document carries no title; read at each build, not followed.
  const history = useAtomValue(resultsControllerProvider).results;
  const navigate = useNavigate();

  // Runs after render because `open` notifies listeners; a repeat with the same reader returns
  // early.
  useEffect(() => controller.open(reader), [controller, reader]);

  const back = useCallback(() => {
    if (canGoBack()) navigate(-1);
    else navigate('/results');
  }, [navigate]);

  const read = controller.read;
  if (read.state === 'waiting') return <ReadWaiting />;
  const failed = <ReadFailed onRetry={() => controller.refresh()} onBack={back} />;
  if (read.state === 'failed') return failed;
  // A boundary that has failed stays failed, so the key gives each read's document a new one and a
  // retry can draw again.
  return (
    <ResultBoundary key={controller.reads} fallback={failed}>
      <ResultView
        controller={controller}
        detail={read.detail}
        history={history}
        readingScale={readingScale}
        onBack={back}
      />
    </ResultBoundary>
  );
}

/** A second line behind the document checks: a result that still cannot be drawn shows the error page. */
class ResultBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export default ResultDetailRoute;
