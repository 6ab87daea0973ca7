import { AppButton } from '../controls/app_button.tsx';
import { DesignIcon } from '../icons/design_icon.tsx';
import { AppBackRow } from '../layout/app_back_row.tsx';
import { SurfaceCard } from '../layout/surface_card.tsx';
import { AppSpinner } from './app_spinner.tsx';
import styles from './attempt_status_view.module.css';

export interface AttemptStatusViewProps {
  title: string;
  message: string;
  primaryLabel: string;
  onPrimary: () => void;
  secondaryLabel?: string;
  onSecondary?: () => void;
  showBookIcon?: boolean;
  busy?: boolean;
  /** With `savedCount`, a card of what is kept on the device. */
  paperName?: string;
  savedCount?: number;
  /** "page" is the light page background, "white" plain white. */
  background?: 'page' | 'white';
  /** The page's own way back (an installed app has no browser back button); none without it. */
  onBack?: () => void;
}

/** "Saved on this device · 1 response" / "· 12 responses". */
export function savedResponsesLine(count: number): string {
  return `Saved on this device · ${count} ${count === 1 ? 'response' : 'responses'}`;
}

/** A full-page status of an attempt (submitted, pending, expired) or of the web player's failure. */
export function AttemptStatusView(props: AttemptStatusViewProps) {
  const { busy = false, background = 'page' } = props;
  return (
    <main className={styles.page} data-background={background}>
      {props.onBack && (
        <div className={styles.back}>
          <AppBackRow onBack={props.onBack} />
        </div>
      )}
      <h1 className={styles.title}>{props.title}</h1>
      {props.showBookIcon && (
        <span className={styles.icon}>
          <DesignIcon name="book" selected />
        </span>
      )}
      <p className={styles.message}>{props.message}</p>
      <AppButton fullWidth disabled={busy} onClick={props.onPrimary}>
        {busy ? (
          <span aria-live="polite">
            <AppSpinner size="18px" color="currentColor" label="Retrying submission" />
          </span>
        ) : (
          props.primaryLabel
        )}
      </AppButton>
      {props.secondaryLabel && (
        <AppButton variant="outlined" fullWidth onClick={props.onSecondary}>
          {props.secondaryLabel}
        </AppButton>
      )}
      {props.paperName !== undefined && props.savedCount !== undefined && (
        <SurfaceCard>
          <p className={styles.paper}>{props.paperName}</p>
          <p className={styles.saved}>{savedResponsesLine(props.savedCount)}</p>
        </SurfaceCard>
      )}
    </main>
  );
}
