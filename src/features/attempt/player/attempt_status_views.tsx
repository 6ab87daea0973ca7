import { pathSegment } from '../../../lib/api/path_segment.ts';
import { AttemptStatusView } from '../../../ui/feedback/attempt_status_view.tsx';

/** "Your test is submitted": opens the scorecard. */
export function SubmittedStatusView({ onViewScorecard }: { onViewScorecard: () => void }) {
  return (
    <AttemptStatusView
      title="Your test is submitted"
      message="Your answers were submitted successfully."
      primaryLabel="View scorecard"
      onPrimary={onViewScorecard}
    />
  );
}

/**
 * The submission waits in the device's queue. Back leaves the page and nothing else: the queued
 * submission stays as it is until a drain delivers it.
 */
export function PendingStatusView(props: {
  paperName: string;
  savedCount: number;
  resolving: boolean;
  onRetry: () => void;
  onBack: () => void;
}) {
  return (
    <AttemptStatusView
      title="Your answers are saved"
      message="Submission is pending. Retry when your connection returns."
      primaryLabel="Retry submission"
      onPrimary={props.onRetry}
      showBookIcon
      busy={props.resolving}
      paperName={props.paperName}
      savedCount={props.savedCount}
      onBack={props.onBack}
    />
  );
}

/** The attempt's window has ended. */
export function ExpiredStatusView(props: { onCatalog: () => void; onResults: () => void }) {
  return (
    <AttemptStatusView
      title="This test window has ended"
      message="This attempt is locked. Return to the catalog or check Results for the server’s latest status."
      primaryLabel="Return to catalog"
      onPrimary={props.onCatalog}
      secondaryLabel="View Results"
      onSecondary={props.onResults}
      background="white"
    />
  );
}

/**
 * Where "View scorecard" goes: the result of the attempt, also when the receipt's result id was
 * empty (the attempt id names the result), else the results list.
 */
export function scorecardPath(attemptId: string | null): string {
  try {
    return attemptId ? `/results/${pathSegment(attemptId)}` : '/results';
  } catch {
    return '/results';
  }
}
