import { memo, type ReactNode } from 'react';
import { hasLongRun } from '../text/text_scan.ts';
import styles from './pill_option_card.module.css';

export interface PillOptionCardProps {
  text: string;
  /** The option's letter. */
  label: string;
  multiple: boolean;
  selected: boolean;
  /** Shown instead of the plain text (a math view for options with mathematics). */
  content?: ReactNode;
  /** None disables the card. */
  onTap?: () => void;
  /** Space below the card in px. */
  gap?: number;
}

/**
 * An answer option: a marker with the letter (or a check box) and the text; one control for
 * assistive technology. Drawn again only when its own properties change.
 */
export const PillOptionCard = memo(function PillOptionCard({
  text,
  label,
  multiple,
  selected,
  content,
  onTap,
  gap = 0,
}: PillOptionCardProps) {
  const enabled = onTap !== undefined;
  const marker = multiple ? (selected ? '✓' : '') : label;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: a multiple-choice card takes the checkbox role, which supports aria-checked
    <button
      type="button"
      className={styles.card}
      style={{ marginBottom: `${gap}px` }}
      data-selected={selected || undefined}
      role={multiple ? 'checkbox' : undefined}
      aria-checked={multiple ? selected : undefined}
      aria-pressed={multiple ? undefined : selected}
      disabled={!enabled}
      onClick={onTap}
    >
      <span className={styles.marker} data-multiple={multiple || undefined} aria-hidden="true">
        {marker}
      </span>
      {/* The name is read from the content: "A. " and the text (a math view names itself by its raw text). */}
      {!multiple && <span className="visually-hidden">{`${label}. `}</span>}
      <span className={styles.text} data-long-runs={(content === undefined && hasLongRun(text)) || undefined}>
        {content ?? text}
      </span>
    </button>
  );
});
