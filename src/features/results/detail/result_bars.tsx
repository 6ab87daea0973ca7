import styles from './result_cards.module.css';

export type BarTone = 'primary' | 'good' | 'bad' | 'skipped' | 'middling' | 'grey';

/**
 * A filled track. The figure it draws is always written beside it, so the bar itself is hidden
 * from assistive technology.
 */
export function Bar({
  share,
  tone,
  thickness = 'thin',
}: {
  share: number;
  tone: BarTone;
  thickness?: 'thin' | 'medium' | 'thick';
}) {
  return (
    <span className={styles.track} data-thickness={thickness} aria-hidden="true">
      <span
        className={styles.fill}
        data-result-tone={tone}
        style={{ width: `${Math.min(1, Math.max(0, share)) * 100}%` }}
      />
    </span>
  );
}

/** Segments in proportion to their counts; segments with a count of 0 are left out. */
export function SegmentBar({
  segments,
  label,
}: {
  segments: { count: number; tone: BarTone }[];
  label: string;
}) {
  const total = segments.reduce((sum, s) => sum + Math.max(0, s.count), 0);
  return (
    <span className={styles.segments} role="img" aria-label={label}>
      {segments
        .filter((s) => s.count > 0)
        .map((s) => (
          <span
            key={s.tone}
            className={styles.fill}
            data-result-tone={s.tone}
            style={{ flexGrow: s.count / total }}
          />
        ))}
    </span>
  );
}
