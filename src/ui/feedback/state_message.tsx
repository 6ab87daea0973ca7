import type { ReactNode } from 'react';
import styles from './state_message.module.css';

export interface StateMessageProps {
  title: string;
  message: string;
  /** An outlined button. */
  action?: ReactNode;
}

/** A centred title, message and action for empty and failed states. */
export function StateMessage({ title, message, action }: StateMessageProps) {
  return (
    <div className={styles.column}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      {action ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}
