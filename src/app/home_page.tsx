import { useAtomValue } from 'jotai/react';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useAuthController } from '../auth/use_auth_controller.ts';
import { catalogControllerProvider } from '../catalog/providers.ts';
import { resultsControllerProvider } from '../core/results/providers.ts';
import { useShellGo } from '../core/shell_navigation.ts';
import { useController } from '../core/use_controller.ts';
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

// No open attempt is watched until the player's controller is wired here.
const NO_ATTEMPT: AttemptSelection = {
  attemptId: null,
  revision: null,
  syncState: null,
  pendingSubmission: false,
};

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
  const user = auth.user;
  return (
    <HomeScreen
      state={useAtomValue(homeScreenStateProvider)}
      context={useAtomValue(contextControllerProvider)}
      home={useAtomValue(homeControllerProvider)}
      catalog={useAtomValue(catalogControllerProvider)}
      results={useAtomValue(resultsControllerProvider)}
      userId={user?.id ?? null}
      // The profile controller's user takes over here once it exists; the session's user until then.
      goals={user?.examTags ?? EMPTY}
      attempt={NO_ATTEMPT}
      notificationsOn={preferences.notifications}
      startPush={startPush}
      go={go}
      push={(location) => void navigate(location)}
    />
  );
}

const EMPTY: readonly string[] = [];
