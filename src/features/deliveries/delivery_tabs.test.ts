/*
 * Checks the pure functions that sort deliveries into tabs and turn them into card texts and
 * paths. Most cases are table rows fed to one function, built from a shared delivery factory. Tab
 * cases use a fixed clock instead of the real one, and text cases use local dates in a time zone
 * set before the tables are built.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Paper } from '../../domain/catalog/catalog_models.ts';
import { Delivery, HomeData } from '../../domain/home/home_models.ts';
import {
  DeliveryTab,
  deliveryCard,
  deliveryTab,
  formatDeadline,
  formatSchedule,
  inProgressTitle,
  tabLists,
  visibleDeliveries,
} from './delivery_tabs.ts';

// A zone half an hour off UTC, so that a date read in UTC instead of local time shows.
// Set before the tables below are built, as they hold local date-times.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * The fixed clock, 15:30 in the zone set above. The offsets passed to at() are seconds from this
 * instant.
 */
const NOW = new Date('2026-03-05T10:00:00Z');
const at = (offsetSeconds: number) => new Date(NOW.getTime() + offsetSeconds * 1000);
/**
 * The slash in the id must come out as %2F in a path, or it would split into two segments.
 */
const paper = new Paper({ id: 'p/1', title: 'Weekly Mock', totalQuestions: 25 });
/**
 * The given fields are spread last, so questionPaper: null takes the default paper away.
 */
const delivery = (fields: Partial<ConstructorParameters<typeof Delivery>[0]> = {}) =>
  new Delivery({ id: 'd1', questionPaper: paper, ...fields });

describe('tab of an assigned test at a fixed clock', () => {
  // The rows pin the order of the rules. Completed wins over a future schedule; after that a
  // schedule strictly later than now means Upcoming, even for a started test; the rest, expired
  // ones included, is Pending. The row with +05:30 is 15:30 minus 5:30, that is 10:00 UTC, equal
  // to the clock and therefore already open.
  it.each([
    ['scheduled exactly now', { scheduledAt: at(0) }, DeliveryTab.pending],
    ['scheduled one second later', { scheduledAt: at(1) }, DeliveryTab.upcoming],
    ['scheduled in the past', { scheduledAt: at(-3600) }, DeliveryTab.pending],
    ['without schedule', {}, DeliveryTab.pending],
    [
      'completed with a future schedule',
      { status: 'completed', scheduledAt: at(86_400) },
      DeliveryTab.completed,
    ],
    ['expired without schedule', { status: 'expired' }, DeliveryTab.pending],
    ['started and scheduled later', { status: 'started', scheduledAt: at(60) }, DeliveryTab.upcoming],
    [
      'a schedule sent in another zone, same instant',
      { scheduledAt: new Date('2026-03-05T15:30:00+05:30') },
      DeliveryTab.pending,
    ],
  ] as const)('%s', (_, fields, tab) => {
    expect(deliveryTab(delivery(fields), NOW)).toBe(tab);
  });

  it('moves a test from Upcoming to Pending once its time has come, keeping the server order', () => {
    const list = [
      delivery({ id: 'a', scheduledAt: at(1) }),
      delivery({ id: 'b' }),
      delivery({ id: 'c', scheduledAt: at(0) }),
    ];
    const ids = (lists: Delivery[][]) => lists.map((l) => l.map((d) => d.id));
    expect(ids(tabLists(list, NOW))).toEqual([['b', 'c'], ['a'], []]);
    // One second later the schedule of a equals the clock. It returns to the front of Pending, as
    // the order comes from the input list and not from the time a test opened.
    expect(ids(tabLists(list, at(1)))).toEqual([['a', 'b', 'c'], [], []]);
  });
});

describe('what a build may show', () => {
  // Holds one delivery, so a length of 1 means the payload is shown and 0 that it is withheld.
  const data = new HomeData([delivery()]);
  // The two ids must be equal, with null equal to null. A null on one side is a mismatch, not a
  // wildcard.
  it.each([
    ['the selected workspace’s payload', 'ws1', 'ws1', 1],
    ['another workspace’s payload still held after a switch', 'ws1', 'ws2', 0],
    ['a personal payload in personal practice', null, null, 1],
    ['a personal payload once a workspace is selected', null, 'ws1', 0],
  ] as const)('%s', (_, dataId, selectedId, count) => {
    expect(visibleDeliveries(data, dataId, selectedId)).toHaveLength(count);
  });
});

describe('the in-progress block', () => {
  // Only the started status counts: two started and one expired give 2, and the wording changes
  // from "One test is" to a number from two on.
  it.each([
    [[], null],
    [['pending'], null],
    [['started', 'pending'], 'One test is in progress'],
    [['started', 'started', 'expired'], '2 tests in progress'],
  ])('%j: %s', (statuses, title) => {
    expect(inProgressTitle(statuses.map((status) => delivery({ status })))).toBe(title);
  });
});

