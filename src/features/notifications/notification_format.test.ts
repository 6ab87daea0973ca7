/*
 * Pins the wording of notification times at their boundaries, and the filtering, empty states and
 * tile texts of the inbox. The time zone is fixed before any date is made, and now is passed in,
 * so the results depend neither on the machine nor on the clock.
 */
import { describe, expect, it } from 'vitest';
import { NotificationItem } from '../../domain/notifications/notifications_repository.ts';
import { parseIsoDate } from '../../lib/api/iso_date.ts';
import {
  EMPTY_INBOX,
  filteredItems,
  formatNotificationTime,
  tileDetail,
  tileLabel,
} from './notification_format.ts';
import { NotificationFilter } from './notification_routes.ts';

// India is 5:30 ahead of UTC: times sent with "Z" land on another calendar day near midnight.
process.env.TZ = 'Asia/Kolkata';

describe('notification times', () => {
  const now = new Date(2025, 2, 5, 23, 50, 0); // 5 Mar 2025, 23:50 local
  // Times without a zone are read as local. "2025-03-04T18:35:00Z" plus 5:30 is 00:05 on 5 March,
  // 23 hours 45 minutes before now, hence Today. "2025-03-03T20:00:00Z" is 01:30 on 4 March, hence
  // Yesterday although more than 46 hours have passed. A future time skips the relative wording
  // and gets the numeric date.
  const cases: [string, string | null, string][] = [
    ['no time', null, ''],
    ['59 seconds ago', '2025-03-05T23:49:01', 'Just now'],
    ['60 seconds ago', '2025-03-05T23:49:00', '1m ago'],
    ['59 minutes ago', '2025-03-05T22:51:00', '59m ago'],
    ['60 minutes ago', '2025-03-05T22:50:00', 'Today, 10:50 PM'],
    ['just after local midnight', '2025-03-05T00:05:00', 'Today, 12:05 AM'],
    ['just after local midnight, sent in UTC', '2025-03-04T18:35:00Z', 'Today, 12:05 AM'],
    ['yesterday at half past noon', '2025-03-04T12:30:00', 'Yesterday, 12:30 PM'],
    ['yesterday, sent in UTC', '2025-03-04T07:00:00Z', 'Yesterday, 12:30 PM'],
    ['two days ago', '2025-03-03T09:00:00', '3 Mar 2025'],
    ['late two days ago in UTC, which is yesterday here', '2025-03-03T20:00:00Z', 'Yesterday, 1:30 AM'],
    ['a minute in the future', '2025-03-05T23:51:00', '5/3/2025'],
  ];
  it.each(cases)('%s reads %j', (_, sent, text) => {
    expect(formatNotificationTime(parseIsoDate(sent), now)).toBe(text);
  });

  // 17:00 UTC is 22:30 local on 4 March, only 1 hour 40 minutes before now. The 24-hour limit
  // alone would call that today; the calendar day decides.
  it('just after midnight, an item from the evening before is yesterday, not today', () => {
    const justAfter = new Date(2025, 2, 5, 0, 10);
    expect(formatNotificationTime(parseIsoDate('2025-03-04T17:00:00Z'), justAfter)).toBe(
      'Yesterday, 10:30 PM',
    );
  });
});

describe('the inbox list', () => {
  const result = new NotificationItem({
    id: 'a',
    title: 'Result ready',
    body: 'See it',
    type: 'score_update',
  });
  // The only read item, so the unread filter must return the other three. It has no type and is
  // categorised by its title.
  const badge = new NotificationItem({ id: 'b', title: 'Badge earned', body: '', isRead: true });
  const paper = new NotificationItem({ id: 'c', title: 'New paper', body: 'Mock', type: 'delivery' });
  // Fits no category, so it may appear under the all and unread filters only.
  const plain = new NotificationItem({ id: 'd', title: 'Maintenance', body: 'Sunday' });
  const items = [result, badge, paper, plain];

  const filters: [NotificationFilter, NotificationItem[]][] = [
    [NotificationFilter.all, items],
    [NotificationFilter.unread, [result, paper, plain]],
    [NotificationFilter.results, [result]],
    [NotificationFilter.achievements, [badge]],
    [NotificationFilter.assignments, [paper]],
  ];
  it.each(filters)('the %s chip shows its items in order', (filter, shown) => {
    expect(filteredItems(items, filter)).toEqual(shown);
  });

  it('offers "Show all notifications" from the unread, results and assignments empty states only', () => {
    // Object.entries follows the order in which the record's string keys were written, so the
    // expected list pins that order as well.
    const offering = Object.entries(EMPTY_INBOX)
      .filter(([, empty]) => empty.showAll)
      .map(([filter]) => filter);
    expect(offering).toEqual(['unread', 'results', 'assignments']);
  });

  // The read item is exactly 60 minutes old, the first age shown as a clock time instead of
  // minutes. Its empty body leaves the separator at the start of the detail and a trailing space
  // in the label. The paper item is unread and was given no time, so its detail is the body alone.
  it('a tile leads with the body, even an empty one, and names its read state', () => {
    const now = new Date(2025, 2, 5, 12, 0);
    const read = new NotificationItem({
      id: 'x',
      title: 'Hi',
      body: '',
      isRead: true,
      createdAt: new Date(2025, 2, 5, 11, 0),
    });
    expect(tileDetail(read, now)).toBe(' · Today, 11:00 AM · Read');
    expect(tileDetail(paper, now)).toBe('Mock');
    expect(tileLabel(read)).toBe('Read notification. Hi. ');
    expect(tileLabel(paper)).toBe('Unread notification. New paper. Mock');
  });
});
