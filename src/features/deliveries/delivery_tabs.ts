import type { Delivery, HomeData } from '../../domain/home/home_models.ts';
import { pathSegment } from '../../lib/api/path_segment.ts';

export const DeliveryTab = { pending: 0, upcoming: 1, completed: 2 } as const;
export type DeliveryTab = (typeof DeliveryTab)[keyof typeof DeliveryTab];
export const TAB_LABELS = ['Pending', 'Upcoming', 'Completed'] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The assigned tests a build may show: the held payload's, only when it belongs to the selected
 * workspace (both none is a match), so a switch never shows another class's tests.
 */
export function visibleDeliveries(
  data: HomeData | null,
  dataWorkspaceId: string | null,
  selectedWorkspaceId: string | null,
): readonly Delivery[] {
  if (data === null || dataWorkspaceId !== selectedWorkspaceId) return [];
  return data.deliveries;
}

/** A test's tab at `now`: a schedule equal to now is already open. Instants, whatever zone was sent. */
export function deliveryTab(delivery: Delivery, now: Date): DeliveryTab {
  if (delivery.status === 'completed') return DeliveryTab.completed;
  if (delivery.scheduledAt !== null && delivery.scheduledAt.getTime() > now.getTime())
    return DeliveryTab.upcoming;
  return DeliveryTab.pending;
}

/** The three tab lists, each in the server's order. */
export function tabLists(deliveries: readonly Delivery[], now: Date): [Delivery[], Delivery[], Delivery[]] {
  const lists: [Delivery[], Delivery[], Delivery[]] = [[], [], []];
  for (const delivery of deliveries) lists[deliveryTab(delivery, now)].push(delivery);
  return lists;
}

/** The title of the in-progress block over the pending tests, or null when none is started. */
export function inProgressTitle(pending: readonly Delivery[]): string | null {
  const started = pending.filter((d) => d.status === 'started').length;
  if (started === 0) return null;
  return started === 1 ? 'One test is in progress' : `${started} tests in progress`;
}

/** "5 Mar, 9 PM"; minutes show when not zero or when asked for. Local time. */
export function formatDeadline(date: Date, options: { showMinutes?: boolean } = {}): string {
  const hours = date.getHours();
  const minutes = date.getMinutes();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutePart = minutes !== 0 || options.showMinutes ? `:${String(minutes).padStart(2, '0')}` : '';
  return `${formatDay(date)}, ${hour12}${minutePart} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "5 Mar", local time. */
export function formatDay(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "5 Mar · 9:00 AM", then " to " and the end: its time alone when it falls on the same day. */
export function formatSchedule(scheduledAt: Date, expiresAt: Date | null): string {
  const start = formatDeadline(scheduledAt, { showMinutes: true }).replace(', ', ' · ');
  if (expiresAt === null) return start;
  const whole = formatDeadline(expiresAt, { showMinutes: true });
  // The year is compared as the service sent it (UTC), not converted to local time.
  const sameDay =
    formatDay(scheduledAt) === formatDay(expiresAt) &&
    scheduledAt.getUTCFullYear() === expiresAt.getUTCFullYear();
  const end = sameDay ? whole.slice(whole.lastIndexOf(', ') + 2) : whole;
  return `${start} to ${end}`;
}

export type BadgeTone = 'warning' | 'success';

/** What one delivery card shows and where its button leads (null: disabled). */
export interface DeliveryCard {
  readonly title: string;
  readonly meta: string;
  readonly badge: string;
  readonly badgeTone: BadgeTone;
  readonly status: string;
  readonly buttonLabel: string;
  readonly target: string | null;
}

/** An app path with one id segment; an id that cannot be one segment leaves the button disabled. */
export function appPath(prefix: string, id: string | null | undefined): string | null {
  if (id === null || id === undefined) return null;
  try {
    return `${prefix}${pathSegment(id)}`;
  } catch {
    return null;
  }
}

export function deliveryCard(delivery: Delivery): DeliveryCard {
  const paper = delivery.questionPaper;
  const completed = delivery.status === 'completed';
  let meta: string;
  if (completed) {
    meta = delivery.completedAt ? `Completed ${formatDay(delivery.completedAt)}` : 'Completed assignment';
  } else {
    const parts: string[] = [];
    if (paper && paper.totalQuestions > 0) parts.push(`${paper.totalQuestions} questions`);
    if (delivery.expiresAt) parts.push(`closes ${formatDeadline(delivery.expiresAt)}`);
    meta = parts.join(' · ');
  }
  const note = delivery.note?.trim() ?? '';
  const fallbackStatus: Record<string, string> = {
    completed: 'See your scorecard',
    started: 'In progress',
    expired: 'Test window closed',
  };
  const status =
    note !== ''
      ? note
      : Object.hasOwn(fallbackStatus, delivery.status)
        ? (fallbackStatus[delivery.status] ?? '')
        : 'Not started';
  const attempt = appPath('/attempt/', paper?.id);
  const [buttonLabel, target] =
    delivery.status === 'completed'
      ? ['View scorecard', appPath('/results/', delivery.testResultId)]
      : delivery.status === 'expired'
        ? ['Test expired', null]
        : delivery.status === 'started'
          ? ['Resume test', attempt]
          : ['Start test', attempt];
  return {
    title: paper?.title ?? 'Assigned Question Paper',
    meta,
    badge: delivery.status === 'expired' ? 'EXPIRED' : completed ? 'DONE' : 'ASSIGNED',
    badgeTone: delivery.status === 'expired' ? 'warning' : 'success',
    status,
    buttonLabel,
    target,
  };
}
