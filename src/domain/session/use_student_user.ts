import { useAtomValue } from 'jotai/react';
import type { User } from '../../lib/models.ts';
import { useController } from '../../ui/use_controller.ts';
import { profileControllerProvider } from '../profile/profile_providers.ts';
import { studentSessionProvider } from '../providers.ts';

/**
 * The student as the screens show them: the profile's user once it is loaded (a new photo, name or
 * goals show at once), the session's until then. Re-renders at a notification of either.
 */
export function useStudentUser(): User | null {
  const profile = useController(useAtomValue(profileControllerProvider));
  const session = useController(useAtomValue(studentSessionProvider));
  return profile.user ?? session.user;
}
