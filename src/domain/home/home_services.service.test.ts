/*
 * Runs the home and notifications controllers through their real repositories against a signed-in
 * client of the local service, so request paths, JSON parsing and controller state are checked
 * together. The expected values come from the service's demo data.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient } from '../../test/local_service.ts';
import { NotificationsController } from '../notifications/notifications_controller.ts';
import { NotificationsRepository } from '../notifications/notifications_repository.ts';
import { HomeController } from './home_controller.ts';
import { HomeRepository } from './home_repository.ts';

describe('home and inbox against the local service', () => {
  it('loads the assigned tests of the demo workspace in every state, and none for personal practice', async () => {
    const { client } = await signedInClient();
    // The cache opener resolves to null, so the load gets no response cache to work with.
    const controller = new HomeController(new HomeRepository(client, () => Promise.resolve(null)));
    await controller.load('ws_apex');
    const deliveries = controller.data?.deliveries ?? [];
    expect(deliveries.map((d) => d.status)).toEqual([
      'pending',
      'pending',
      'started',
      'completed',
      'expired',
    ]);
    expect(deliveries.every((d) => d.questionPaper !== null && d.scheduledAt !== null)).toBe(true);
    expect(controller.data?.activeCount).toBe(4);
    await controller.load(null);
    expect([controller.dataWorkspaceId, controller.data?.deliveries.length]).toEqual([null, 0]);
    await controller.load('ws_north');
    // The personal load before this one already left null here, so the pair shows that the refused
    // id is not recorded as the data's workspace.
    expect([controller.dataWorkspaceId, (controller.error as { statusCode?: number }).statusCode]).toEqual([
      null,
      403,
    ]);
  });

  it('marks one item and then all items read on the server', async () => {
    const { client, sent } = await signedInClient();
    const inbox = new NotificationsController(new NotificationsRepository(client));
    await inbox.load();
    const unread = inbox.unreadCount;
    // With a single unread item, marking it would leave nothing for the later mark-all to change.
    expect(unread).toBeGreaterThan(1);
    await inbox.markRead(inbox.items.find((i) => !i.isRead) as never);
    // Forced, because an unforced load within 45 s may skip the request and leave only the
    // optimistic local count to compare.
    await inbox.load({ force: true });
    expect(inbox.unreadCount).toBe(unread - 1);
    await inbox.markAllRead();
    await inbox.load({ force: true });
    expect([inbox.unreadCount, inbox.error]).toEqual([0, null]);
    const patches = sent.filter((r) => r.method === 'PATCH').map((r) => r.body);
    expect(patches).toEqual([{ notificationId: expect.any(String) }, { markAll: true }]);
  });
});
