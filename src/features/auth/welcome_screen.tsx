/*
 * Renders the signed-out landing page and passes its two sign-in actions to the shared auth
 * controller. Session state and the controller's message come from that controller, whose
 * notifications re-render the page; the chosen answer, the page's own error and the sheet's
 * visibility are local state. Google sign-in runs through a busy runner that also drives the
 * button's connecting look, while the e-mail button resets the error and the mode before it mounts
 * the sheet. The sample question is display only: its selection is passed down, a tap comes back
 * through a callback, and nothing of it reaches the controller.
 */
import { useEffect, useState } from 'react';
import { SessionState } from '../../lib/session_state.ts';
import { AppBrandHeader } from '../../ui/brand/app_brand_header.tsx';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppFeedbackBanner } from '../../ui/feedback/app_feedback_banner.tsx';
import { failureMessage } from '../../ui/feedback/failure_message.ts';
import { useBusyRunner } from '../../ui/feedback/use_busy_runner.ts';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { AppSurface } from '../../ui/layout/app_surface.tsx';
import { useDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { AuthMode } from './auth_controller.ts';
import { GoogleButton } from './google_button.tsx';
import { LazyEmailAuthSheet, preloadAuthScreen } from './lazy_auth_screen.tsx';
import { useAuthController } from './use_auth_controller.ts';
import styles from './welcome_screen.module.css';

/**
 * An index into OPTION_VALUES, so 2 means 240, which is 60 × 4. It is also the initial selection,
 * so the page opens on the solved question; reordering the values means changing this too.
 */
const CORRECT_INDEX = 2;
/**
 * The values double as React keys and must stay distinct. LETTERS is read with the same index, so
 * a fifth value would need a fifth letter, or its badge would be empty and its spoken name would
 * say "undefined".
 */
const OPTION_VALUES = [180, 200, 240, 300] as const;
const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** 14-point text grown past this size stacks the sample options in one column. */
const STACKED_OPTION_TEXT = 18.2;

/**
 * The first page of a signed-out user: the promise, a sample question to answer on the spot, and the
 * two ways in (Google, and e-mail through a bottom sheet holding the sign-in form). It does not
 * navigate: a session that becomes signed in makes the router leave "/welcome".
 */
export function WelcomeScreen() {
  const auth = useAuthController();
  // Lets the Google handler check, after its wait, whether the page is still there.
  const mounted = useMounted();
  const google = useBusyRunner();
  const [selected, setSelected] = useState(CORRECT_INDEX);
  // Holds failures caught on this page. Those the controller records itself are read from
  // auth.errorMessage.
  const [localError, setLocalError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The e-mail sheet's code arrives while the student reads the page.
  useEffect(() => {
    // Where requestIdleCallback does not exist, a delay of 200 ms stands in for it, so the preload
    // still starts after the page's first render.
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(() => preloadAuthScreen());
  }, []);

  // The page's own error hides the controller's while both are set. Clearing it can therefore
  // bring the controller's message back into view.
  const message = localError ?? auth.errorMessage;
  // Read from the session state and not from the message, so the warning tone and the "Use another
  // account" action disappear as soon as the session leaves blockedRole, even if the message
  // stays.
  const blocked = auth.state === SessionState.blockedRole;

  const continueWithGoogle = () =>
    google.run(
      async () => {
        try {
          await auth.googleSignIn();
        } catch (error) {
          // The user may have left the page while the sign-in was pending, so a late failure is
          // shown only if the page is still mounted.
          if (mounted.current)
            setLocalError(failureMessage(error, 'Google sign-in is unavailable. Please use email instead.'));
        }
      },
      () => setLocalError(null),
    );

  const openEmailSheet = () => {
    setLocalError(null);
    // The mode lives in the shared controller and may still be sign-up from earlier, so it is set
    // before the sheet mounts and the form opens in sign-in mode from its first render.
    auth.setAuthMode(AuthMode.signIn);
    setSheetOpen(true);
  };

  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <div className={styles.top}>
          <AppBrandHeader />
          <h1 className={styles.headline}>
            Practice smarter.
            <br />
            Walk in ready.
          </h1>
          <p className={styles.lead}>
            Mock tests, previous-year papers &amp; instant AI hints—all in one place.
          </p>
          <PracticePreview selectedIndex={selected} onSelected={setSelected} />
        </div>
        <div className={styles.bottom}>
          <GoogleButton
            variant="raised"
            fastest
            connecting={google.busy}
            onTap={() => void continueWithGoogle()}
          />
          <AppButton
            variant="outlined"
            fullWidth
            className={styles.emailButton}
            data-testid="continue-with-email"
            icon={<Glyph name="mail" size="var(--size-icon-small)" />}
            onClick={openEmailSheet}
          >
            Continue with Email
          </AppButton>
          {message ? (
            <AppFeedbackBanner
              title="Sign-in needs attention"
              message={message}
              tone={blocked ? 'warning' : 'error'}
              action={
                blocked ? (
                  <AppButton variant="text" onClick={() => void auth.signOut()}>
                    Use another account
                  </AppButton>
                ) : undefined
              }
            />
          ) : null}
          <p className={styles.note}>
            New or returning? Both options sign you in or create your free account.
          </p>
        </div>
      </div>
      {sheetOpen ? <LazyEmailAuthSheet onClose={() => setSheetOpen(false)} /> : null}
    </main>
  );
}

/**
 * Keeps no selection of its own: WelcomeScreen owns the index, and the pill, the hint and the
 * pressed option all follow from it, so they cannot disagree.
 */
function PracticePreview({
  selectedIndex,
  onSelected,
}: {
  selectedIndex: number;
  onSelected: (i: number) => void;
}) {
  const correct = selectedIndex === CORRECT_INDEX;
  // The comparison is strict, so a scale of exactly 1.3 (14 × 1.3 = 18.2) still keeps the
  // unstacked layout and only a larger one stacks the options.
  const stacked = useDeviceTextScale() * 14 > STACKED_OPTION_TEXT;
  return (
    <AppSurface showBorder padding="var(--space-16)" className={styles.preview}>
      <div className={styles.previewHeader}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.previewLabel}>TRY LIVE PREVIEW</span>
        <span className={styles.pill} data-correct={correct || undefined}>
          {correct ? '100% Accuracy' : 'Try 60 × 4'}
        </span>
      </div>
      <p className={styles.question} id="welcome-question">
        If 25% of a number is 60, what is the number?
      </p>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of answer buttons, not form fields */}
      <div
        className={styles.options}
        data-stacked={stacked || undefined}
        role="group"
        aria-labelledby="welcome-question"
      >
        {OPTION_VALUES.map((value, index) => (
          <AnswerOption
            key={value}
            index={index}
            value={value}
            selected={index === selectedIndex}
            onTap={() => onSelected(index)}
          />
        ))}
      </div>
      <p className={styles.hint}>
        <Glyph name="sparkle" size="var(--size-icon-small)" className={styles.hintIcon} />
        <span>
          <strong className={styles.hintLead}>AI hint: </strong>
          {correct ? 'Think in four equal parts (60 × 4 = 240).' : '25% is one quarter. Multiply 60 by four!'}
        </span>
      </p>
    </AppSurface>
  );
}

function AnswerOption({
  index,
  value,
  selected,
  onTap,
}: {
  index: number;
  value: number;
  selected: boolean;
  onTap: () => void;
}) {
  const letter = LETTERS[index];
  // The spoken name holds the visible text ("A 180"); the space between the two keeps them apart.
  return (
    <button
      type="button"
      className={styles.option}
      data-selected={selected || undefined}
      aria-pressed={selected}
      aria-label={`Option ${letter}, ${value}`}
      onClick={onTap}
    >
      <span className={styles.badge}>{letter}</span> <span className={styles.optionValue}>{value}</span>
    </button>
  );
}
