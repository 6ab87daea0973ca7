/*
 * Runs `PushService` with a signed-in client and in-memory messaging, and reads the devices table
 * directly to confirm that a start stores a row and a disable removes it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMessaging } from '../../lib/platform/messaging.memory.ts';
import { signedInClient } from '../../test/local_service.ts';
import { PushService } from './push_service.ts';

describe('device registration against the local service', () => {
  it('registers the token, and a disable removes the registration', async () => {
    const { client, secureStore, ctx } = await signedInClient();
    const service = new PushService(client, secureStore, new MemoryMessaging());
    await service.initialize(() => {});
    // Queries afresh on each call, so it shows the table before and after the disable.
    const rows = () => ctx.db.prepare('SELECT user_id, token, platform FROM devices').all();
    expect(rows()).toEqual([{ user_id: 'u_demo', token: 'token-1', platform: 'android' }]);
    await service.disable();
    expect(rows()).toEqual([]);
  });
});
