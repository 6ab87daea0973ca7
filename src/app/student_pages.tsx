import { type ComponentType, type LazyExoticComponent, useEffect } from 'react';
import { StudentExperienceGate } from '../features/onboarding/student_experience_gate.tsx';
import { afterNextFrame } from '../ui/next_frame.ts';
import { studentPageShown } from './chunk_plan.ts';
import { lazyPage, page as pageOf } from './router.tsx';

// Composition of the student pages: the gate shows the goals screen, which reads the exams of the
// preparation catalog, to a student without goals; its code (and the catalog's) loads only then.

const onboardingPage = lazyPage(() =>
  import('./goals_pages.tsx').then((m) => ({ default: m.OnboardingPage })),
);

export interface GatedPageProps {
  page: LazyExoticComponent<ComponentType> | ComponentType;
  showHeader?: boolean;
  showNotifications?: boolean;
}

/** A student page under the student header, behind the student gate (which draws the frame). */
export function GatedPage({ page: Page, showHeader = true, showNotifications = true }: GatedPageProps) {
  useEffect(() => {
    void afterNextFrame().then(studentPageShown);
  }, []);
  return (
    <StudentExperienceGate
      goals={pageOf(onboardingPage)}
      showHeader={showHeader}
      showNotifications={showNotifications}
    >
      {pageOf(Page)}
    </StudentExperienceGate>
  );
}
