/*
 * Shows the signed-in user's notifications and lets them be filtered, opened and marked as read.
 * Items, unread count, loading and error come from the controller; the screen itself holds just
 * the chosen filter and whether a mark-all is running. Each render picks one body, in the order
 * loading, failed with nothing to show, empty filter, list. Tapping a tile starts the read mark
 * and at once replaces the inbox with the route that `notificationDestination` chooses for the
 * item.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { NotificationItem } from '../../domain/notifications/notifications_repository.ts';
import { useBack } from '../../domain/shell/shell_navigation.ts';
import { notificationsControllerProvider } from '../../domain/user_services.ts';
import { webOrigin } from '../../lib/settings.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { EmptyState } from '../../ui/feedback/empty_state.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { useSnackBar } from '../../ui/feedback/snack_bar.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import { AppBackRow } from '../../ui/layout/app_back_row.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { PullToRefresh } from '../../ui/layout/pull_to_refresh.tsx';
import { useController } from '../../ui/use_controller.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import {
  EMPTY_INBOX,
  FILTER_CHIPS,
  filteredItems,
  tileDetailAfterBody,
  tileLabel,
} from './notification_format.ts';
import { NotificationFilter, notificationDestination, resolveCategory } from './notification_routes.ts';
import styles from './notifications_screen.module.css';

/**
 * The host that links are compared with. `hostname` leaves out scheme and port, matching the
 * `url.hostname` it is checked against; an origin that cannot be parsed gives an empty string, so
 * a tap does not throw here.
 */
function serviceHost(): string {
  try {
    return new URL(webOrigin()).hostname;
  } catch {
    return '';
  }
}

