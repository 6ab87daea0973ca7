import type { AppPreferences } from './app_preferences.ts';

/** What switching assignment notifications needs of the push service (the app hands it in). */
export interface NotificationPush {
  initialize(onMessage: () => void): Promise<void>;
  disable(): Promise<void>;
}

export const NOTIFICATIONS_FAILED_MESSAGE = 'Unable to update notifications. Please retry.';

/**
 * Turns assignment notifications to the opposite of the stored flag: push first, then the flag.
 * Fails when either step fails; the flag already holds the target when only its write failed.
 */
export async function toggleNotifications(
  preferences: AppPreferences,
  push: NotificationPush,
): Promise<void> {
  const target = !preferences.notifications;
  if (target) await push.initialize(() => {});
  else await push.disable();
  await preferences.setNotifications(target);
}
