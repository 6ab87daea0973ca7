/*
 * Collects an e-mail address in a modal dialog and asks the auth controller to send a reset code
 * to it. The typed address, the busy state and the current message drive what is drawn, and the
 * send button and the field's done key share one submit path. A successful request closes the
 * dialog with the trimmed address, while a failed one keeps it open with a message.
 */
import { useId, useState } from 'react';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppTextField } from '../../ui/controls/app_text_field.tsx';
import { AppFeedbackBanner } from '../../ui/feedback/app_feedback_banner.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { failureMessage } from '../../ui/feedback/failure_message.ts';
import { useBusyRunner } from '../../ui/feedback/use_busy_runner.ts';
import { AppDialog } from '../../ui/sheets/app_dialog.tsx';
import { useMounted } from '../../ui/use_mounted.ts';
import type { AuthController } from './auth_controller.ts';
import styles from './recovery_dialog.module.css';

export interface ForgotPasswordDialogProps {
  controller: AuthController;
  initialEmail: string;
  /** Closes with the address the code went to, or with null. */
  onClose: (address: string | null) => void;
}

/** Asks for a reset code by e-mail; a tap outside closes it with nothing. */
export function ForgotPasswordDialog({ controller, initialEmail, onClose }: ForgotPasswordDialogProps) {
  const titleId = useId();
  const textId = useId();
  const mounted = useMounted();
  // Seeds the field on the first render only; a later change of initialEmail does not replace what
  // was typed.
  const [resetEmail, setResetEmail] = useState(initialEmail);
  const runner = useBusyRunner();
  const busy = runner.busy;
  const [message, setMessage] = useState<string | null>(null);

  const sendOtp = async () => {
    // The field's done key can submit as well as the button, so the running request is checked
    // here too.
    if (busy) return;
    const address = resetEmail.trim();
    // A light check on the trimmed text: "  a@b " goes out as "a@b", while a blank field stops
    // here without a request.
    if (!address.includes('@')) {
      setMessage('Enter a valid email address.');
      return;
    }
    await runner.run(
      async () => {
        try {
          await controller.forgotPassword(address);
          // Dismissing is possible while the request runs and has then already reported null, so a
          // dialog that is gone must not report the address as well.
          if (mounted.current) onClose(address);
        } catch (error) {
          if (mounted.current) {
            setMessage(failureMessage(error, 'Unable to send the reset code. Please retry.'));
          }
        }
      },
      () => setMessage(null),
    );
  };

  return (
    <AppDialog
      labelledBy={titleId}
      describedBy={textId}
      onDismiss={() => onClose(null)}
      className={styles.forgot}
    >
      <h2 id={titleId} className={styles.title}>
        Forgot password
      </h2>
      <p id={textId} className={styles.text}>
        We will email you a 6-digit reset code.
      </p>
      <AppTextField
        label="Email"
        hint="Email address"
        value={resetEmail}
        onChange={setResetEmail}
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        enterKeyHint="send"
        disabled={busy}
        onDone={() => void sendOtp()}
      />
      {message ? <AppFeedbackBanner message={message} tone="error" /> : null}
      <div className={styles.actions}>
        <AppButton
          fullWidth
          disabled={busy}
          aria-label={busy ? 'Sending reset code' : undefined}
          onClick={() => void sendOtp()}
        >
          {busy ? (
            <AppSpinner color="var(--color-text-muted)" size="var(--size-icon-small)" label={null} />
          ) : (
            'Send OTP'
          )}
        </AppButton>
        <AppButton variant="outlined" fullWidth disabled={busy} onClick={() => onClose(null)}>
          Cancel
        </AppButton>
      </div>
    </AppDialog>
  );
}
