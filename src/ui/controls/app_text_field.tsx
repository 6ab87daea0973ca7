import { type InputHTMLAttributes, type ReactNode, useId } from 'react';
import styles from './app_text_field.module.css';

export interface AppTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  /** The visible label above the field. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The placeholder text inside the empty field. */
  hint?: string;
  /** Runs on the keyboard's done/enter key. */
  onDone?: () => void;
  /** Draws the field's border in the error colour. */
  invalid?: boolean;
  /** A button at the end of the field (for example show/hide password). */
  trailing?: ReactNode;
  /** Keeps only digits and at most this many characters (code fields). */
  digitsOnly?: boolean;
}

/** A labelled white text field: a hairline border, a 1.5-wide blue border while focused. */
export function AppTextField({
  label,
  value,
  onChange,
  hint,
  onDone,
  invalid = false,
  trailing,
  digitsOnly = false,
  maxLength,
  id,
  className,
  ...rest
}: AppTextFieldProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  return (
    <div className={[styles.group, className].filter(Boolean).join(' ')}>
      <label className={styles.label} htmlFor={fieldId}>
        {label}
      </label>
      <div className={styles.box} data-invalid={invalid || undefined}>
        <input
          id={fieldId}
          className={styles.input}
          value={value}
          placeholder={hint}
          maxLength={maxLength}
          aria-invalid={invalid || undefined}
          onChange={(event) => {
            let next = event.target.value;
            if (digitsOnly) next = next.replace(/\D+/g, '');
            if (maxLength !== undefined) next = next.slice(0, maxLength);
            onChange(next);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onDone) {
              event.preventDefault();
              onDone();
            }
          }}
          {...rest}
        />
        {trailing}
      </div>
    </div>
  );
}
