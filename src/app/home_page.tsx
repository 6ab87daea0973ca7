import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { attemptControllerProvider, attemptStorageReadyProvider } from '../attempt/providers.ts';
import { useAuthController } from '../auth/use_auth_controller.ts';
import { catalogControllerProvider } from '../catalog/providers.ts';
import { resultsControllerProvider } from '../core/results/providers.ts';
import { useControllerWhileShown, useShellGo } from '../core/shell_navigation.ts';
import { useController } from '../core/use_controller.ts';
import { useStudentUser } from '../core/use_student_user.ts';
import {
  contextControllerProvider,
  homeControllerProvider,
  notificationsControllerProvider,
} from '../core/user_services.ts';
import { HomeScreen } from '../home/home_screen.tsx';
import type { AttemptSelection } from '../home/home_screen_state.ts';
import { pushServiceProvider } from '../notifications/providers.ts';
import { preferencesProvider } from '../profile/preferences_provider.ts';
import { homeScreenStateProvider } from './providers.ts';

/** Home with what it needs of the other features: the student, goals, preferences, push and the shell. */
export function HomePage() {
  const auth = useAuthController();
  const preferences = useController(useAtomValue(preferencesProvider));
  const go = useShellGo();
  const push = useAtomValue(pushServiceProvider);
  const notifications = useAtomValue(notificationsControllerProvider);
  const navigate = useNavigate();
  const startPush = useCallback(() => {
    void push.initialize(() => void notifications.load({ force: true }));
  }, [push, notifications]);
  const userId = auth.user?.id ?? null;
  const student = useStudentUser();
  // What of the open attempt the draft read follows; the draft is read again when any of it changes.
  // Followed only while home is on screen: beneath the player, every answer would redraw home and
  // read the whole draft again for a card nobody sees.
  const attemptController = useControllerWhileShown(useAtomValue(attemptControllerProvider));
  const attempt: AttemptSelection = {
    attemptId: attemptController.attempt?.testResultId ?? null,
    revision: attemptController.revision,
    syncState: attemptController.state,
    pendingSubmission: attemptController.pendingSubmission,
  };
  const store = useStore();
  useEffect(() => {
    // Opens the attempt's local store and image cache early; a failure here is the player's to meet.
    void Promise.resolve(store.get(attemptStorageReadyProvider)).catch(() => {});
  }, [store]);
  return (
    <HomeScreen
      state={useAtomValue(homeScreenStateProvider)}
      context={useAtomValue(contextControllerProvider)}
      home={useAtomValue(homeControllerProvider)}
      catalog={useAtomValue(catalogControllerProvider)}
      results={useAtomValue(resultsControllerProvider)}
      userId={userId}
      goals={student?.examTags ?? EMPTY}
      attempt={attempt}
      notificationsOn={preferences.notifications}
      startPush={startPush}
      go={go}
      push={(location) => void navigate(location)}
    />
  );
}

const EMPTY: readonly string[] = [];
