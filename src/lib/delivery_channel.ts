/**
 * Tells every open page of the app which queued submissions a drain delivered, whichever context
 * drained (a page, another tab, the service worker's background run), so that a page showing one
 * as pending opens its result. One channel per context, made ahead of the first message: a message
 * posted right after its channel is made can be lost, and a channel hears nothing it posts itself.
 * The pages do not rely on it alone: a page that finds its queued row gone asks the service.
 */
export const DELIVERY_CHANNEL = 'quorvel.deliveries';

interface DeliveryMessage {
  kind: 'delivered';
  userId: string;
  attemptIds: string[];
}

let channel: BroadcastChannel | null | undefined;

/** This context's channel, made on first use; none where the platform has no BroadcastChannel. */
export function openDeliveryChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(DELIVERY_CHANNEL);
  }
  return channel;
}

/** Tells the other contexts that `attemptIds` of `userId` were delivered; never fails. */
export function announceDelivered(userId: string, attemptIds: Iterable<string>): void {
  const ids = [...attemptIds];
  if (ids.length === 0) return;
  try {
    const message: DeliveryMessage = { kind: 'delivered', userId, attemptIds: ids };
    openDeliveryChannel()?.postMessage(message);
  } catch {
    // Nobody to tell; the pages find out from the service.
  }
}

function isDeliveryMessage(value: unknown): value is DeliveryMessage {
  if (value === null || typeof value !== 'object') return false;
  const { kind, userId, attemptIds } = value as Record<string, unknown>;
  return (
    kind === 'delivered' &&
    typeof userId === 'string' &&
    Array.isArray(attemptIds) &&
    attemptIds.every((id) => typeof id === 'string')
  );
}

/** Calls `listener` for each delivery another context announces; answers the function that stops. */
export function listenForDeliveries(listener: (userId: string, attemptIds: string[]) => void): () => void {
  const open = openDeliveryChannel();
  if (!open) return () => {};
  const onMessage = (event: MessageEvent) => {
    if (isDeliveryMessage(event.data)) listener(event.data.userId, event.data.attemptIds);
  };
  open.addEventListener('message', onMessage);
  return () => open.removeEventListener('message', onMessage);
}
