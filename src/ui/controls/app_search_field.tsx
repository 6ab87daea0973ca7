import type { InputHTMLAttributes, ReactNode } from 'react';
import { Glyph } from '../icons/glyph.tsx';
import styles from './app_search_field.module.css';

export interface AppSearchFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'type' | 'placeholder'> {
  /** The field's name for assistive technology, and its hint while empty. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Buttons at the end of the field (search, clear). */
  trailing?: ReactNode;
}

/** A one-line search field: a search icon, the text, and optional buttons at its end. */
export function AppSearchField({ label, value, onChange, trailing, ...rest }: AppSearchFieldProps) {
  return (
    <div className={styles.field} data-trailing={trailing ? true : undefined}>
      <Glyph name="search" size="var(--size-icon-small)" />
      <input
        type="search"
        className={styles.input}
        aria-label={label}
        placeholder={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        {...rest}
      />
      {trailing}
    </div>
  );
}
