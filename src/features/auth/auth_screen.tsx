/*
 * Renders the whole sign-in screen, either as a page or inside a bottom sheet, and picks its
 * contents from the controller's view: the blocked notice, the code entry or the credentials form.
 * One AuthScreenController holds the typed text and flags, and the child components receive that
 * same instance, so a switch from form to code entry keeps its state. The screen lends the
 * controller three effects it cannot perform itself: closing the sheet, dropping focus and
 * scrolling to the top. The recovery dialogs hang off the controller's recovery value and hand
 * their results back through its close handlers.
 */
import { useRef } from 'react';
import { AppBrandHeader } from '../../ui/brand/app_brand_header.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { useCloseSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import { useScreenController } from '../../ui/use_screen_controller.ts';
import { AuthFeedback } from './auth_feedback.tsx';
import styles from './auth_screen.module.css';
import { AuthScreenController, type AuthView } from './auth_screen_controller.ts';
import { BlockedNotice } from './blocked_notice.tsx';
import { CodeEntry } from './code_entry.tsx';
import { CredentialsForm } from './credentials_form.tsx';
import { ForgotPasswordDialog } from './forgot_password_dialog.tsx';
import { ResetPasswordDialog } from './reset_password_dialog.tsx';
import { useAuthController } from './use_auth_controller.ts';

export interface AuthScreenProps {
  /** Shown inside the welcome screen's e-mail sheet rather than as the page "/auth". */
  asSheet?: boolean;
}

function blurFocus(): void {
  const active = document.activeElement;
  // The check covers a null activeElement and also narrows the type, since a plain Element has no
  // blur method.
  if (active instanceof HTMLElement) active.blur();
}

/** The screen's own controller, made once per showing and disposed when the screen goes. */
function useAuthScreenController(asSheet: boolean): {
  screen: AuthScreenController;
  scroller: React.RefObject<HTMLDivElement | null>;
} {
  const auth = useAuthController();
  const closeSheet = useCloseSheet();
  const scroller = useRef<HTMLDivElement>(null);
  // The ref is read when scrollToTop runs, not when the controller is built, because it is still
  // null before the root element mounts. On the page closeSheet is passed as null, so a successful
  // sign-in closes nothing here.
  const make = () =>
    new AuthScreenController(auth, {
      closeSheet: asSheet ? closeSheet : null,
      blurFocus,
      scrollToTop: () => scroller.current?.scrollTo({ top: 0 }),
    });
  return { screen: useScreenController(make), scroller };
}

/**
 * The extra signUp key exists because account creation is a mode of the form view, not a view of
 * its own. The Record type makes a missing title a compile error when a view is added.
 */
const SHEET_TITLES: Record<AuthView | 'signUp', string> = {
  blocked: 'Account not available',
  code: 'Verify your email',
  signUp: 'Create your account',
  form: 'Welcome back',
};

const PAGE_HEADINGS: Record<AuthView | 'signUp', string> = {
  blocked: 'A student space for your preparation',
  code: 'Check your inbox',
  signUp: 'Your next chapter starts here',
  form: 'Welcome back',
};

/**
 * The order of the tests matters. In the sheet only the code view gets a lead. On the page a plain
 * sign-up has none, but the same sign-up while busy or showing a message falls through to the
 * student account sentence.
 */
function leadText(screen: AuthScreenController, asSheet: boolean): string | null {
  const { view, plain, signUp } = screen;
  if (view === 'blocked' || (plain && signUp) || (asSheet && view !== 'code')) return null;
  // Without a pending address the sentence still reads properly: "sent to your email."
  if (view === 'code')
    return `Enter the 6-digit code sent to ${screen.auth.pendingVerificationEmail ?? 'your email'}.`;
  if (signUp) return 'Create your student account and choose what you are preparing for.';
  // A sign-in form at rest gets the first text; once a request runs, a message shows or a recovery
  // dialog opens, plain turns false and the second replaces it.
  return plain
    ? 'Pick up your preparation where you left off.'
    : 'Your next step starts with a little practice.';
}

/**
 * The e-mail sign-in and account-creation form, the entry of the verification code, and the notice for
 * accounts that may not use the app; the password recovery opens two dialogs in turn.
 */
export function AuthScreen({ asSheet = false }: AuthScreenProps) {
  const { screen, scroller } = useAuthScreenController(asSheet);
  const closeSheet = useCloseSheet();
  const { view, recovery } = screen;
  // signUp follows the auth mode, which is independent of the view, so it counts only for the
  // form; the code and blocked views keep their own titles whatever the mode is.
  const titleKey = view === 'form' && screen.signUp ? 'signUp' : view;
  const lead = leadText(screen, asSheet);
  // The page is the document's main content; in the welcome page's sheet it is the dialog's.
  const Root = asSheet ? 'div' : 'main';

  // The data attributes use undefined for the off state because React would write false out as the
  // text "false", leaving the attribute present for CSS selectors. At most one recovery dialog
  // shows, as recovery holds a single kind: closing the first with an address moves it to reset,
  // closing it with null ends the recovery.
  return (
    <Root
      ref={scroller}
      className={styles.page}
      data-quiet={screen.quiet || undefined}
      data-sheet={asSheet || undefined}
    >
      <div className={styles.column}>
        {asSheet ? (
          <AuthSheetHeader
            title={SHEET_TITLES[titleKey]}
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
            <h1 className={styles.heading}>{PAGE_HEADINGS[titleKey]}</h1>
          </>
        )}
        {screen.passwordReset && view === 'form' ? (
          <AuthFeedback
            title="Password reset"
            text="Sign in with your new password to continue."
            tone="success"
            minHeight="var(--size-feedback-notice)"
          />
        ) : null}
        {lead ? <p className={styles.lead}>{lead}</p> : null}
        {view === 'blocked' ? <BlockedNotice screen={screen} /> : null}
        {view === 'code' ? <CodeEntry screen={screen} /> : null}
        {view === 'form' ? <CredentialsForm screen={screen} asSheet={asSheet} /> : null}
      </div>
      {recovery?.kind === 'forgot' ? (
        <ForgotPasswordDialog
          controller={screen.auth}
          initialEmail={recovery.email}
          onClose={screen.forgotClosed}
        />
      ) : null}
      {recovery?.kind === 'reset' ? (
        <ResetPasswordDialog controller={screen.auth} email={recovery.email} onClose={screen.resetClosed} />
      ) : null}
    </Root>
  );
}

function AuthSheetHeader({
  title,
  subtitle,
  onClose,
}: {
  title: string;
  subtitle: string;
  /**
   * May be null, in which case the close button stays visible and pressing it does nothing.
   */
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
