import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import { studentSessionProvider } from '../../domain/providers.ts';
import { ErrorState } from '../../ui/feedback/error_state.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { useController } from '../../ui/use_controller.ts';
import { useOnline } from '../../ui/use_online.ts';
import { type GateView, gateView } from './preparation_goals.ts';
import { StudentAppFrame } from './student_app_frame.tsx';
import styles from './student_experience_gate.module.css';

export interface StudentExperienceGateProps {
  children: ReactNode;
  /**
   * The goals screen in its first-run form, shown in place of the page to a student without goals
   * (the app hands it over with the catalog that offers the exams, and loads its code on need).
   */
  goals: ReactNode;
  showHeader?: boolean;
  showNotifications?: boolean;
}

/**
 * Every student page goes through here: the profile is loaded once, a student without preparation
 * goals gets the goals screen by itself in place of the page (the location does not change),
 * everybody else the page in the student frame, which also holds the gate's loading and error
 * states. A session whose stored student has goals shows the page at once, while the profile is
 * fetched behind it. The header and notification flags are the frame's.
 */
export function StudentExperienceGate({
  children,
  goals,
  showHeader = true,
  showNotifications = true,
}: StudentExperienceGateProps) {
  const profile = useController(useAtomValue(profileControllerProvider));
  const session = useController(useAtomValue(studentSessionProvider));
  const online = useOnline();
  const [loadAttempted, setLoadAttempted] = useState(false);
  const shown = useRef<GateView | null>(null);

  useEffect(() => {
    setLoadAttempted(true);
    if (profile.user === null && !profile.loading) void profile.load();
  }, [profile]);

  // Back online after a start from the stored student: fetch the real profile.
  useEffect(() => {
    if (online && loadAttempted && profile.user === null && !profile.loading) void profile.load();
  }, [online, loadAttempted, profile]);

  const view = gateView({
    profileUser: profile.user,
    profileLoading: profile.loading,
    loadAttempted,
    sessionUser: session.user,
    online,
    previous: shown.current,
  });
  shown.current = view;
  if (view === 'goals') return goals;
  return (
    <StudentAppFrame showHeader={showHeader} showNotifications={showNotifications}>
      {view === 'page' ? (
        children
      ) : view === 'error' ? (
        <div className={styles.page}>
          <ErrorState
            message="We could not load your preparation preferences."
            onRetry={() => profile.load({ force: true })}
          />
        </div>
      ) : (
        <div className={styles.page} aria-busy="true">
          <SectionSkeleton count={4} cardHeight={96} showHeading />
        </div>
      )}
    </StudentAppFrame>
  );
}
