/*
 * Exercises both directions of the delivery channel: what announcing posts to other contexts, and
 * what a listener accepts from them. A second BroadcastChannel object of the same name plays the
 * other context, because a channel does not hear its own messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announceDelivered, DELIVERY_CHANNEL, listenForDeliveries } from './delivery_channel.ts';

const others: BroadcastChannel[] = [];
// Empties the list while closing, so no channel from one test hears the next one's messages.
afterEach(() => {
  for (const other of others.splice(0)) other.close();
});

/** Another context's channel: what it posts reaches this one's listeners, and the other way round. */
function otherContext(): { channel: BroadcastChannel; heard: unknown[] } {
  const channel = new BroadcastChannel(DELIVERY_CHANNEL);
  others.push(channel);
  const heard: unknown[] = [];
  channel.onmessage = (event) => heard.push(event.data);
  return { channel, heard };
}

/**
 * Messages arrive asynchronously, so both arrivals and their absence are checked after a short
 * wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the delivery channel', () => {
  it('tells the other contexts of a delivery, and of none when nothing was delivered', async () => {
    const other = otherContext();
    announceDelivered('u1', []);
    announceDelivered('u1', new Set(['a1', 'a2']));
    await settle();
    // The empty announcement posts nothing, and the Set arrives as a plain array.
    expect(other.heard).toEqual([{ kind: 'delivered', userId: 'u1', attemptIds: ['a1', 'a2'] }]);
  });

  it('hands announced deliveries to its listener and drops anything else', async () => {
    const other = otherContext();
    const heard: string[] = [];
    const stop = listenForDeliveries((userId, ids) => heard.push(`${userId}:${ids.join(',')}`));
    for (const message of [
      { kind: 'delivered', userId: 'u1', attemptIds: ['a1'] },
      { kind: 'delivered', userId: 'u1', attemptIds: [7] },
      { kind: 'other', userId: 'u1', attemptIds: ['a1'] },
      'delivered',
      null,
    ]) {
      other.channel.postMessage(message);
    }
    await settle();
    stop();
    other.channel.postMessage({ kind: 'delivered', userId: 'u1', attemptIds: ['a2'] });
    await settle();
    // The numeric id, the other kind, the string and null all fail the message check; a2 came
    // after stop.
    expect(heard).toEqual(['u1:a1']);
  });
});
