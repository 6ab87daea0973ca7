/*
 * Renders the stages of asking for a hint: a row with the request button, a notice when no hint
 * can be shown, and a bottom sheet with the hint text. The components keep no request state of
 * their own. What they show comes in through props, and taps go back out through `onRequest` and
 * `onClose`, so the caller decides which of them is on screen.
 */
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { JourneyFeedback } from '../../../ui/feedback/journey_feedback.tsx';
import { AppBottomSheet } from '../../../ui/sheets/app_bottom_sheet.tsx';
import { RichContentText } from '../../../ui/text/rich_content_text.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { AppTheme } from '../../../ui/theme/theme.ts';
import { allowanceChip, type HintFeedback } from './ai_hint_controller.ts';
import styles from './ai_hint_views.module.css';

export interface AiHintRowProps {
  /** This question's request is running. */
  loadingHere: boolean;
  /**
   * Alone decides whether the button can be pressed. `loadingHere` only swaps the label, so the
   * caller must also pass false here to block a second request while one runs.
   */
  enabled: boolean;
  onRequest: () => void;
}

/** "Approach support" with the hint button. */
export function AiHintRow({ loadingHere, enabled, onRequest }: AiHintRowProps) {
  return (
    <div className={styles.row}>
      <span className={styles.caption}>Approach support</span>
      <button type="button" className={styles.button} disabled={!enabled} onClick={onRequest}>
        {loadingHere ? <span aria-live="polite">Getting your hint…</span> : 'AI Hint'}
      </button>
    </div>
  );
}

export function AiHintFeedback({ feedback }: { feedback: HintFeedback }) {
  // Only 'allowance' gets its own text; any other value falls through to the general retry
  // message.
  return feedback === 'allowance' ? (
    <JourneyFeedback
      tone="warning"
      title="Your AI hint allowance is used"
      message="You can continue practising. More hints become available with your plan allowance."
    />
  ) : (
    <JourneyFeedback tone="error" title="AI Hint unavailable" message="Please try again." />
  );
}

export interface AiHintSheetProps {
  hint: string;
  remaining: number | null;
  /**
   * Runs for the sheet's own close as well as for the footer button.
   */
  onClose: () => void;
}

/** The hint, rendered as rich content, with the allowance the server reported. */
export function AiHintSheet({ hint, remaining, onClose }: AiHintSheetProps) {
  // True above a text scale of 1.5: 1.5 gives exactly 24 and keeps the capped height, while 1.6
  // gives 25.6 and drops the cap.
  const large = useDeviceTextScale() * 16 > 24;
  return (
    <AppBottomSheet
      label="Approach Hint"
      title="Approach Hint"
      // 432 high, or 85 % of the screen with large text; never above 85 % of it.
      sizing={large ? { share: 0.85 } : { share: 0.85, cap: AppTheme.light.sizes.hintSheet }}
      onClose={onClose}
      footer={
        <AppButton fullWidth onClick={onClose}>
          Back to question
        </AppButton>
      }
    >
      <div className={styles.scroll}>
        <span className={styles.chip}>{allowanceChip(remaining)}</span>
        <RichContentText content={hint} className={styles.hint} />
        <JourneyFeedback
          tone="warning"
          title="A nudge for your approach"
          message="Use the idea to work through the answer yourself."
        />
      </div>
    </AppBottomSheet>
  );
}