describe('date texts in local time', () => {
  // Months count from 0, so 2 is March. The dates are built in local time, matching how the texts
  // are formatted.
  const local = (h: number, m: number, day = 5) => new Date(2026, 2, day, h, m);
  // Hours go through modulo 12 with 0 turned into 12: 21 becomes 9 PM, 0 becomes 12 AM and 12
  // becomes 12 PM. Zero minutes are dropped unless showMinutes asks for them, while 5 is padded to
  // 05.
  it.each([
    [local(21, 0), false, '5 Mar, 9 PM'],
    [local(9, 5), false, '5 Mar, 9:05 AM'],
    [local(0, 0), true, '5 Mar, 12:00 AM'],
    [local(12, 0), false, '5 Mar, 12 PM'],
    [local(0, 30), false, '5 Mar, 12:30 AM'],
    [local(17, 5), false, '5 Mar, 5:05 PM'],
    // 18:45 UTC is 00:15 on the next day in India.
    [new Date('2026-03-05T18:45:00Z'), false, '6 Mar, 12:15 AM'],
  ])('%s → %s', (date, showMinutes, text) => {
    expect(formatDeadline(date, { showMinutes })).toBe(text);
  });

  // An end on the same day is cut down to its time. The last row has the same day and month but
  // 2025 against 2026, so the end keeps its date.
  it.each([
    [local(9, 0), null, '5 Mar · 9:00 AM'],
    [local(9, 0), local(11, 30), '5 Mar · 9:00 AM to 11:30 AM'],
    [local(9, 0), local(9, 0, 6), '5 Mar · 9:00 AM to 6 Mar, 9:00 AM'],
    [new Date(2025, 2, 5, 9, 0), local(11, 30), '5 Mar · 9:00 AM to 5 Mar, 11:30 AM'],
  ])('schedule %s to %s', (start, end, text) => {
    expect(formatSchedule(start, end)).toBe(text);
  });
});

describe('delivery card', () => {
  // Expected values are meta, badge, status, button label and target, in that order. The note is
  // trimmed, so blanks alone fall back to the status text. Dots are accepted inside a longer
  // result id ("r 1/.." becomes r%201%2F..), but an id of just ".." would change the path and
  // gives a null target. The status "constructor" exists as an inherited member of every plain
  // object; it must be treated as unknown and not looked up there.
  it.each([
    [
      'open',
      delivery({ expiresAt: new Date(2026, 2, 6, 18, 0) }),
      ['25 questions · closes 6 Mar, 6 PM', 'ASSIGNED', 'Not started', 'Start test', '/attempt/p%2F1'],
    ],
    [
      'started with a note',
      delivery({ status: 'started', note: '  Finish part B  ' }),
      ['25 questions', 'ASSIGNED', 'Finish part B', 'Resume test', '/attempt/p%2F1'],
    ],
    [
      'expired',
      delivery({ status: 'expired' }),
      ['25 questions', 'EXPIRED', 'Test window closed', 'Test expired', null],
    ],
    [
      'completed',
      delivery({ status: 'completed', completedAt: new Date(2026, 2, 4, 8, 0), testResultId: 'r 1/..' }),
      ['Completed 4 Mar', 'DONE', 'See your scorecard', 'View scorecard', '/results/r%201%2F..'],
    ],
    [
      'completed without result',
      delivery({ status: 'completed' }),
      ['Completed assignment', 'DONE', 'See your scorecard', 'View scorecard', null],
    ],
    [
      'a result id that is a dot segment',
      delivery({ status: 'completed', testResultId: '..' }),
      ['Completed assignment', 'DONE', 'See your scorecard', 'View scorecard', null],
    ],
    [
      'without paper',
      delivery({ questionPaper: null, note: '   ' }),
      ['', 'ASSIGNED', 'Not started', 'Start test', null],
    ],
    [
      'an unknown status',
      delivery({ status: 'constructor' }),
      ['25 questions', 'ASSIGNED', 'Not started', 'Start test', '/attempt/p%2F1'],
    ],
  ] as const)('%s', (_, item, [meta, badge, status, label, target]) => {
    const card = deliveryCard(item);
    expect([card.meta, card.badge, card.status, card.buttonLabel, card.target]).toEqual([
      meta,
      badge,
      status,
      label,
      target,
    ]);
  });

  it('names a test without paper "Assigned Question Paper"', () => {
    expect(deliveryCard(delivery({ questionPaper: null })).title).toBe('Assigned Question Paper');
  });
});
