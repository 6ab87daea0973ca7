import styles from './app_segmented_control.module.css';

export interface AppSegmentedControlProps {
  labels: readonly string[];
  /** The selected segment; an index outside the labels selects none. */
  selectedIndex: number;
  /** Called with the tapped index, the selected one included; the control keeps no selection of its own. */
  onChanged: (index: number) => void;
  /** Text colour of the unselected segments. */
  unselectedColor?: string;
  disabled?: boolean;
}

/** A white rounded bar of equal-width segments, announced as one group "View selector". */
export function AppSegmentedControl({
  labels,
  selectedIndex,
  onChanged,
  unselectedColor,
  disabled,
}: AppSegmentedControlProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div className={styles.bar} role="group" aria-label="View selector">
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={label}
            type="button"
            className={styles.segment}
            data-selected={selected || undefined}
            aria-pressed={selected}
            style={selected ? undefined : { color: unselectedColor }}
            onClick={() => onChanged(index)}
            disabled={disabled}
          >
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </div>
  );
}
