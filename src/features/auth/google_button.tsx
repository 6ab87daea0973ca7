import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import styles from './google_button.module.css';
import { GoogleMark } from './google_mark.tsx';

export interface GoogleButtonProps {
  /** The welcome page's raised blue button, or the sign-in form's outlined one. */
  variant: 'raised' | 'outlined';
  /** A Google sign-in started from this button is running. */
  connecting: boolean;
  /** Shows the "Fastest" tag (while not connecting). */
  fastest?: boolean;
  /** Disabled while another action of the screen runs (outlined only). */
  disabled?: boolean;
  onTap: () => void;
}

/** "Continue with Google", in the two forms the entry screens show it. */
export function GoogleButton({
  variant,
  connecting,
  fastest = false,
  disabled = false,
  onTap,
}: GoogleButtonProps) {
  if (variant === 'raised') {
    return (
      <button
        type="button"
        className={styles.raised}
        data-busy={connecting || undefined}
        aria-label={connecting ? 'Connecting to Google' : 'Continue with Google, fastest'}
        aria-disabled={connecting || undefined}
        onClick={connecting ? undefined : onTap}
      >
        {connecting ? (
          <>
            <span className={styles.label}>Connecting to Google…</span>
            <AppSpinner color="var(--color-white)" size="var(--size-icon-small)" label={null} />
          </>
        ) : (
          <>
            <GoogleMark />
            <span className={styles.label}>Continue with Google</span>{' '}
            {fastest ? <span className={styles.fastest}>Fastest</span> : null}
          </>
        )}
      </button>
    );
  }
  const label = connecting ? (
    <span className={styles.connecting} role="status" aria-live="polite">
      <AppSpinner size="var(--size-icon-small)" label={null} />
      Connecting to Google…
    </span>
  ) : (
    'Continue with Google'
  );
  return (
    <AppButton variant="outlined" fullWidth disabled={disabled} onClick={onTap} icon={<GoogleMark />}>
      {fastest ? (
        <>
          <span className={styles.grow}>{label}</span>
          <span className={styles.fastest}>Fastest</span>
        </>
      ) : (
        label
      )}
    </AppButton>
  );
}
