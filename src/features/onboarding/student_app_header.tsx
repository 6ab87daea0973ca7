import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import { contextControllerProvider, notificationsControllerProvider } from '../../domain/user_services.ts';
import { QuorvelLogo } from '../../ui/brand/quorvel_logo.tsx';
import { NotificationBellButton } from '../../ui/controls/notification_bell_button.tsx';
import styles from './student_app_header.module.css';

/** The white bar above a student page: the logo and, when asked, the notification bell. */
export function StudentAppHeader({ showNotifications }: { showNotifications: boolean }) {
  const context = useAtomValue(contextControllerProvider);
  const notifications = useAtomValue(notificationsControllerProvider);

  useEffect(() => {
    // Once, right after the work in progress: the workspace context is loaded by the first header
    // that finds it neither loading nor loaded. Nothing is retried here; a later header checks again.
    let shown = true;
    const timer = setTimeout(() => {
      if (shown && !context.isBusy && !context.isLoaded) void context.load();
    }, 0);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [context]);

  return (
    <header className={styles.header}>
      <span className={styles.logo}>
        <QuorvelLogo height={28} />
      </span>
      {showNotifications ? <NotificationBellButton controller={notifications} /> : null}
    </header>
  );
}
