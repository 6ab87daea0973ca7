import type { ReactNode } from 'react';
import styles from './student_app_frame.module.css';
import { StudentAppHeader } from './student_app_header.tsx';

export interface StudentAppFrameProps {
  children: ReactNode;
  showHeader?: boolean;
  showNotifications?: boolean;
}

/** A student page under the student header; without the header, the page alone. */
export function StudentAppFrame({
  children,
  showHeader = true,
  showNotifications = true,
}: StudentAppFrameProps) {
  if (!showHeader) return children;
  return (
    <div className={styles.frame}>
      <StudentAppHeader showNotifications={showNotifications} />
      <div className={styles.page}>{children}</div>
    </div>
  );
}
