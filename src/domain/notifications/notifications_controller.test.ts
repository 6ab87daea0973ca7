/*
 * Tests the inbox controller against a fake source whose list answers stay open until the test
 * resolves them, with a clock that moves only on request. That control lets a test choose the
 * order in which loads and refused marks finish. The cases cover freshness and joining of loads,
 * optimistic read marks and their undoing, and the defaults of a parsed item.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred } from '../../test/async.ts';
import { NotificationsController, type NotificationsSource } from './notifications_controller.ts';
import { NotificationItem } from './notifications_repository.ts';

const item = (id: string | null, isRead = false) => new NotificationItem({ id, title: `n${id}`, isRead });

/**
 * Builds a controller over the fake source. Each list() call adds one open answer to `lists`, in
 * call order, so `lists[0]` belongs to the first request and `lists.at(-1)` to the latest.
 */
function setup(initial: NotificationItem[] = []) {
  let clock = 0;
  const lists: Deferred<readonly NotificationItem[]>[] = [];
  const marks: (string | 'all')[] = [];
  let markFails: unknown = null;
  const source: NotificationsSource = {
    list: () => {
      const answer = deferred<readonly NotificationItem[]>();
      lists.push(answer);
      return answer.promise;
    },
    markRead: async (id) => {
      // Recorded before the possible throw, so a refused mark still shows up in `marks`.
      marks.push(id);
      if (markFails) throw markFails;
    },
    markAllRead: async () => {
      marks.push('all');
      if (markFails) throw markFails;
    },
  };
  const controller = new NotificationsController(source, { now: () => clock });
  // Fills the inbox with `initial`. It relies on a forced load calling list() before load()
  // returns, so that the last open answer is the one this load waits for.
  const ready = async () => {
    const load = controller.load({ force: true });
    lists.at(-1)?.resolve(initial);
    await load;
  };
  return {
    controller,
    lists,
    marks,
    ready,
    advance: (ms: number) => (clock += ms),
    failMarks: (error: unknown) => (markFails = error),
  };
}

describe('NotificationsController loads', () => {
  it('joins unforced loads and keeps the inbox fresh for 44 s, asking again at 45 s', async () => {
    const s = setup();
    const first = s.controller.load();
    // Compares the promises themselves: the second caller gets the running load, not a new one.
    expect(s.controller.load()).toBe(first);
    s.lists[0]?.resolve([]);
    await first;
    // The load finished at clock 0, so 44,999 ms is still inside the 45,000 ms span and one more
    // millisecond ends it.
    s.advance(44_999);
    await s.controller.load();
    expect(s.lists).toHaveLength(1);
    s.advance(1);
    // Not awaited, since nothing resolves this second answer and the test would hang.
    void s.controller.load();
    expect(s.lists).toHaveLength(2);
  });

  // The first load runs as generation 1 and the forced one as generation 2. When "old" arrives
  // last, its generation no longer matches and it leaves the items alone.
  it('drops an older answer that arrives after a forced load', async () => {
    const s = setup();
    const older = s.controller.load();
    const forced = s.controller.load({ force: true });
    s.lists[1]?.resolve([item('new')]);
    await forced;
    s.lists[0]?.resolve([item('old')]);
    await older;
    expect(s.controller.items.map((i) => i.id)).toEqual(['new']);
  });
});

