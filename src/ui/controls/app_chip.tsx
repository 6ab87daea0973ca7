/*
 * Draws a filter button whose selected state belongs to the caller: a tap only calls `onTap`, and
 * the look changes once `selected` is passed anew. When false, `data-selected` is left out rather
 * than set to "false".
 */
import styles from './app_chip.module.css';

export interface AppChipProps {
  label: string;
  selected?: boolean;
  onTap?: () => void;
  disabled?: boolean;
}

/** A filter chip: white, light blue with a blue check mark when selected. */
export function AppChip({ label, selected = false, onTap, disabled }: AppChipProps) {
  return (
    <button
      type="button"
      className={styles.chip}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
      disabled={disabled}
    >
      {selected ? (
        <svg className={styles.check} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        </svg>
      ) : null}
      {label}
    </button>
  );
}
