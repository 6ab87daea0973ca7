import styles from './google_mark.module.css';

/** The Google mark on a small white tile, as the Google buttons show it. */
export function GoogleMark() {
  return (
    <span className={styles.tile} aria-hidden="true">
      <img className={styles.mark} src="/assets/brand/google-g.svg" alt="" width={18} height={18} />
    </span>
  );
}
