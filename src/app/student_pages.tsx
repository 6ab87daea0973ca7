import { useAtomValue } from 'jotai/react';
import { type ComponentType, type LazyExoticComponent, Suspense } from 'react';
import { preparationCatalogControllerProvider } from '../catalog/providers.ts';
import styles from '../core/router.module.css';
import { AppSpinner } from '../core/ui/app_spinner.tsx';
import { PreparationGoalsScreen } from '../onboarding/preparation_goals_screen.tsx';
import { StudentExperienceGate } from '../onboarding/student_experience_gate.tsx';

// Composition of the student pages: the gate and the goals screen read the exams of the
// preparation catalog, which the app hands them (features do not import one another).

export interface GatedPageProps {
  page: LazyExoticComponent<ComponentType>;
  showHeader?: boolean;
  showNotifications?: boolean;
}

/** A student page behind the student gate. */
export function GatedPage({ page: Page, showHeader, showNotifications }: GatedPageProps) {
  const catalog = useAtomValue(preparationCatalogControllerProvider);
  return (
    <StudentExperienceGate catalog={catalog} showHeader={showHeader} showNotifications={showNotifications}>
      <Suspense
        fallback={
          <div className={styles.loading}>
            <AppSpinner />
          </div>
        }
      >
        <Page />
      </Suspense>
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
