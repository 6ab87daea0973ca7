import styles from './logo_mark.module.css';

/** The mark's design box. */
export const LOGO_MARK_WIDTH = 116;
export const LOGO_MARK_HEIGHT = 150;

/**
 * The logo mark, top to bottom: a red triangle pointing up with a smaller pale pink one in its lower
 * half, an orange bar as wide as the triangle's base, and a slightly wider teal bar. The box scales
 * uniformly so that its height fills the given height, centred horizontally.
 */
export function LogoMark({ height, className }: { height: string; className?: string }) {
  return (
    <svg
      className={[styles.mark, className].filter(Boolean).join(' ')}
      style={{ height, width: `calc(${height} * ${LOGO_MARK_WIDTH / LOGO_MARK_HEIGHT})` }}
      viewBox={`0 0 ${LOGO_MARK_WIDTH} ${LOGO_MARK_HEIGHT}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      focusable="false"
    >
      <path className={styles.red} strokeWidth={4} d="M58 2 L110 88 H6 Z" />
      <path className={styles.pink} d="M58 50 L88 84 H28 Z" />
      <rect className={styles.orange} x="6" y="98" width="104" height="20" rx="4" />
      <rect className={styles.teal} x="1" y="128" width="114" height="22" rx="4" />
    </svg>
  );
}
