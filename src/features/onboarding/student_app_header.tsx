import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import { bellLabels } from '../../domain/notifications/notification_bell_labels.ts';
import type { NotificationsController } from '../../domain/notifications/notifications_controller.ts';
import { contextControllerProvider, notificationsControllerProvider } from '../../domain/user_services.ts';
import { QuorvelLogo } from '../../ui/brand/quorvel_logo.tsx';
import { NotificationBellButton } from '../../ui/controls/notification_bell_button.tsx';
import { useController } from '../../ui/use_controller.ts';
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
      {showNotifications ? <NotificationBell controller={notifications} /> : null}
    </header>
  );
}

/** The kit's bell, watching the unread count on its own so that a new count re-renders only the bell. */
function NotificationBell({ controller }: { controller: NotificationsController }) {
  const unread = useController(controller, (c) => c.unreadCount);
  return <NotificationBellButton unread={unread} labels={bellLabels(unread)} />;
}
