/*
 * Builds the practice source for the deliveries screen from the signed-in user, the preferences
 * and the catalog, and passes it down as one object.
 */
import { useAtomValue } from 'jotai/react';
import { useMemo } from 'react';
import { useAuthController } from '../features/auth/use_auth_controller.ts';
import { catalogControllerProvider } from '../features/catalog/providers.ts';
import { DeliveriesScreen } from '../features/deliveries/deliveries_screen.tsx';
import type { InstantPracticeSources } from '../features/deliveries/instant_practice.ts';
import { RecommendationEngine } from '../features/home/recommendation_engine.ts';
import { preferencesProvider } from '../features/profile/preferences_provider.ts';

/** "/deliveries": the assigned tests, with the instant practice pick composed from its features. */
export default function DeliveriesPage() {
  const auth = useAuthController();
  const catalog = useAtomValue(catalogControllerProvider);
  const preferences = useAtomValue(preferencesProvider);
  // The object is rebuilt only when one of the three dependencies is replaced, so its members read
  // their values at call time.
  const practice = useMemo<InstantPracticeSources>(
    () => ({
      examTags: () => auth.user?.examTags ?? null,
      preferredExams: () => preferences.targetExams,
      catalog: {
        // A getter, because a plain property would keep the papers from when the object was made,
        // missing a later load.
        get papers() {
          return catalog.papers;
        },
        get loading() {
          return catalog.loading;
        },
        load: () => catalog.load(),
      },
      pick: (papers, targets) => RecommendationEngine.pickRandomTest(papers, targets),
    }),
    [auth, catalog, preferences],
  );
  return <DeliveriesScreen practice={practice} />;
}
