/*
 * Draws a card with an icon, a short explanation and one button; it holds no state and passes the
 * button's click to `onJoin`, so the caller decides where it leads, which on the home screen is
 * '/join'.
 */
import { AppButton } from '../../ui/controls/app_button.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import styles from './home_cards.module.css';

/** The invitation to join an institute with its code. */
export function InstituteJoinCard({ onJoin }: { onJoin: () => void }) {
  return (
    <section className={styles.join} data-testid="home-institute-join-card" aria-label="Join your institute">
      <DesignIcon name="school" selected />
      <h2 className={styles.rowTitle}>Join your institute</h2>
      <p className={styles.rowText}>Use your institute code to access assigned tests and batch rankings.</p>
      <AppButton variant="outlined" fullWidth onClick={onJoin}>
        Enter institute code
      </AppButton>
    </section>
  );
}
