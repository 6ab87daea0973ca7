import { type FormEvent, useRef, useState } from 'react';
import { useCloseSheet } from '../core/ui/app_bottom_sheet.tsx';
import { AppBrandHeader } from '../core/ui/app_brand_header.tsx';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppSegmentedControl } from '../core/ui/app_segmented_control.tsx';
import { AppSpinner } from '../core/ui/app_spinner.tsx';
import { AppTextField } from '../core/ui/app_text_field.tsx';
import { failureMessage } from '../core/ui/failure_message.ts';
import type { AppFeedbackTone } from '../core/ui/feedback_tone.ts';
import { Glyph } from '../core/ui/glyph.tsx';
import { JourneyFeedback } from '../core/ui/journey_feedback.tsx';
import { afterNextFrame } from '../core/ui/next_frame.ts';
import { serviceWebDomain } from '../core/ui/service_origin.ts';
import { useMounted } from '../core/ui/use_mounted.ts';
import { type AuthController, AuthMode, SessionState } from './auth_controller.ts';
import styles from './auth_screen.module.css';
import { ForgotPasswordDialog } from './forgot_password_dialog.tsx';
import { GoogleMark } from './google_mark.tsx';
import { ResetPasswordDialog } from './reset_password_dialog.tsx';
import { useAuthController } from './use_auth_controller.ts';

const SIX_DIGITS = /^\d{6}$/;

export interface AuthScreenProps {
  /** Shown inside the welcome screen's e-mail sheet rather than as the page "/auth". */
  asSheet?: boolean;
}

type View = 'blocked' | 'code' | 'form';

type Recovery =
  | { kind: 'forgot'; email: string; done: (address: string | null) => void }
  | { kind: 'reset'; email: string; done: (reset: boolean) => void };

/**
 * The e-mail sign-in and account-creation form, the entry of the verification code, and the notice for
 * accounts that may not use the app. The password recovery opens two dialogs in turn.
 */
