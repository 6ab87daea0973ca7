import type { NotificationItem } from '../../domain/notifications/notifications_repository.ts';

/** The inbox screen's filters, in the order it shows them. */
export enum NotificationFilter {
  all = 'all',
  unread = 'unread',
  results = 'results',
  achievements = 'achievements',
  assignments = 'assignments',
}

type Rule = { types: readonly string[]; words: readonly string[] };
const RESULTS: Rule = { types: ['score_update'], words: ['result'] };
const ACHIEVEMENTS: Rule = { types: ['achievement'], words: ['achievement', 'badge'] };
const ASSIGNMENTS: Rule = { types: ['paper_review', 'delivery'], words: ['assigned', 'paper'] };
const LEADERBOARD: Rule = { types: ['leaderboard_rank'], words: ['leaderboard', 'rank'] };

function holds(rule: Rule, item: NotificationItem): boolean {
  const type = item.type.toLowerCase();
  const title = item.title.toLowerCase();
  return rule.types.includes(type) || rule.words.some((word) => title.includes(word));
}

/** The filter category of an item; `all` means it belongs to none. */
export function resolveCategory(item: NotificationItem): NotificationFilter {
  if (holds(RESULTS, item)) return NotificationFilter.results;
  if (holds(ACHIEVEMENTS, item)) return NotificationFilter.achievements;
  if (holds(ASSIGNMENTS, item)) return NotificationFilter.assignments;
  return NotificationFilter.all;
}

const PLAIN_PATHS = new Set(['/results', '/deliveries', '/tests', '/profile', '/leaderboard']);
const JOIN_PATHS = new Set(['/join', '/mobile/join']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

function fallback(item: NotificationItem): string {
  if (holds(RESULTS, item)) return '/results';
  if (holds(ACHIEVEMENTS, item)) return '/profile';
  if (holds(ASSIGNMENTS, item)) return '/deliveries';
  if (holds(LEADERBOARD, item)) return '/leaderboard';
  return '/tests';
}

/**
 * The in-app route that tapping an item opens. A link with a scheme must be https on the service's
 * host (or its "www." form); only known paths are followed, anything else falls back by type and title.
 */
export function notificationDestination(
  link: string | null,
  item: NotificationItem,
  serviceHost: string,
): string {
  const text = link ?? '';
  let url: URL;
  try {
    url = new URL(text, 'https://relative.invalid');
  } catch {
    return fallback(item);
  }
  if (SCHEME.test(text)) {
    const host = serviceHost.toLowerCase();
    if (url.protocol !== 'https:') return '/tests';
    if (url.hostname !== host && url.hostname !== `www.${host}`) return '/tests';
  } else if (text.startsWith('//') || text.startsWith('\\')) {
    return fallback(item);
  }
  const path = SCHEME.test(text) || text.startsWith('/') ? url.pathname : null;
  if (path === null) return fallback(item);
  if (/^\/results\/[^/]+$/.test(path) || PLAIN_PATHS.has(path)) return path;
  if (JOIN_PATHS.has(path)) return url.search ? `${path}${url.search}` : path;
  return fallback(item);
}
