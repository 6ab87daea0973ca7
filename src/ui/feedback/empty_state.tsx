import type { ReactNode } from 'react';
import styles from './empty_state.module.css';

export interface EmptyStateProps {
  /** Drawn above the title, e.g. a `DesignIcon`. */
  icon?: ReactNode;
  title?: string;
  message: string;
  action?: ReactNode;
}

/** A list's empty or failed body: icon, title, message and action, centred. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <div className={styles.column}>
      {icon ? <span className={styles.icon}>{icon}</span> : null}
      {title ? <h2 className={styles.title}>{title}</h2> : null}
      <p className={styles.message}>{message}</p>
      {action ?? null}
    </div>
  );
}
