/** A push message as the app sees it: a map of text keys, of which `link` and `destination` matter. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
}

export interface MessagingSubscription {
  cancel(): void;
}

/**
 * Push messaging of the platform: permission, the device's token (on the web the push
 * subscription's endpoint), and the streams of opened and foreground messages and token refreshes.
 */
export interface Messaging {
  /** False when the platform offers no push messaging here. */
  initialize(): Promise<boolean>;
  /** Asks only where the platform lets it (a student's gesture); answers the permission then held. */
  requestPermission(): Promise<string>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** The message whose notification launched this page, once. */
  initialMessage(): Promise<PushMessage | null>;
  onOpened(listener: (message: PushMessage) => void): MessagingSubscription;
  onForeground(listener: (message: PushMessage) => void): MessagingSubscription;
  onTokenRefresh(listener: (token: string) => void): MessagingSubscription;
}

/** What the service worker posts to its pages. */
export const PUSH_CHANNEL = {
  opened: 'quorvel.push.opened',
  foreground: 'quorvel.push.foreground',
  token: 'quorvel.push.token',
} as const;

/** The query key that carries the clicked message into a page the service worker had to open. */
export const PUSH_LAUNCH_PARAM = 'pushMessage';

/** Text values only, as the platform delivers them; anything else in a payload is dropped. */
export function pushData(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return data;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') data[key] = item;
    else if (typeof item === 'number' || typeof item === 'boolean') data[key] = String(item);
  }
  return data;
}
