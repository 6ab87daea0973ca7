/*
 * Shows the code field, the verify and resend buttons, one feedback notice and the way out to
 * another account. Text and flags live in the controller: each keystroke goes to setCode, and
 * verify and resend run through its one busy runner, so neither can overlap the other.
 */
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppTextField } from '../../ui/controls/app_text_field.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { useController } from '../../ui/use_controller.ts';
import { AuthFeedback } from './auth_feedback.tsx';
import type { AuthScreenController } from './auth_screen_controller.ts';

/** The entry of the e-mailed verification code, with resend and a way back to another account. */
export function CodeEntry({ screen: watched }: { screen: AuthScreenController }) {
  const screen = useController(watched);
  // busy is true for both requests, and resending tells them apart. During a resend both are true,
  // so the second button reads "Sending…" while the first keeps its label; during a verify only
  // busy is true and the first reads "Verifying…".
  const { busy, resending, codeSent, message } = screen;
  // The done key and the button share verify, which checks the trimmed text itself: "12345" sets a
  // message and sends no request.
  return (
    <>
      <AppTextField
        label="Verification code"
        hint="123456"
        value={screen.code}
        onChange={screen.setCode}
        digitsOnly
        maxLength={6}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        disabled={busy}
        onDone={() => void screen.verify()}
      />
      <AppButton fullWidth disabled={busy} onClick={() => void screen.verify()}>
        {busy && !resending ? 'Verifying…' : 'Verify & Continue'}
      </AppButton>
      <AppButton
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void screen.resend()}
        icon={resending ? <AppSpinner size="var(--size-icon-small)" label={null} /> : undefined}
      >
        {resending ? 'Sending…' : 'Resend code'}
      </AppButton>
      {codeSent ? (
        <AuthFeedback
          title="A new code was sent"
          text="Check your inbox and enter the latest code."
          tone="success"
          minHeight="var(--size-feedback-notice)"
        />
      ) : !busy && message ? (
        <AuthFeedback
          title="Code could not be verified"
          text={message}
          tone="error"
          minHeight="var(--size-feedback-error)"
        />
      ) : null}
      <AppButton variant="outlined" fullWidth disabled={busy} onClick={() => void screen.signOut()}>
        Use another account
      </AppButton>
    </>
  );
}
