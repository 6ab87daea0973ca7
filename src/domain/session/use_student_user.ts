import { useAtomValue } from 'jotai/react';
import { useCallback, useSyncExternalStore } from 'react';
import type { User } from '../../lib/models.ts';
import { profileControllerProvider } from '../profile/profile_providers.ts';
import { studentSessionProvider } from '../providers.ts';

/**
 * The student as the screens show them: the profile's user once it is loaded (a new photo, name or
 * goals show at once), the session's until then. Re-renders at a notification of either.
 */
export function useStudentUser(): User | null {
  const profile = useAtomValue(profileControllerProvider);
  const session = useAtomValue(studentSessionProvider);
  useNotifications(profile);
  useNotifications(session);
  return profile.user ?? session.user;
}

/**
 * Re-renders at every notification of `notifier`, as the kit's `useController` does; the domain
 * imports no kit, so the hook reads the controllers' versions itself.
 */
function useNotifications(notifier: {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}) {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.version);
}
