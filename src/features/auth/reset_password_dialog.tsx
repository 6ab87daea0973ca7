/*
 * Takes the e-mailed code and a new password typed twice, and hands them to the auth controller.
 * Input is checked locally first, in the order code, length, match, and the first failed check
 * sets the one message shown. A successful reset closes the dialog with true; a failure leaves it
 * open with the entries kept for another try.
 */
import { useId, useState } from 'react';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppTextField } from '../../ui/controls/app_text_field.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { failureMessage } from '../../ui/feedback/failure_message.ts';
import { useBusyRunner } from '../../ui/feedback/use_busy_runner.ts';
import { AppDialog } from '../../ui/sheets/app_dialog.tsx';
import { useMounted } from '../../ui/use_mounted.ts';
import type { AuthController } from './auth_controller.ts';
import styles from './recovery_dialog.module.css';

/**
 * Anchored at both ends: "123456" passes, "12345" and "1234567" do not.
 */
const SIX_DIGITS = /^\d{6}$/;
/**
 * Kept as a constant because the text doubles as a state: the confirmation field compares the
 * message with it to decide whether it is marked invalid.
 */
const MISMATCH = 'Passwords do not match.';
export const MIN_PASSWORD_LENGTH = 8;

export interface ResetPasswordDialogProps {
  controller: AuthController;
  /** The address the code was sent to. */
  email: string;
  /** Closes with true after a reset, false otherwise. */
  onClose: (reset: boolean) => void;
}

/** Sets the new password with the e-mailed code; a tap outside does not close it. */
export function ResetPasswordDialog({ controller, email, onClose }: ResetPasswordDialogProps) {
  const titleId = useId();
  const textId = useId();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const runner = useBusyRunner();
  const busy = runner.busy;
  const [message, setMessage] = useState<string | null>(null);

  const resetPassword = async () => {
    // The done key of the last field reaches this function without the button, so the busy check
    // is repeated here.
    if (busy) return;
    // Trimming applies to this test only; the code is passed to the controller as typed.
    if (!SIX_DIGITS.test(code.trim())) {
      setMessage('Enter the 6-digit OTP from your email.');
      return;
    }
    // Passwords are never trimmed, so spaces count towards the length. The message spells out the
    // number and has to change together with the constant.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setMessage('Password must contain at least 8 characters.');
      return;
    }
    if (password !== confirmation) {
      setMessage(MISMATCH);
      return;
    }
    await runner.run(
      async () => {
        try {
          await controller.resetPassword(email, code, password);
          // Reports success only while the dialog is still mounted, as the request may outlive it.
          if (mounted.current) onClose(true);
        } catch (error) {
          if (mounted.current) {
            setMessage(failureMessage(error, 'Unable to reset the password. Please retry.'));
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
      barrierDismissible={false}
      onDismiss={() => {
        // A dismissal during a running request is ignored; otherwise the caller would be told
        // false while the reset may still succeed.
        if (!busy) onClose(false);
      }}
      className={message ? styles.resetWithMessage : styles.reset}
    >
      <h2 id={titleId} className={styles.title}>
        Enter OTP
      </h2>
      <p id={textId} className={styles.text}>
        Enter the code sent to {email}.
      </p>
      <AppTextField
        label="6-digit OTP"
        hint="6-digit OTP"
        value={code}
        onChange={setCode}
        digitsOnly
        maxLength={6}
        inputMode="numeric"
        autoComplete="one-time-code"
        disabled={busy}
      />
      <AppTextField
        label="New password"
        hint="New password"
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete="new-password"
        disabled={busy}
      />
      <AppTextField
        label="Confirm password"
        hint="Confirm password"
        type="password"
        value={confirmation}
        onChange={(value) => {
          setConfirmation(value);
          // Editing the confirmation clears only the mismatch message and its invalid mark.
          // Another message, such as a refused code, stays until the next attempt.
          if (message === MISMATCH) setMessage(null);
        }}
        autoComplete="new-password"
        enterKeyHint="done"
        invalid={message === MISMATCH}
        disabled={busy}
        onDone={() => void resetPassword()}
      />
      <div className={styles.message} role="alert">
        {message}
      </div>
      <div className={styles.actions}>
        <AppButton
          fullWidth
          disabled={busy}
          aria-label={busy ? 'Resetting password' : undefined}
          onClick={() => void resetPassword()}
        >
          {busy ? (
            <AppSpinner color="var(--color-text-muted)" size="var(--size-icon-small)" label={null} />
          ) : (
            'Reset password'
          )}
        </AppButton>
        <AppButton variant="outlined" fullWidth disabled={busy} onClick={() => onClose(false)}>
          Cancel
        </AppButton>
      </div>
    </AppDialog>
  );
}
