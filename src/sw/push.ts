/// <reference lib="webworker" />
import { PUSH_CHANNEL, PUSH_LAUNCH_PARAM, pushData } from '../lib/platform/messaging.ts';

declare const self: ServiceWorkerGlobalScope;

const DEFAULT_TITLE = 'Quorvel';
const ICON = '/assets/brand/icon-192.png';

interface Payload {
  title: string;
  body: string;
  data: Record<string, string>;
}

function readPayload(event: PushEvent): Payload {
  let json: unknown = null;
  try {
    json = event.data?.json() ?? null;
  } catch {
    json = null;
  }
  const root = (json !== null && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  const notification = (
    root.notification !== null && typeof root.notification === 'object' ? root.notification : root
  ) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    title: text(notification.title) || DEFAULT_TITLE,
    body: text(notification.body),
    data: pushData(root.data),
  };
}

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

// A page the student is looking at gets the message directly; otherwise the system shows it.
async function onPush(payload: Payload): Promise<void> {
  const focused = (await windows()).filter((client) => client.focused);
  if (focused.length > 0) {
    for (const client of focused)
      client.postMessage({ type: PUSH_CHANNEL.foreground, payload: payload.data });
    return;
  }
  await self.registration.showNotification(payload.title, {
    body: payload.body,
    data: payload.data,
    icon: ICON,
  });
}

// The page decides what to open: it checks the destination before navigating.
async function onNotificationClick(data: Record<string, string>): Promise<void> {
  const open = await windows();
  const target = open.find((client) => client.focused) ?? open[0];
  if (target) {
    target.postMessage({ type: PUSH_CHANNEL.opened, payload: data });
    try {
      await target.focus();
    } catch {
      // Focusing needs the click's activation; the message is delivered either way.
    }
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set(PUSH_LAUNCH_PARAM, JSON.stringify(data));
  await self.clients.openWindow(url.href);
}

async function onSubscriptionChange(next: PushSubscription | null | undefined): Promise<void> {
  const subscription = next ?? (await self.registration.pushManager.getSubscription());
  if (!subscription) return;
  for (const client of await windows())
    client.postMessage({ type: PUSH_CHANNEL.token, payload: subscription.endpoint });
}

/** Keeps the worker alive for `work`; an event made by a script (not the browser) cannot be extended. */
function keepAlive(event: ExtendableEvent, work: Promise<void>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work.catch(() => {});
  }
}

self.addEventListener('push', (event) => keepAlive(event, onPush(readPayload(event))));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, onNotificationClick(pushData(event.notification.data)));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & { newSubscription?: PushSubscription | null };
  keepAlive(change, onSubscriptionChange(change.newSubscription));
});
