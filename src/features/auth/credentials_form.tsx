/*
 * Draws the sign-in and sign-up form from the controller's state and sends each keystroke and tap
 * back to it, keeping no state of its own. The signUp flag adds the name field and changes the
 * wording, while plain decides between the resting layout and the one used during a request or
 * after a failure. Both submit and the Google sign-in go through the controller's single busy
 * runner, so one blocks the other.
 */
import type { FormEvent } from 'react';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSegmentedControl } from '../../ui/controls/app_segmented_control.tsx';
import { AppTextField } from '../../ui/controls/app_text_field.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { useController } from '../../ui/use_controller.ts';
import { AuthFeedback } from './auth_feedback.tsx';
import styles from './auth_screen.module.css';
import type { AuthScreenController } from './auth_screen_controller.ts';
import { GoogleButton } from './google_button.tsx';

// The keyboard's done key submits from the password field only; the other fields' Enter does
// nothing, so a half-filled form is never sent by a key meant to move on.
const ignoreSubmit = (event: FormEvent) => event.preventDefault();

/** The e-mail form: sign in or create an account, with Google beside it and the way to recovery. */
export function CredentialsForm({
  screen: watched,
  asSheet,
}: {
  screen: AuthScreenController;
  /**
   * Decides where the Google button goes and whether the password field has its show and hide
   * button; on the page the password stays masked even if passwordVisible is true.
   */
  asSheet: boolean;
}) {
  const screen = useController(watched);
  // plain turns false as soon as there is something to report. After a failed sign-in, for
  // example, message is set, so the recovery link above the submit button disappears and the one
  // below it appears, and the email label shortens to "Email". In sign-up mode neither link shows.
  const { busy, plain, signUp, message, socialActive, passwordVisible } = screen;
  // A function because the button has two possible places that differ in the fastest flag. The
  // sheet puts it first and only while plain; the page puts it last and keeps it throughout,
  // disabled while busy. The two conditions exclude each other, so it never appears twice.
  const google = (fastest: boolean) => (
    <GoogleButton
      variant="outlined"
      connecting={socialActive}
      fastest={fastest}
      disabled={busy}
      onTap={() => void screen.social()}
    />
  );
  // noValidate turns off the browser's own checks, leaving submit to test for empty fields and set
  // the message shown at the bottom. The spinner button needs busy without socialActive: during a
  // Google sign-in the ordinary submit button stays, disabled, so the form does not claim a
  // password sign-in is running. Fields become read-only while busy, so the text on screen stays
  // what was submitted.
  return (
    <form className={styles.form} noValidate onSubmit={ignoreSubmit}>
      {asSheet && plain ? google(true) : null}
      <AppSegmentedControl
        labels={['Sign in', 'Create account']}
        selectedIndex={signUp ? 1 : 0}
        unselectedColor="var(--color-text-secondary)"
        disabled={busy}
        onChanged={screen.selectMode}
      />
      {signUp ? (
        <AppTextField
          label="Full name"
          hint="Full name"
          value={screen.name}
          onChange={screen.setName}
          autoCapitalize="words"
          autoComplete="name"
          enterKeyHint="next"
          readOnly={busy}
        />
      ) : null}
      <AppTextField
        label={plain ? 'Email address' : 'Email'}
        hint="Email address"
        value={screen.email}
        onChange={screen.setEmail}
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        enterKeyHint="next"
        readOnly={busy}
      />
      <AppTextField
        label="Password"
        hint={signUp ? 'Create a password' : 'Password'}
        value={screen.password}
        onChange={screen.setPassword}
        type={asSheet && passwordVisible ? 'text' : 'password'}
        autoComplete={signUp ? 'new-password' : 'current-password'}
        enterKeyHint="done"
        readOnly={busy}
        onDone={() => void screen.submit()}
        trailing={
          asSheet ? (
            <button
              type="button"
              className={styles.eye}
              disabled={busy}
              aria-label={passwordVisible ? 'Hide password' : 'Show password'}
              title={passwordVisible ? 'Hide password' : 'Show password'}
              onClick={screen.togglePasswordVisible}
            >
              <Glyph name={passwordVisible ? 'eyeOff' : 'eye'} />
            </button>
          ) : undefined
        }
      />
      {plain && !signUp ? (
        <div className={styles.forgotRow}>
          <AppButton variant="text" onClick={screen.forgot}>
            Forgot password?
          </AppButton>
        </div>
      ) : null}
      {busy && !socialActive ? (
        <AppButton
          fullWidth
          disabled
          data-testid="auth-loading"
          icon={<AppSpinner color="var(--color-text-muted)" size="var(--size-icon-small)" label={null} />}
        >
          {signUp ? 'Creating account…' : 'Signing in…'}
        </AppButton>
      ) : (
        <AppButton fullWidth disabled={busy} data-testid="auth-ready" onClick={() => void screen.submit()}>
          {signUp ? 'Create account' : 'Sign in'}
        </AppButton>
      )}
      {!asSheet && plain ? <p className={styles.divider}>or continue with</p> : null}
      {!asSheet ? google(false) : null}
      {!signUp && !plain ? (
        <div className={styles.forgotRow}>
          <AppButton variant="text" disabled={busy} onClick={screen.forgot}>
            Forgot your password?
          </AppButton>
        </div>
      ) : null}
      {!busy && message ? (
        <AuthFeedback
          title={signUp ? 'Could not create account' : 'Could not sign in'}
          text={message}
          tone="error"
          minHeight="var(--size-feedback-error)"
        />
      ) : null}
    </form>
  );
}
