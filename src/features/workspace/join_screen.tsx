/*
 * Shows the page on which a student enters, links or scans an institute code, previews the
 * institute and asks to join it. The route reads the code from the address and hands it to the
 * screen, which gets a controller for it and passes user actions on to that controller. What is
 * rendered follows from the controller's state; the screen itself only remembers whether the
 * scanner is open. The part below the buttons turns the same state into an error, an institute
 * card or the outcome of the join.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useBack } from '../../domain/shell/shell_navigation.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppTextField } from '../../ui/controls/app_text_field.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import { AppBackRow } from '../../ui/layout/app_back_row.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { type JoinController, typedCode } from './join_controller.ts';
import styles from './join_screen.module.css';
import { ScannerPage } from './scanner_page.tsx';
import { useJoinController } from './use_join_controller.ts';

/** "/join" and "/mobile/join": the code comes from the link's "code" parameter as received. */
export default function JoinRoute() {
  const [params] = useSearchParams();
  // Null when the link has no such parameter, which gives an empty field and no check at the
  // start.
  const code = params.get('code');
  // The key makes a link with another code mount a new screen, so a scanner left open on the
  // previous one does not carry over. A missing and an empty code share the key '', and both start
  // with an empty field.
  return <JoinInstituteScreen key={code ?? ''} initialCode={code} />;
}

/**
 * Typed text goes through typedCode before it reaches the controller, while link and scan values
 * do not, so the field can show more than six characters. The field is locked only when a request
 * runs with a preview present, which means a join. A check clears the preview first, so the
 * student can still type during it, and that edit voids the check.
 */
export function JoinInstituteScreen({ initialCode }: { initialCode: string | null }) {
  const join = useJoinController(initialCode);
  // The way back to the profile replaces this page in the history, so the browser's back button
  // does not return to a finished join.
  const navigate = useNavigate();
  const back = useBack('/home');
  const [scanning, setScanning] = useState(false);

  // Depends on the controller, so it runs after the first render and again only if another
  // controller takes its place. The start condition tests the length alone; check() itself refuses
  // a malformed code and shows the format error.
  useEffect(() => {
    // A code from a link is checked once the page is shown.
    if (join.checksOnStart) void join.check();
  }, [join]);

  // Null or an empty value just closes the scanner and leaves the field as it was. Any other value
  // replaces the field and is checked at once.
  const closeScanner = (value: string | null) => {
    setScanning(false);
    if (value) void join.scanned(value);
  };

  return (
    <main className={styles.page}>
      <AppBackRow onBack={back} />
      <div className={styles.content}>
        <AppPageHeading
          title="Join your institute"
          subtitle={join.isChecking ? undefined : 'Connect to your class with a code or QR.'}
        />
        <AppTextField
          label="Institute code"
          data-testid="institute-code"
          hint="Enter 6-character code"
          value={join.code}
          onChange={(text) => join.edit(typedCode(text))}
          onDone={() => void join.check()}
          disabled={join.isBusy && join.preview !== null}
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
        />
        <AppButton fullWidth disabled={join.isBusy} onClick={() => void join.check()}>
          {join.isChecking ? 'Verifying…' : 'Verify code'}
        </AppButton>
        {join.isChecking ? (
          <p className={styles.checking} role="status" aria-live="polite">
            Checking institute details…
          </p>
        ) : (
          <AppButton
            variant="outlined"
            fullWidth
            disabled={join.isBusy}
            icon={<DesignIcon name="scan" />}
            onClick={() => setScanning(true)}
          >
            Scan QR code
          </AppButton>
        )}
        <JoinOutcome join={join} onBack={() => navigate('/profile', { replace: true })} />
      </div>
      {scanning ? <ScannerPage onClose={closeScanner} /> : null}
    </main>
  );
}

/**
 * The error and the part below it are chosen separately, so both can show: a join that was
 * accepted but whose reload failed has an outcome and a message, and a refused join keeps its card
 * under the error for another try. A join status takes precedence over the preview, which hides
 * the card and its button once a request was accepted. Every status but 'approved' reads as a
 * request that was sent.
 */
function JoinOutcome({ join, onBack }: { join: JoinController; onBack: () => void }) {
  // Name and city may be empty strings, since the controller fills in missing ones that way; the
  // card then falls back to a general label.
  const preview = join.preview;
  return (
    <>
      {join.errorMessage !== null ? (
        join.notFound ? (
          <JourneyFeedback
            tone="error"
            minHeight="var(--size-feedback-notice)"
            title="Institute not found"
            message="Check the code and try again. You can also scan the institute QR."
          />
        ) : (
          <JourneyFeedback
            tone="error"
            minHeight="var(--size-feedback-notice)"
            title="Unable to continue"
            message={join.errorMessage}
          />
        )
      ) : null}
      {join.joinStatus !== null ? (
        <>
          <section className={styles.outcome} aria-live="polite">
            {join.joinStatus === 'approved' ? (
              <>
                <h2 className={styles.outcomeTitle}>Institute connected</h2>
                <p className={styles.outcomeText}>
                  Your institute workspace and assigned tests are now available.
                </p>
              </>
            ) : (
              <>
                <h2 className={styles.outcomeTitle}>Join request sent</h2>
                <p className={styles.outcomeText}>
                  Your institute will review your request. Assignments appear after approval.
                </p>
              </>
            )}
          </section>
          <AppButton variant="outlined" fullWidth onClick={onBack}>
            Back to profile
          </AppButton>
        </>
      ) : preview !== null ? (
        <>
          <section className={styles.card} aria-label="Institute">
            <div className={styles.cardHead}>
              <DesignIcon name="building" selected />
              <div>
                <h2 className={styles.cardTitle}>{preview.name || 'Verified institute'}</h2>
                <p className={styles.cardMeta}>
                  {preview.city ? `Verified institute · ${preview.city}` : 'Verified institute'}
                </p>
              </div>
            </div>
            <p className={styles.cardText}>Request access to your class assignments.</p>
            <AppButton
              fullWidth
              disabled={join.isBusy}
              aria-label="Join institute"
              onClick={() => void join.confirmJoin()}
            >
              {join.isBusy ? (
                <AppSpinner size="var(--size-icon-small)" color="currentColor" label={null} />
              ) : (
                'Join institute'
              )}
            </AppButton>
          </section>
          <p className={styles.note}>Membership may require institute approval.</p>
        </>
      ) : null}
    </>
  );
}
