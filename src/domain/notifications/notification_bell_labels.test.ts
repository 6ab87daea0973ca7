/*
 * Checks the bell's texts around the edges of the badge rule: no badge at 0, the exact number up
 * to 99, and "99+" from 100, while tooltip and label keep the full number.
 */
import { describe, expect, it } from 'vitest';
import { bellLabels } from './notification_bell_labels.ts';

describe('the bell', () => {
  const cases: [number, string | null, string, string][] = [
    [0, null, 'Notifications', 'Notifications, no unread messages'],
    [1, '1', '1 unread notifications', 'Notifications, 1 unread'],
    [99, '99', '99 unread notifications', 'Notifications, 99 unread'],
    [100, '99+', '100 unread notifications', 'Notifications, 100 unread'],
    [1234, '99+', '1234 unread notifications', 'Notifications, 1234 unread'],
  ];
  it.each(cases)('with %i unread: badge %j, tooltip %j, label %j', (n, badge, tooltip, label) => {
    expect(bellLabels(n)).toEqual({ badge, tooltip, label });
  });
});