describe('NotificationsController read marks', () => {
  // Item "a" is already read, so its mark returns at once. The item without an id is marked in the
  // local list only, which is why the unread count is 0 although the source was never called. The
  // original object keeps its own flag, as marking puts a copy in the list.
  it('sends nothing for a read item, or for an item without an id', async () => {
    const noId = item(null);
    const s = setup([item('a', true), noId]);
    await s.ready();
    await s.controller.markRead(s.controller.items[0] as NotificationItem);
    await s.controller.markRead(noId);
    expect(s.marks).toEqual([]);
    expect(s.controller.unreadCount).toBe(0);
    expect(noId.id).toBeNull();
  });

  it('takes a refused mark back and keeps the failure', async () => {
    const s = setup([item('a'), item('b')]);
    await s.ready();
    const boom = new Error('refused');
    s.failMarks(boom);
    await s.controller.markRead(s.controller.items[0] as NotificationItem);
    // Both items are unread again, the error is the very object thrown, and the one attempt was
    // recorded.
    expect([s.controller.unreadCount, s.controller.error, s.marks]).toEqual([2, boom, ['a']]);
  });

  it('a refused mark takes back only the flag it set', async () => {
    const s = setup([item('a'), item('b')]);
    await s.ready();
    const held = new Map<string, () => void>();
    // From here a mark of "a" stays open until its entry in `held` is called, which refuses it; a
    // mark of another id is accepted at once.
    s.controller.repository.markRead = (id) =>
      id === 'a'
        ? new Promise((_, reject) => held.set(id, () => reject(new Error('refused'))))
        : Promise.resolve();
    const refused = s.controller.markRead(s.controller.items[0] as NotificationItem);
    // Meanwhile another item is marked, and accepted.
    await s.controller.markRead(s.controller.items[1] as NotificationItem);
    held.get('a')?.();
    await refused;
    // Undoing goes by object identity: the read copy of "b" was made by another call, so the
    // refusal of "a" does not touch it.
    expect(s.controller.items.map((i) => [i.id, i.isRead])).toEqual([
      ['a', false],
      ['b', true],
    ]);

    // A load that lands meanwhile brings the server's word that the item is read: it stays read.
    const again = s.controller.markRead(s.controller.items[0] as NotificationItem);
    // This load replaces the copy that the second mark of "a" made with a new object. The refusal
    // then finds none of its own copies in the list and changes no flag, but its error is still
    // kept.
    const load = s.controller.load({ force: true });
    s.lists.at(-1)?.resolve([item('a', true), item('b', true)]);
    await load;
    held.get('a')?.();
    await again;
    expect(s.controller.items.map((i) => [i.id, i.isRead])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    expect(s.controller.error).toBeInstanceOf(Error);
  });

  // Only "a" gets a copy from the mark-all, because "b" was read before. After the refusal "a" is
  // unread again, while "b" and the newly arrived "c" keep their flags.
  it('a refused mark-all clears only the flags it set, on the list current by then', async () => {
    const s = setup([item('a'), item('b', true)]);
    await s.ready();
    let release!: () => void;
    s.controller.repository.markAllRead = () =>
      new Promise((_, reject) => {
        release = () => reject(new Error('refused'));
      });
    const marking = s.controller.markAllRead();
    expect(s.controller.unreadCount).toBe(0);
    // A load lands meanwhile with a new item the server already counts as read.
    const load = s.controller.load({ force: true });
    // Passing the controller's current items back keeps the marked copy of "a" as the same object,
    // so the refusal can still recognise it in the new list.
    s.lists.at(-1)?.resolve([item('c', true), ...s.controller.items]);
    await load;
    release();
    await marking;
    expect(s.controller.items.map((i) => [i.id, i.isRead])).toEqual([
      ['c', true],
      ['a', false],
      ['b', true],
    ]);
    expect(s.controller.error).toBeInstanceOf(Error);
  });

  it('a mark-all the server accepts leaves no error', async () => {
    const s = setup([item('a')]);
    await s.ready();
    await s.controller.markAllRead();
    expect([s.controller.unreadCount, s.controller.error, s.marks]).toEqual([0, null, ['all']]);
  });
});

describe('NotificationItem', () => {
  // The numeric id 5 becomes the text "5", and the string "true" does not count as read.
  it('reads defaults and takes only a true boolean as read', () => {
    const a = NotificationItem.fromJson({ id: 5, isRead: 'true' });
    expect([a.id, a.title, a.type, a.link, a.isRead, a.createdAt]).toEqual([
      '5',
      '',
      'system',
      null,
      false,
      null,
    ]);
    expect(
      NotificationItem.fromJson({ isRead: true, createdAt: '2025-01-02T03:04:05Z' }).createdAt?.toISOString(),
    ).toBe('2025-01-02T03:04:05.000Z');
  });
});
