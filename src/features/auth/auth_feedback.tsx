import type { AppFeedbackTone } from '../../ui/feedback/feedback_tone.ts';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';

/** A notice of the sign-in screen: a live feedback block with a fixed minimum height. */
export function AuthFeedback({
  title,
  text,
  tone,
  minHeight,
}: {
  title: string;
  text: string;
  tone: AppFeedbackTone;
  minHeight: string;
}) {
  return (
    <JourneyFeedback
      title={title}
      message={text}
      tone={tone}
      minHeight={minHeight}
      verticalPadding="var(--space-12)"
    />
  );
}
