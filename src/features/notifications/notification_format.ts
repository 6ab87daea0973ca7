import type { NotificationItem } from '../../domain/notifications/notifications_repository.ts';
import {
  formatClockTime,
  formatDayMonthYear,
  formatNumericDate,
  isPreviousLocalDay,
  isSameLocalDay,
} from '../../lib/api/date_format.ts';
import { NotificationFilter, resolveCategory } from './notification_routes.ts';

/**
 * The inbox's relative time. Every calendar part is read in the device's zone, the time's as well
 * as now's: a time sent as "…Z" is an instant, and its UTC parts would put an item from just after
 * local midnight on the wrong day and show the wrong clock time.
 */
export function formatNotificationTime(t: Date | null, now: Date): string {
  if (t === null) return '';
  const d = now.getTime() - t.getTime();
  if (d < 0) return formatNumericDate(t);
  const minutes = Math.floor(d / 60_000);
  if (minutes === 0) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (Math.floor(d / 3_600_000) < 24 && isSameLocalDay(t, now)) return `Today, ${formatClockTime(t)}`;
  if (isPreviousLocalDay(t, now)) return `Yesterday, ${formatClockTime(t)}`;
  return formatDayMonthYear(t);
}

/** The items one filter chip shows, in inbox order. */
export function filteredItems(
  items: readonly NotificationItem[],
  filter: NotificationFilter,
): readonly NotificationItem[] {
  if (filter === NotificationFilter.all) return items;
  if (filter === NotificationFilter.unread) return items.filter((item) => !item.isRead);
  return items.filter((item) => resolveCategory(item) === filter);
}

export const FILTER_CHIPS: readonly { label: string; filter: NotificationFilter; wide: boolean }[] = [
  { label: 'All', filter: NotificationFilter.all, wide: false },
  { label: 'Unread', filter: NotificationFilter.unread, wide: false },
  { label: 'Results', filter: NotificationFilter.results, wide: false },
  { label: 'Badges', filter: NotificationFilter.achievements, wide: false },
  { label: 'Assignments', filter: NotificationFilter.assignments, wide: true },
];

export interface EmptyInbox {
  readonly icon: 'book' | 'chart' | 'trophy';
  readonly title: string;
  readonly text: string;
  readonly showAll: boolean;
}

export const EMPTY_INBOX: Readonly<Record<NotificationFilter, EmptyInbox>> = {
  [NotificationFilter.all]: {
    icon: 'book',
    title: 'You are all caught up',
    text: 'Assignments, approvals, and results will appear here.',
    showAll: false,
  },
  [NotificationFilter.unread]: {
    icon: 'book',
    title: 'No unread notifications',
    text: 'You have read all your recent notifications.',
    showAll: true,
  },
  [NotificationFilter.results]: {
    icon: 'chart',
    title: 'No test results yet',
    text: 'Complete mock tests to receive scores and performance feedback.',
    showAll: true,
  },
  [NotificationFilter.achievements]: {
    icon: 'trophy',
    title: 'No badge notifications yet',
    text: 'Your earned milestones will appear here.',
    showAll: false,
  },
  [NotificationFilter.assignments]: {
    icon: 'book',
    title: 'No paper assignments',
    text: 'Papers assigned by your institute will appear here.',
    showAll: true,
  },
};

/** The second line of a tile: body, time and "Read", the body always first. */
export function tileDetail(item: NotificationItem, now: Date): string {
  return item.body + tileDetailAfterBody(item, now);
}

/** The second line after the body (" · " and the time, " · Read"): ours, shown beside the service's body. */
export function tileDetailAfterBody(item: NotificationItem, now: Date): string {
  const parts: string[] = [];
  const time = formatNotificationTime(item.createdAt, now);
  if (time !== '') parts.push(time);
  if (item.isRead) parts.push('Read');
  return parts.map((part) => ` · ${part}`).join('');
}

export function tileLabel(item: NotificationItem): string {
  return `${item.isRead ? 'Read' : 'Unread'} notification. ${item.title}. ${item.body}`;
}
