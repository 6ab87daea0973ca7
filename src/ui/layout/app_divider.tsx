import styles from './app_divider.module.css';

/** A hairline divider, 1 thick. */
export function AppDivider() {
  return <hr className={styles.divider} />;
}
