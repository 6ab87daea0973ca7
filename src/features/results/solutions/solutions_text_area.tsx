import { useId } from 'react';
import styles from './solutions_text_area.module.css';

export interface SolutionsTextAreaProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** Lines shown empty and the most it grows to before it scrolls. */
  minLines: number;
  maxLines: number;
  /** The field's limit in UTF-16 code units, as the browser counts it. */
  maxLength?: number;
  /** Shows "length / limit" under the field. */
  showCounter?: boolean;
  disabled?: boolean;
}

/** A labelled multi-line field of the review and tutor views, growing with its text. */
export function SolutionsTextArea({
  label,
  value,
  onChange,
  hint,
  minLines,
  maxLines,
  maxLength,
  showCounter = false,
  disabled,
}: SolutionsTextAreaProps) {
  const id = useId();
  return (
    <div className={styles.group}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        className={styles.field}
        value={value}
        placeholder={hint}
        rows={minLines}
        maxLength={maxLength}
        disabled={disabled}
        style={{
          minHeight: `calc(${minLines}lh + 2 * var(--space-14))`,
          maxHeight: `calc(${maxLines}lh + 2 * var(--space-14))`,
        }}
        onChange={(event) => onChange(event.target.value)}
      />
      {showCounter && maxLength !== undefined ? (
        <span className={styles.counter} aria-hidden="true">
          {value.length}/{maxLength}
        </span>
      ) : null}
    </div>
  );
}
