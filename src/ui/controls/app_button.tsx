import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './app_button.module.css';

export type AppButtonVariant = 'filled' | 'outlined' | 'text';

export interface AppButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: AppButtonVariant;
  /** Takes the whole width of its column. */
  fullWidth?: boolean;
  /** An icon (or spinner) before the label. */
  icon?: ReactNode;
  type?: 'button' | 'submit';
  children: ReactNode;
}

/** The theme's buttons: filled (primary action), outlined (secondary) and text (tertiary). */
export function AppButton({
  variant = 'filled',
  fullWidth = false,
  icon,
  type = 'button',
  className,
  children,
  ...rest
}: AppButtonProps) {
  return (
    <button
      type={type}
      className={[styles.button, styles[variant], fullWidth ? styles.full : '', className]
        .filter(Boolean)
        .join(' ')}
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}
