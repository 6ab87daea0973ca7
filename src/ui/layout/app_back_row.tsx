import { Glyph } from '../icons/glyph.tsx';
import styles from './app_back_row.module.css';

/**
 * The row above a full-screen page with its back button: an installed app has no browser back
 * button, so a page shown without the bottom bar offers its own way back.
 */
export function AppBackRow({ onBack }: { onBack: () => void }) {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.back} aria-label="Back" title="Back" onClick={onBack}>
        <Glyph name="arrowBack" />
      </button>
    </div>
  );
}
