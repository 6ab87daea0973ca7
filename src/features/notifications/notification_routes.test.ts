/*
 * Pins how a notification gets its category from type and title, and which in-app path its link
 * opens. Both are table tests that build a small item per row and compare one result.
 */
import { describe, expect, it } from 'vitest';
import { NotificationItem } from '../../domain/notifications/notifications_repository.ts';
import { NotificationFilter, notificationDestination, resolveCategory } from './notification_routes.ts';

const H = 'quorvel.test';
const it_ = (type: string | undefined, title = 'Hello') => new NotificationItem({ id: '1', type, title });

describe('resolveCategory', () => {
  // The rows with an undefined or "system" type show the title deciding; where neither type nor
  // title fits, the category is all.
  const cases: [string | undefined, string, NotificationFilter][] = [
    ['score_update', 'x', NotificationFilter.results],
    [undefined, 'Your paper result is out', NotificationFilter.results],
    ['achievement', 'x', NotificationFilter.achievements],
    ['system', 'New badge', NotificationFilter.achievements],
    ['delivery', 'x', NotificationFilter.assignments],
    ['system', 'Paper assigned', NotificationFilter.assignments],
    [undefined, 'Welcome', NotificationFilter.all],
  ];
  it.each(cases)('%s / %s', (type, title, expected) => {
    expect(resolveCategory(it_(type, title))).toBe(expected);
  });
});

describe('notificationDestination', () => {
  // Each row gives link, type and expected path. Full links need https and the given host, with or
  // without www and in either letter case. The query is dropped from a result link but kept for
  // "/join". An unmatched path such as "/results/42/solutions" leaves the choice to the type, here
  // "/results", while the "javascript:" row goes to "/tests" despite having the same type.
  const cases: [string | null, string | undefined, string][] = [
    [`https://${H}/results/42?tab=x`, 'system', '/results/42'],
    [`https://www.${H}/results/42`, 'system', '/results/42'],
    [`HTTPS://${H.toUpperCase()}/deliveries`, 'system', '/deliveries'],
    [`http://${H}/results/42`, 'system', '/tests'],
    ['https://evil.example/results/42', 'system', '/tests'],
    ['javascript:alert(1)', 'score_update', '/tests'],
    ['/join?code=ABC123', 'system', '/join?code=ABC123'],
    ['/mobile/join', 'system', '/mobile/join'],
    ['/results/42/solutions', 'score_update', '/results'],
    ['/notifications', 'leaderboard_rank', '/leaderboard'],
    ['/results/', 'achievement', '/profile'],
    ['results/42', 'delivery', '/deliveries'],
    ['//evil.example/results/42', 'system', '/tests'],
    [null, 'system', '/tests'],
  ];
  it.each(cases)('%s (%s)', (link, type, expected) => {
    expect(notificationDestination(link, it_(type), H)).toBe(expected);
  });
});