/** The inbox at "/notifications". */
export function NotificationsScreen() {
  const controller = useController(useAtomValue(notificationsControllerProvider));
  const navigate = useNavigate();
  const back = useBack('/home');
  const snackBar = useSnackBar();
  // Lets `markAllRead` find out after its await whether the screen is still there.
  const mounted = useMounted();
  const [filter, setFilter] = useState(NotificationFilter.all);
  const [markingAllRead, setMarkingAllRead] = useState(false);

  // Loads once per controller, so a new user's controller gets a load of its own. The cleanup
  // cancels a timer that has not fired, so an effect that is torn down at once, as in React's
  // development Strict Mode, starts no extra load. This load is not forced, unlike the retry and
  // the pull to refresh.
  useEffect(() => {
    const timer = setTimeout(() => void controller.load(), 0);
    return () => clearTimeout(timer);
  }, [controller]);

  // Runs the mark and reports its outcome, which is read from `controller.error` after the await.
  // Should the call itself throw, the `finally` still frees the button, but no message appears.
  const markAllRead = async () => {
    setMarkingAllRead(true);
    try {
      await controller.markAllRead();
    } finally {
      if (mounted.current) setMarkingAllRead(false);
    }
    // The user may have left while the request ran; a message about the inbox would then appear
    // over another screen.
    if (!mounted.current) return;
    snackBar?.show(
      controller.error === null
        ? 'All notifications marked as read'
        : 'Could not mark notifications as read. Please retry.',
    );
  };

  // The mark is not awaited, so a slow or refused request does not hold up the navigation. With
  // `replace`, going back from the destination does not return to the inbox.
  const open = (item: NotificationItem) => {
    void controller.markRead(item);
    navigate(notificationDestination(item.link, item, serviceHost()), { replace: true });
  };

  const items = controller.items;
  // An error while items are present keeps the list on screen; the retry page is for a failure
  // that leaves nothing to show.
  const failedEmpty = controller.error !== null && items.length === 0;
  const shown = filteredItems(items, filter);
  // Taken once per render, so all tiles measure their age from the same instant.
  const now = new Date();

  let body: ReactNode;
  // The order of these branches matters: loading hides an error from an earlier attempt, and a
  // failure is tested before the empty case, so a failed load does not claim that there is nothing
  // to read.
  if (controller.isLoading) body = <SectionSkeleton count={3} cardHeight={92} padding="0" />;
  else if (failedEmpty)
    body = (
      <EmptyState
        icon={<DesignIcon name="book" />}
        message="We couldn’t load your updates. Check your connection and try again."
        action={<AppButton onClick={() => void controller.load({ force: true })}>Retry</AppButton>}
      />
    );
  else if (shown.length === 0) {
    // Reached by an empty inbox and by a filter without matches. With one read badge loaded,
    // "Unread" lands here and its entry offers the way back to all items.
    const empty = EMPTY_INBOX[filter];
    body = (
      <EmptyState
        icon={<DesignIcon name={empty.icon} />}
        title={empty.title}
        message={empty.text}
        action={
          empty.showAll ? (
            <AppButton variant="outlined" onClick={() => setFilter(NotificationFilter.all)}>
              Show all notifications
            </AppButton>
          ) : null
        }
      />
    );
  } else
    body = (
      <ul className={styles.list}>
        {shown.map((item, index) => (
          <li key={item.id ?? `item-${index}`}>
            <NotificationTile item={item} now={now} onTap={() => open(item)} />
          </li>
        ))}
      </ul>
    );

  // The mark-all button also stays while `markingAllRead` is set, because the unread count may
  // reach 0 before the request ends and the spinner would lose its place. The chips depend on all
  // `items`, not on `shown`; otherwise an empty filter would remove the controls needed to leave
  // it.
  return (
    <main className={styles.page}>
      <PullToRefresh onRefresh={() => controller.load({ force: true })} showSpinner={false}>
        <AppBackRow onBack={back} />
        <div className={styles.top}>
          <AppPageHeading title="Notifications" />
          {failedEmpty ? null : <p className={styles.lead}>Keep up with results, badges and assignments.</p>}
          {controller.unreadCount > 0 || markingAllRead ? (
            <div className={styles.markAll}>
              <AppButton
                variant="text"
                title="Mark all as read"
                aria-label="Mark all as read"
                disabled={markingAllRead}
                onClick={() => void markAllRead()}
              >
                {markingAllRead ? (
                  <AppSpinner size="var(--size-icon-small)" label={null} />
                ) : (
                  'Mark all as read'
                )}
              </AppButton>
            </div>
          ) : null}
          {items.length > 0 ? (
            <div className={styles.filters}>
              {FILTER_CHIPS.map((chip) => (
                <button
                  key={chip.filter}
                  type="button"
                  className={styles.chip}
                  data-wide={chip.wide || undefined}
                  data-selected={chip.filter === filter || undefined}
                  aria-pressed={chip.filter === filter}
                  onClick={() => setFilter(chip.filter)}
                >
                  {chip.label}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <div className={styles.body}>{body}</div>
      </PullToRefresh>
    </main>
  );
}

function NotificationTile({ item, now, onTap }: { item: NotificationItem; now: Date; onTap: () => void }) {
  // Only an unread result is accented: an unread badge gets the dot without the accent, and a
  // result that has been read gets neither.
  const accent = !item.isRead && resolveCategory(item) === NotificationFilter.results;
  // React writes a false `data-` attribute as the text "false", which a presence selector would
  // still match; `|| undefined` leaves the attribute out instead.
  return (
    <button
      type="button"
      className={styles.tile}
      data-unread={!item.isRead || undefined}
      data-accent={accent || undefined}
      aria-label={tileLabel(item)}
      onClick={onTap}
    >
      <span className={styles.tileTitle}>
        {item.isRead ? null : <span className={styles.dot} />}
        {item.title}
      </span>
      <span className={styles.tileDetail}>
        {/* The body is isolated: its own direction never reorders the time and state after it. */}
        <bdi>{item.body}</bdi>
        {tileDetailAfterBody(item, now)}
      </span>
    </button>
  );
}
