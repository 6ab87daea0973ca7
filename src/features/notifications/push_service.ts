import type { HttpMethod, Parse } from '../../lib/api/api_client.ts';
import type { Messaging, MessagingSubscription, PushMessage } from '../../lib/platform/messaging.ts';

const DEVICES_PATH = '/api/mobile/v1/devices';

export interface PushApi {
  post<T>(path: string, parse: Parse<T>, options?: { data?: unknown }): Promise<T>;
  request<T>(
    method: HttpMethod,
    path: string,
    parse: Parse<T>,
    options?: { data?: unknown; skipSessionInvalidation?: boolean },
  ): Promise<unknown>;
}

export interface InstallationSource {
  installationId(): Promise<string>;
}

/** The in-app destination a message names: `link`, else `destination` only when `link` is absent. */
export function destinationOf(message: PushMessage): string | null {
  const link = message.data.link;
  const text = link === undefined ? message.data.destination : link;
  return text ? text : null;
}

/**
 * One signed-in user's push connection: asks for the permission, registers the device token with
 * the server, listens for messages and publishes the destination of every opened or foreground
 * message (the same one twice opens twice). It neither shows notifications nor navigates.
 */
export class PushService {
  readonly #api: PushApi;
  readonly #store: InstallationSource;
  readonly #messaging: Messaging;
  readonly #listeners = new Set<(destination: string) => void>();
  #subscriptions: MessagingSubscription[] = [];
  #initialized = false;
  #disposed = false;
  /** Raised by `disable` and `dispose`: a running initialize that sees it changed stops. */
  #epoch = 0;
  #lastDestination: string | null = null;

  constructor(api: PushApi, store: InstallationSource, messaging: Messaging) {
    this.#api = api;
    this.#store = store;
    this.#messaging = messaging;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get lastDestination(): string | null {
    return this.#lastDestination;
  }

  /** Listens to published destinations; returns the function that stops listening. */
  onDestination(listener: (destination: string) => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async initialize(onMessage: (message: PushMessage) => void): Promise<void> {
    if (this.#initialized || this.#disposed) return;
    this.#initialized = true;
    const epoch = this.#epoch;
    const cancelled = () => this.#disposed || epoch !== this.#epoch;
    const attached: MessagingSubscription[] = [];
    const attach = (subscription: MessagingSubscription) => {
      attached.push(subscription);
      this.#subscriptions.push(subscription);
    };
    try {
      if (!(await this.#messaging.initialize())) return;
      if (cancelled()) return;
      await this.#messaging.requestPermission();
      if (cancelled()) return;
      const token = await this.#messaging.getToken();
      if (cancelled()) return;
      if (token) await this.#register(token);
      if (cancelled()) return;
      attach(this.#messaging.onOpened((message) => this.#handle(message)));
      attach(
        this.#messaging.onForeground((message) => {
          this.#handle(message);
          if (!this.#disposed) onMessage(message);
        }),
      );
      const launch = await this.#messaging.initialMessage();
      if (cancelled()) return;
      if (launch) this.#handle(launch);
      attach(this.#messaging.onTokenRefresh((next) => void this.#register(next)));
    } catch {
      // A failed start leaves nothing listening, so the next call starts from nothing.
      for (const subscription of attached) subscription.cancel();
      this.#subscriptions = this.#subscriptions.filter((s) => !attached.includes(s));
      if (epoch === this.#epoch) this.#initialized = false;
    }
  }

  /** Stops listening and removes this device's registration; a running initialize stops at its next step. */
  async disable(): Promise<void> {
    this.#epoch += 1;
    this.#cancelAll();
    if (!this.#initialized) return;
    this.#initialized = false;
    await this.unregisterDevice();
    try {
      await this.#messaging.deleteToken();
    } catch {
      // The server no longer sends to this device; a token left behind only wastes a subscription.
    }
  }

  /** DELETE of the device registration; run before a sign-out clears the tokens. Never fails. */
  async unregisterDevice(): Promise<void> {
    try {
      const installationId = await this.#store.installationId();
      // Part of signing out: a refused refresh here must not start a second sign-out.
      await this.#api.request('DELETE', DEVICES_PATH, (d) => d, {
        data: { installationId },
        skipSessionInvalidation: true,
      });
    } catch {
      // Nothing is shown or retried: the next registration replaces whatever the server kept.
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#epoch += 1;
    this.#cancelAll();
    this.#listeners.clear();
  }

  #cancelAll(): void {
    const subscriptions = this.#subscriptions;
    this.#subscriptions = [];
    for (const subscription of subscriptions) subscription.cancel();
  }

  #handle(message: PushMessage): void {
    const destination = destinationOf(message);
    if (this.#disposed || destination === null) return;
    this.#lastDestination = destination;
    for (const listener of [...this.#listeners]) listener(destination);
  }

  async #register(token: string): Promise<void> {
    try {
      const installationId = await this.#store.installationId();
      if (this.#disposed) return;
      await this.#api.post(DEVICES_PATH, (d) => d, {
        data: { installationId, fcmToken: token, platform: 'android' },
      });
    } catch {
      // Ignored: a token refresh registers again.
    }
  }
}
