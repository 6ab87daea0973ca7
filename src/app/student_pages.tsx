import { useAtomValue } from 'jotai/react';
import type { ComponentType, LazyExoticComponent } from 'react';
import { preparationCatalogControllerProvider } from '../catalog/providers.ts';
import { page } from '../core/router.tsx';
import { PreparationGoalsScreen } from '../onboarding/preparation_goals_screen.tsx';
import { StudentExperienceGate } from '../onboarding/student_experience_gate.tsx';

// Composition of the student pages: the gate and the goals screen read the exams of the
// preparation catalog, which the app hands them (features do not import one another).

export interface GatedPageProps {
  page: LazyExoticComponent<ComponentType> | ComponentType;
  showHeader?: boolean;
  showNotifications?: boolean;
}

/** A student page under the student header, behind the student gate (which draws the frame). */
export function GatedPage({ page: Page, showHeader = true, showNotifications = true }: GatedPageProps) {
  const catalog = useAtomValue(preparationCatalogControllerProvider);
  return (
    <StudentExperienceGate catalog={catalog} showHeader={showHeader} showNotifications={showNotifications}>
      {page(Page)}
    </StudentExperienceGate>
  );
}

/** "/onboarding": the goals screen in its first-run form, outside the gate. */
export function OnboardingPage() {
  return <PreparationGoalsScreen onboarding catalog={useAtomValue(preparationCatalogControllerProvider)} />;
}

/** "/exam-preferences": the goals screen as an edit page. */
export function ExamPreferencesPage() {
  return <PreparationGoalsScreen catalog={useAtomValue(preparationCatalogControllerProvider)} />;
}
