import { type ReactNode, useState } from 'react';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppFeedbackBanner } from '../../../ui/feedback/app_feedback_banner.tsx';
import { useMounted } from '../../../ui/use_mounted.ts';
import { SolutionsTextArea } from '../solutions/solutions_text_area.tsx';
import { type CoachingController, TUTOR_QUERY_MAX_UNITS } from './coaching_controller.ts';
import styles from './coaching_summary.module.css';
import { TUTOR_TOO_LONG, tutorQuestionTooLong } from './coaching_topics.ts';

const NOT_SENT = 'Your question was not sent. Check it and try again.';

export interface TutorComposerProps {
  controller: CoachingController;
  label: string;
  hint: string;
  maxLines: number;
  showCounter: boolean;
  sendLabel: string;
  spinner: ReactNode;
  /** The quota line under the button, given the reported number. */
  quotaLine: (remaining: number) => ReactNode;
  /** Whether a reported quota keeps the button disabled. */
  quotaBlocks?: (remaining: number) => boolean;
  /** Shows the controller's failure above the field (the full-screen tutor shows it in its list). */
  showError?: boolean;
  initialText?: string;
}

/**
 * The message field and send button of the tutor. A question the controller would refuse is never
 * sent silently: over the limit the button is disabled with a message, and a refusal says so.
 */
export function TutorComposer({
  controller,
  label,
  hint,
  maxLines,
  showCounter,
  sendLabel,
  spinner,
  quotaLine,
  quotaBlocks = (n) => n < 1,
  showError = true,
  initialText = '',
}: TutorComposerProps) {
  const [text, setText] = useState(initialText);
  const [refused, setRefused] = useState(false);
  const mounted = useMounted();
  const remaining = controller.remainingMessages;
  const tooLong = tutorQuestionTooLong(text);
  const disabled =
    controller.sending || text.trim() === '' || tooLong || (remaining !== null && quotaBlocks(remaining));

  async function send() {
    setRefused(false);
    const sent = await controller.send(text);
    if (!mounted.current) return;
    if (sent) setText('');
    else if (controller.tutorError === null) setRefused(true);
  }

  return (
    <div className={styles.composer}>
      {showError && controller.tutorError !== null ? (
        <AppFeedbackBanner tone="error" message={controller.tutorError} />
      ) : null}
      <SolutionsTextArea
        label={label}
        hint={hint}
        value={text}
        minLines={1}
        maxLines={maxLines}
        maxLength={TUTOR_QUERY_MAX_UNITS}
        showCounter={showCounter}
        disabled={controller.sending}
        onChange={(value) => {
          setRefused(false);
          setText(value);
        }}
      />
      {tooLong ? (
        <p className={styles.fieldMessage} role="alert">
          {TUTOR_TOO_LONG}
        </p>
      ) : null}
      {refused ? (
        <p className={styles.fieldMessage} role="alert">
          {NOT_SENT}
        </p>
      ) : null}
      <AppButton fullWidth disabled={disabled} aria-busy={controller.sending} onClick={() => void send()}>
        {controller.sending ? (
          <>
            {spinner}
            <span className="visually-hidden">{sendLabel}</span>
          </>
        ) : (
          sendLabel
        )}
      </AppButton>
      {remaining !== null ? quotaLine(remaining) : null}
    </div>
  );
}
