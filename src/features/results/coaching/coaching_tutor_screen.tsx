/*
 * Shows the tutor conversation for one result as a full page, with the message field below it. The
 * page component at the bottom takes the result id from the address and the prepared question from
 * the navigation state, then hands both to the screen as plain props. The screen looks up the
 * coaching controller by result id, lists its messages and its current error, and passes the same
 * controller on to the composer.
 */
import { useAtomValue } from 'jotai/react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { pathSegment } from '../../../lib/api/path_segment.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppFeedbackBanner } from '../../../ui/feedback/app_feedback_banner.tsx';
import { AppSpinner } from '../../../ui/feedback/app_spinner.tsx';
import { AppPageHeading } from '../../../ui/layout/app_page_heading.tsx';
import { useController } from '../../../ui/use_controller.ts';
import { coachingControllerProvider } from '../providers.ts';
import styles from './coaching_summary.module.css';
import { TutorComposer } from './coaching_tutor_composer.tsx';
import { tutorPromptOf } from './coaching_tutor_link.ts';

/** The full-screen tutor, opened from a question's notes with a prepared question in the field. */
export function CoachingTutorScreen({
  resultId,
  initialPrompt,
}: {
  resultId: string;
  /**
   * An empty string means that no question was prepared.
   */
  initialPrompt: string;
}) {
  const controller = useController(useAtomValue(coachingControllerProvider(resultId)));
  const navigate = useNavigate();
  const location = useLocation();
  const back = () => {
    // React Router gives the first location of a session the key "default". Stepping back from
    // there could leave the app or do nothing, so the result's own page is opened instead.
    if (location.key !== 'default') navigate(-1);
    else navigate(`/results/${pathSegment(resultId)}`);
  };
  // The error banner stands in the list, so the composer is told not to show errors itself. Its
  // quota test blocks at exactly 0 messages left.
  return (
    <div className={styles.screen}>
      <div className={styles.screenList}>
        <div>
          <AppButton variant="text" onClick={back}>
            ← Back
          </AppButton>
        </div>
        <AppPageHeading
          title="Your practice tutor"
          subtitle="Ask about a topic or a solution from this attempt."
        />
        {controller.messages.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the conversation only grows
          <div key={i} className={styles.entry}>
            <p className={styles.entryLabel}>{m.role === 'user' ? 'You' : 'Tutor'}</p>
            <p className={styles.entryText}>{m.text}</p>
          </div>
        ))}
        {controller.tutorError !== null ? (
          <AppFeedbackBanner tone="error" message={controller.tutorError} />
        ) : null}
      </div>
      <div className={styles.screenComposer}>
        <TutorComposer
          controller={controller}
          label="Ask a question"
          hint="What should I practice next?"
          maxLines={3}
          showCounter
          sendLabel="Send question"
          initialText={initialPrompt}
          showError={false}
          quotaBlocks={(n) => n === 0}
          spinner={<AppSpinner size="var(--size-icon-small)" color="var(--color-white)" label={null} />}
          quotaLine={(n) => <p className={styles.note}>{n} messages remaining today</p>}
        />
      </div>
    </div>
  );
}

/** The page at "/results/:id/tutor"; the prepared question comes in the navigation state. */
export default function CoachingTutorPage() {
  const { id = '' } = useParams();
  const location = useLocation();
  // The key remounts the screen when the id changes, so local state below it, such as the
  // composer's, starts afresh for the other result.
  return <CoachingTutorScreen key={id} resultId={id} initialPrompt={tutorPromptOf(location.state)} />;
}