export function AuthScreen({ asSheet = false }: AuthScreenProps) {
  const auth = useAuthController();
  const closeSheet = useCloseSheet();
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [socialActive, setSocialActive] = useState(false);
  const [resending, setResending] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [passwordReset, setPasswordReset] = useState(false);
  const [recovering, setRecovering] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  const [recovery, setRecovery] = useState<Recovery | null>(null);
  // The flags guard against a second start before React has re-rendered with the first.
  const busyRef = useRef(false);
  const recoveringRef = useRef(false);

  const view: View =
    auth.state === SessionState.blockedRole
      ? 'blocked'
      : auth.state === SessionState.verificationRequired
        ? 'code'
        : 'form';
  const signUp = auth.authMode === AuthMode.signUp;
  const message = localError ?? auth.errorMessage;
  const quiet =
    view !== 'blocked' && !busy && !resending && !codeSent && !passwordReset && !recovering && !message;
  const plain = quiet && view !== 'code';

  const blurFocus = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  // Inside the welcome page's sheet, a successful sign-in closes the sheet; the router does the rest.
  const afterSignIn = (signedIn: boolean) => {
    if (signedIn && asSheet) closeSheet?.();
  };

  /**
   * Runs one action behind the busy flag: the busy state is drawn before the action starts, and
   * nothing is changed once the screen is gone.
   */
  const runBusy = async (prepare: () => void, action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    prepare();
    await afterNextFrame();
    try {
      if (mounted.current) await action();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const submit = async (controller: AuthController) => {
    if (busyRef.current) return;
    if (!email.trim() || !password || (signUp && !name.trim())) {
      setLocalError(
        signUp
          ? 'Enter your name, email and password to continue.'
          : 'Enter your email and password to continue.',
      );
      return;
    }
    await runBusy(
      () => {
        setLocalError(null);
        setPasswordReset(false);
      },
      async () => {
        blurFocus();
        afterSignIn(
          signUp ? await controller.register(name, email, password) : await controller.login(email, password),
        );
      },
    );
  };

  const social = () =>
    runBusy(
      () => {
        setSocialActive(true);
        setLocalError(null);
        setPasswordReset(false);
      },
      async () => {
        afterSignIn(await auth.googleSignIn());
        if (mounted.current) setSocialActive(false);
      },
    );

  const verify = async () => {
    if (busyRef.current) return;
    if (!SIX_DIGITS.test(code.trim())) {
      setLocalError('Enter the 6-digit verification code.');
      return;
    }
    await runBusy(
      () => {
        blurFocus();
        setLocalError(null);
        setCodeSent(false);
      },
      async () => {
        afterSignIn(await auth.verify(code));
      },
    );
  };

  const resendVerification = () =>
    runBusy(
      () => {
        setResending(true);
        setCodeSent(false);
        setLocalError(null);
      },
      async () => {
        try {
          await auth.resendVerification();
          if (mounted.current) setCodeSent(true);
        } catch (error) {
          if (mounted.current) {
            setLocalError(failureMessage(error, 'Unable to resend the code. Please try again.'));
          }
        }
        if (mounted.current) setResending(false);
      },
    );

  const forgot = async () => {
    if (recoveringRef.current) return;
    recoveringRef.current = true;
    setRecovering(true);
    const address = await new Promise<string | null>((done) => setRecovery({ kind: 'forgot', email, done }));
    if (address !== null && mounted.current) {
      const reset = await new Promise<boolean>((done) =>
        setRecovery({ kind: 'reset', email: address, done }),
      );
      if (reset && mounted.current) {
        setEmail(address);
        setPassword('');
        auth.setAuthMode(AuthMode.signIn);
        setPasswordReset(true);
        setLocalError(null);
        scroller.current?.scrollTo({ top: 0 });
      }
    }
    recoveringRef.current = false;
    if (mounted.current) {
      setRecovery(null);
      setRecovering(false);
    }
  };

  const logout = () => {
    void auth.logout().catch(() => {});
  };

  const sheetTitle =
    view === 'blocked'
      ? 'Account not available'
      : view === 'code'
        ? 'Verify your email'
        : signUp
          ? 'Create your account'
          : 'Welcome back';
  const pageHeading =
    view === 'blocked'
      ? 'A student space for your preparation'
      : view === 'code'
        ? 'Check your inbox'
        : signUp
          ? 'Your next chapter starts here'
          : 'Welcome back';

  let lead: string | null = null;
  if (view !== 'blocked' && !(plain && signUp) && (!asSheet || view === 'code')) {
    if (view === 'code')
      lead = `Enter the 6-digit code sent to ${auth.pendingVerificationEmail ?? 'your email'}.`;
    else if (signUp) lead = 'Create your student account and choose what you are preparing for.';
    else if (plain) lead = 'Pick up your preparation where you left off.';
    else lead = 'Your next step starts with a little practice.';
  }

  const googleLabel = socialActive ? (
    <span className={styles.socialLabel} role="status" aria-live="polite">
      <AppSpinner size="var(--size-icon-small)" label={null} />
      Connecting to Google…
    </span>
  ) : (
    'Continue with Google'
  );

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(auth);
  };

  return (
    <div
      ref={scroller}
      className={styles.page}
      data-quiet={quiet || undefined}
      data-sheet={asSheet || undefined}
    >
      <div className={styles.column}>
        {asSheet ? (
          <AuthSheetHeader
            title={sheetTitle}
            subtitle={
              view === 'code'
                ? 'Enter the code to continue your preparation.'
                : 'Pick up your preparation where you left off.'
            }
            onClose={closeSheet}
          />
        ) : (
          <>
            <AppBrandHeader />
            <h1 className={styles.heading}>{pageHeading}</h1>
          </>
        )}

        {passwordReset && view === 'form' ? (
          <AuthFeedback
            title="Password reset"
            text="Sign in with your new password to continue."
            tone="success"
            minHeight="var(--size-feedback-notice)"
          />
        ) : null}

        {lead ? <p className={styles.lead}>{lead}</p> : null}

        {view === 'blocked' ? (
          <>
            <AuthFeedback
              title="Web Console Account"
              text={`Only student accounts can use this app. Institute owners, faculty and administrators can continue at ${serviceWebDomain()}.`}
              tone="warning"
              minHeight="var(--size-feedback-blocked)"
            />
            <AppButton variant="outlined" fullWidth onClick={logout}>
              Use another account
            </AppButton>
          </>
        ) : null}

        {view === 'code' ? (
          <>
            <AppTextField
              label="Verification code"
              hint="123456"
              value={code}
              onChange={setCode}
              digitsOnly
              maxLength={6}
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              disabled={busy}
              onDone={() => void verify()}
            />
            <AppButton fullWidth disabled={busy} onClick={() => void verify()}>
              {busy && !resending ? 'Verifying…' : 'Verify & Continue'}
            </AppButton>
            <AppButton
              variant="outlined"
              fullWidth
              disabled={busy}
              onClick={() => void resendVerification()}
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
            <AppButton variant="outlined" fullWidth disabled={busy} onClick={logout}>
              Use another account
            </AppButton>
          </>
        ) : null}

        {view === 'form' ? (
          <form className={styles.form} noValidate onSubmit={onFormSubmit}>
            {asSheet && plain ? (
              <AppButton
                variant="outlined"
                fullWidth
                disabled={busy}
                onClick={() => void social()}
                icon={<GoogleMark />}
              >
                <span className={styles.grow}>{googleLabel}</span>
                <span className={styles.fastest}>Fastest</span>
              </AppButton>
            ) : null}
            <AppSegmentedControl
              labels={['Sign in', 'Create account']}
              selectedIndex={signUp ? 1 : 0}
              unselectedColor="var(--color-text-secondary)"
              disabled={busy}
              onChanged={(index) => {
                if (busyRef.current) return;
                setLocalError(null);
                auth.setAuthMode(index === 0 ? AuthMode.signIn : AuthMode.signUp);
              }}
            />
            {signUp ? (
              <AppTextField
                label="Full name"
                hint="Full name"
                value={name}
                onChange={setName}
                autoCapitalize="words"
                autoComplete="name"
                readOnly={busy}
              />
            ) : null}
            <AppTextField
              label={plain ? 'Email address' : 'Email'}
              hint="Email address"
              value={email}
              onChange={setEmail}
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              readOnly={busy}
            />
            <AppTextField
              label="Password"
              hint={signUp ? 'Create a password' : 'Password'}
              value={password}
              onChange={setPassword}
              type={asSheet && passwordVisible ? 'text' : 'password'}
              autoComplete={signUp ? 'new-password' : 'current-password'}
              enterKeyHint="done"
              readOnly={busy}
              trailing={
                asSheet ? (
                  <button
                    type="button"
                    className={styles.eye}
                    disabled={busy}
                    aria-label={passwordVisible ? 'Hide password' : 'Show password'}
                    title={passwordVisible ? 'Hide password' : 'Show password'}
                    onClick={() => setPasswordVisible((visible) => !visible)}
                  >
                    <Glyph name={passwordVisible ? 'eyeOff' : 'eye'} />
                  </button>
                ) : undefined
              }
            />
            {plain && !signUp ? (
              <div className={styles.forgotRow}>
                <AppButton variant="text" onClick={() => void forgot()}>
                  Forgot password?
                </AppButton>
              </div>
            ) : null}
            {busy && !socialActive ? (
              <AppButton
                type="submit"
                fullWidth
                disabled
                data-testid="auth-loading"
                icon={
                  <AppSpinner color="var(--color-text-muted)" size="var(--size-icon-small)" label={null} />
                }
              >
                {signUp ? 'Creating account…' : 'Signing in…'}
              </AppButton>
            ) : (
              <AppButton type="submit" fullWidth disabled={busy} data-testid="auth-ready">
                {signUp ? 'Create account' : 'Sign in'}
              </AppButton>
            )}
            {!asSheet && plain ? <p className={styles.divider}>or continue with</p> : null}
            {!asSheet ? (
              <AppButton
                variant="outlined"
                fullWidth
                disabled={busy}
                onClick={() => void social()}
                icon={<GoogleMark />}
              >
                {googleLabel}
              </AppButton>
            ) : null}
            {!signUp && !plain ? (
              <div className={styles.forgotRow}>
                <AppButton variant="text" disabled={busy} onClick={() => void forgot()}>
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
        ) : null}
      </div>

      {recovery?.kind === 'forgot' ? (
        <ForgotPasswordDialog controller={auth} initialEmail={recovery.email} onClose={recovery.done} />
      ) : null}
      {recovery?.kind === 'reset' ? (
        <ResetPasswordDialog controller={auth} email={recovery.email} onClose={recovery.done} />
      ) : null}
    </div>
  );
}

function AuthSheetHeader({
  title,
  subtitle,
  onClose,
}: {
  title: string;
  subtitle: string;
  onClose: (() => void) | null;
}) {
  return (
    <div className={styles.sheetHeader}>
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.sheetTitleRow}>
        <div className={styles.sheetTitles}>
          <h2 className={styles.heading}>{title}</h2>
          <p className={styles.sheetSubtitle}>{subtitle}</p>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label="Close sign-in"
          title="Close sign-in"
          onClick={() => onClose?.()}
        >
          <Glyph name="close" />
        </button>
      </div>
    </div>
  );
}

function AuthFeedback({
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
