import { useAtomValue } from 'jotai/react';
import { preparationCatalogControllerProvider } from '../features/catalog/providers.ts';
import { PreparationGoalsScreen } from '../features/onboarding/preparation_goals_screen.tsx';

// The goals screen reads the exams of the preparation catalog, which the app hands it (features do
// not import one another).

/** The goals screen in its first-run form: "/onboarding", and the gate's answer to a student without goals. */
export function OnboardingPage() {
  return <PreparationGoalsScreen onboarding catalog={useAtomValue(preparationCatalogControllerProvider)} />;
}

/** "/exam-preferences": the goals screen as an edit page. */
export function ExamPreferencesPage() {
  return <PreparationGoalsScreen catalog={useAtomValue(preparationCatalogControllerProvider)} />;
}
