import { type InputHTMLAttributes, useId } from 'react';
import styles from './app_checkbox.module.css';

export interface AppCheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'onChange'> {
  label: string;
  /** A radio button of a group instead of a checkbox. */
  radio?: boolean;
  onChange: (checked: boolean) => void;
}

/** A checkbox (or radio button) with its label: filled blue when on, a thin grey outline when off. */
export function AppCheckbox({ label, radio = false, onChange, id, className, ...rest }: AppCheckboxProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  return (
    <label className={[styles.row, className].filter(Boolean).join(' ')} htmlFor={fieldId}>
      <input
        id={fieldId}
        type={radio ? 'radio' : 'checkbox'}
        className={styles.box}
        data-radio={radio || undefined}
        onChange={(event) => onChange(event.target.checked)}
        {...rest}
      />
      <span className={styles.label}>{label}</span>
    </label>
  );
}
