import { useReducedMotion } from '../use_reduced_motion.ts';
import styles from './section_skeleton.module.css';

export interface SectionSkeletonProps {
  /** Number of skeleton cards (may be 0). */
  count?: number;
  /** Height of each card in logical pixels; never drawn lower than 112. */
  cardHeight?: number;
  showHeading?: boolean;
  padding?: string;
  /** A waiting text shown on its own surface above the bars. */
  message?: string;
  showSurface?: boolean;
  surfacePadding?: string;
}

const MIN_CARD_HEIGHT = 112;

/** The height a skeleton card is drawn at. */
export function skeletonCardHeight(cardHeight: number): number {
  return Math.max(cardHeight, MIN_CARD_HEIGHT);
}

function Bar({ width, height }: { width: string; height: string }) {
  return <span className={styles.bar} style={{ width, height }} />;
}

/** A pulsing placeholder for content that is loading; still and fully opaque with reduced motion. */
export function SectionSkeleton({
  count = 3,
  cardHeight = 96,
  showHeading = false,
  padding,
  message,
  showSurface = false,
  surfacePadding,
}: SectionSkeletonProps) {
  const still = useReducedMotion();
  return (
    <div className={styles.root} style={{ padding }}>
      <span className="visually-hidden" role="status" aria-live="polite">
        Loading content
      </span>
      <div className={styles.blocks} data-still={still || undefined} aria-hidden="true">
        {showSurface ? (
          <div className={styles.surface} style={{ padding: surfacePadding }}>
            <Bar width="100%" height="var(--space-18)" />
            <Bar width={`${(141 / 155) * 100}%`} height="var(--space-18)" />
            <Bar width={`${(112 / 155) * 100}%`} height="var(--space-18)" />
          </div>
        ) : null}
        {message ? (
          <div className={styles.surface}>
            <p className={styles.message}>{message}</p>
            <Bar width="100%" height="var(--space-18)" />
            <Bar width={`${(130 / 155) * 100}%`} height="var(--space-18)" />
            <Bar width={`${(90 / 155) * 100}%`} height="var(--space-18)" />
          </div>
        ) : null}
        {showHeading ? (
          <div className={styles.heading}>
            <Bar width="46%" height="var(--space-18)" />
            <Bar width="72%" height="var(--space-12)" />
          </div>
        ) : null}
        {Array.from({ length: count }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
          <div key={index} className={styles.card} style={{ height: `${skeletonCardHeight(cardHeight)}px` }}>
            <Bar width="34%" height="var(--space-12)" />
            <span className={styles.gap14} />
            <Bar width="84%" height="var(--space-16)" />
            <span className={styles.gap10} />
            <Bar width="62%" height="var(--space-12)" />
            <span className={styles.push} />
            <Bar width="42%" height="var(--space-14)" />
          </div>
        ))}
      </div>
    </div>
  );
}
