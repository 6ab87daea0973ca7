/*
 * Connects the messaging interface to the browser's service worker, push subscription and page
 * address. `initialize` has to finish before the token calls: it stores the registration they
 * read, and without it `getToken` gives null and `deleteToken` does nothing. The three streams
 * share one filter over the worker's messages. The launch message is held by the imported module
 * rather than the instance, so whichever instance asks first takes it.
 */
import { takeLaunchMessage } from './launch_message.ts';
import {
  type Messaging,
  type MessagingSubscription,
  PUSH_CHANNEL,
  type PushMessage,
  pushData,
} from './messaging.ts';

export { captureLaunchMessage } from './launch_message.ts';

/**
 * `atob` expects the standard alphabet, so the two URL-safe characters are swapped back and the
 * padding restored: 87 characters are padded to ceil(87 / 4) * 4 = 88.
 */
function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A missing, empty or blank setting gives null, which `getToken` reads as having no key.
 */
function publicKey(): string | null {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_PUSH_PUBLIC_KEY?.trim() || null;
}

/**
 * The Push API and Notifications behind the messaging adapter. The service worker shows the
 * notifications and posts opened and foreground messages to the pages; the push subscription's
 * endpoint is the device token. Subscribing needs the server's public key (`VITE_PUSH_PUBLIC_KEY`);
 * without it only an existing subscription is used.
 */
export class BrowserMessaging implements Messaging {
  readonly #vapidKey: string | null;
  #registration: ServiceWorkerRegistration | null = null;

  constructor(options: { vapidKey?: string | null } = {}) {
    // An explicit null means no key and must not fall back to the build setting, so only undefined
    // does.
    this.#vapidKey = options.vapidKey === undefined ? publicKey() : options.vapidKey;
  }

  async initialize(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
    if (typeof Notification === 'undefined' || typeof PushManager === 'undefined') return false;
    // `ready` settles only when a worker is active, so this waits until one has been registered
    // and activated.
    this.#registration = await navigator.serviceWorker.ready;
    return true;
  }

  async requestPermission(): Promise<string> {
    if (Notification.permission !== 'default') return Notification.permission;
    // Browsers refuse, or quietly block the site for, a prompt that no gesture asked for.
    if (navigator.userActivation && !navigator.userActivation.isActive) return Notification.permission;
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const manager = this.#registration?.pushManager;
    // `subscribe` may itself prompt for permission, so nothing short of a grant gets that far.
    if (!manager || Notification.permission !== 'granted') return null;
    const existing = await manager.getSubscription();
    if (existing) return existing.endpoint;
    if (!this.#vapidKey) return null;
    const created = await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(this.#vapidKey),
    });
    return created.endpoint;
  }

  async deleteToken(): Promise<void> {
    const subscription = await this.#registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  async initialMessage(): Promise<PushMessage | null> {
    return takeLaunchMessage();
  }

  #listen(type: string, listener: (payload: unknown) => void): MessagingSubscription {
    // Each subscription has its own handler, so `cancel` removes that one alone. Messages of
    // another type, or with empty data, are passed over.
    const handler = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; payload?: unknown } | null;
      if (message && message.type === type) listener(message.payload);
    };
    navigator.serviceWorker.addEventListener('message', handler);
    return { cancel: () => navigator.serviceWorker.removeEventListener('message', handler) };
  }

  onOpened(listener: (message: PushMessage) => void): MessagingSubscription {
    return this.#listen(PUSH_CHANNEL.opened, (payload) => listener({ data: pushData(payload) }));
  }

  onForeground(listener: (message: PushMessage) => void): MessagingSubscription {
    return this.#listen(PUSH_CHANNEL.foreground, (payload) => listener({ data: pushData(payload) }));
  }

  onTokenRefresh(listener: (token: string) => void): MessagingSubscription {
    return this.#listen(PUSH_CHANNEL.token, (payload) => {
      // Unlike the message streams, a token is not converted: a payload that is not text, or is
      // empty, is dropped.
      if (typeof payload === 'string' && payload !== '') listener(payload);
    });
  }
}
