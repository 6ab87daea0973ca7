import { useAtomValue } from 'jotai/react';
import { attemptControllerProvider, queuedSubmissionsProvider } from '../features/attempt/providers.ts';
import { preparationCatalogControllerProvider } from '../features/catalog/providers.ts';
import { pushServiceProvider } from '../features/notifications/providers.ts';
import { PreparationGoalsScreen } from '../features/onboarding/preparation_goals_screen.tsx';
import { ProfileScreen } from '../features/profile/profile_screen.tsx';
import { ReadingPreferencesScreen } from '../features/profile/reading_settings_screen.tsx';

// Composition of the profile pages: the push service, the open attempt and the goals form belong
// to other features, so the app hands them in (features do not import one another).

/** "/profile". */
export function ProfilePage() {
  const catalog = useAtomValue(preparationCatalogControllerProvider);
  return (
    <ProfileScreen
      push={useAtomValue(pushServiceProvider)}
      attempt={useAtomValue(attemptControllerProvider)}
      queued={useAtomValue(queuedSubmissionsProvider)}
      goalsSheet={<PreparationGoalsScreen asSheet catalog={catalog} />}
    />
  );
}

/** "/profile/reading". */
export function ReadingPage() {
  return <ReadingPreferencesScreen push={useAtomValue(pushServiceProvider)} />;
}
