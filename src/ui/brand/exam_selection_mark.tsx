import styles from './exam_selection_mark.module.css';

/** The 14 × 14 selection mark of exam lists; hidden from accessibility (its row carries the state). */
export function ExamSelectionMark({ selected }: { selected: boolean }) {
  return (
    <span className={styles.area} aria-hidden="true">
      {selected ? (
        <span className={styles.selected}>
          <svg viewBox="0 0 1 1" className={styles.tick} focusable="false" aria-hidden="true">
            <polyline points="0.19,0.51 0.42,0.74 0.84,0.25" />
          </svg>
        </span>
      ) : (
        <span className={styles.unselected} />
      )}
    </span>
  );
}
