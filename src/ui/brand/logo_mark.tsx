import { LOGO_BOX, LOGO_SHAPES } from './logo_geometry.ts';
import styles from './logo_mark.module.css';

/**
 * The logo mark, top to bottom: a red triangle pointing up with a smaller pale pink one in its lower
 * half, an orange bar as wide as the triangle's base, and a slightly wider teal bar. The box scales
 * uniformly so that its height fills the given height, centred horizontally.
 */
export function LogoMark({ height, className }: { height: string; className?: string }) {
  const { orange, teal } = LOGO_SHAPES;
  return (
    <svg
      className={[styles.mark, className].filter(Boolean).join(' ')}
      style={{ height, width: `calc(${height} * ${LOGO_BOX.width / LOGO_BOX.height})` }}
      viewBox={`0 0 ${LOGO_BOX.width} ${LOGO_BOX.height}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      focusable="false"
    >
      <path className={styles.red} strokeWidth={LOGO_SHAPES.redStroke} d={LOGO_SHAPES.red} />
      <path className={styles.pink} d={LOGO_SHAPES.pink} />
      <rect className={styles.orange} {...orange} />
      <rect className={styles.teal} {...teal} />
    </svg>
  );
}
