import type { ReactNode } from 'react';
import styles from './surface_card.module.css';

export interface SurfaceCardProps {
  children: ReactNode;
  padding?: string;
  /** Makes the whole card one button. */
  onTap?: () => void;
  /** Announces the card by this label alone; the content's own semantics are hidden. */
  semanticLabel?: string;
  className?: string;
}

/** A white rounded card with a hairline border; tappable as a whole when it has `onTap`. */
export function SurfaceCard({ children, padding, onTap, semanticLabel, className }: SurfaceCardProps) {
  const names = [styles.card, className].filter(Boolean).join(' ');
  const content = semanticLabel ? <div aria-hidden="true">{children}</div> : children;
  if (onTap) {
    return (
      <button
        type="button"
        className={`${names} ${styles.tappable}`}
        style={{ padding }}
        onClick={onTap}
        aria-label={semanticLabel}
      >
        {content}
      </button>
    );
  }
  if (semanticLabel) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a labelled card, not a form fieldset
      <div className={names} style={{ padding }} role="group" aria-label={semanticLabel}>
        {content}
      </div>
    );
  }
  return (
    <div className={names} style={{ padding }}>
      {content}
    </div>
  );
}
