import { useAtomValue, useStore } from 'jotai/react';
import { type Atom, atom } from 'jotai/vanilla';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStudentUser } from '../domain/session/use_student_user.ts';
import { useShellGo } from '../domain/shell/shell_navigation.ts';
import {
  contextControllerProvider,
  homeControllerProvider,
  notificationsControllerProvider,
} from '../domain/user_services.ts';
import type { AttemptController } from '../features/attempt/engine/attempt_controller.ts';
import { useAuthController } from '../features/auth/use_auth_controller.ts';
import { draftOfWorkspace } from '../features/home/home_card_rules.ts';
import { HomeScreen } from '../features/home/home_screen.tsx';
import { type AttemptSelection, HomeScreenState } from '../features/home/home_screen_state.ts';
import { preferencesProvider } from '../features/profile/preferences_provider.ts';
import { perUserProvider, readerOf } from '../lib/provider_container.ts';
import { useController, useControllerWhileShown, type Watched } from '../ui/use_controller.ts';
import { loadStudentServices, type StudentServicesModule } from './chunk_plan.ts';

/**
 * The home screen's own state for the signed-in student: kept across tab switches, dropped with the
 * user. Its catalog, results and draft read come with the student's services, after its first frame.
 */
export const homeScreenStateProvider = perUserProvider((get, scope) => {
  const read = readerOf(get);
  return new HomeScreenState({
    context: get(contextControllerProvider),
    home: get(homeControllerProvider),
    services: loadStudentServices().then((services) => {
      // Another student by now: this state is gone, and the next one reads for them.
      if (!scope.isActive) return new Promise<never>(() => {});
      return {
        catalog: read(services.catalogControllerProvider),
        results: read(services.resultsControllerProvider),
        readDraft: async (userId: string, workspaceId: string | null) => {
          const store = await read(services.attemptLocalStoreProvider);
          return draftOfWorkspace(await store.readDraft(userId), workspaceId);
        },
      };
    }),
  });
});

const NO_ATTEMPT: AttemptSelection = {
  attemptId: null,
  revision: null,
  syncState: null,
  pendingSubmission: false,
};

/** Stand in for the attempt controller until the student's services are here. */
const NO_CONTROLLER: Atom<AttemptController | null> = atom(null);
const NOT_YET: Watched = { subscribe: () => () => {}, version: 0 };

/** Home with what it needs of the other features: the student, goals, preferences, push and the shell. */
export function HomePage() {
  const auth = useAuthController();
  const preferences = useController(useAtomValue(preferencesProvider));
  const go = useShellGo();
  const notifications = useAtomValue(notificationsControllerProvider);
  const navigate = useNavigate();
  const store = useStore();
  const [services, setServices] = useState<StudentServicesModule | null>(null);
  useEffect(() => {
    let shown = true;
    loadStudentServices().then(
      (module) => {
        if (!shown) return;
        setServices(module);
        // Opens the attempt's local store and image cache early; a failure here is the player's to meet.
        void Promise.resolve(store.get(module.attemptStorageReadyProvider)).catch(() => {});
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [store]);
  const startPush = useCallback(() => {
    void loadStudentServices().then(({ pushServiceProvider }) =>
      store.get(pushServiceProvider).initialize(() => void notifications.load({ force: true })),
    );
  }, [store, notifications]);
  const userId = auth.user?.id ?? null;
  const student = useStudentUser();
  // What of the open attempt the draft read follows; the draft is read again when any of it changes.
  const attemptController = useAtomValue(services?.attemptControllerProvider ?? NO_CONTROLLER);
  // Followed only while home is on screen: beneath the player, every answer would redraw home and
  // read the whole draft again for a card nobody sees.
  useControllerWhileShown(attemptController ?? NOT_YET);
  const attempt: AttemptSelection =
    attemptController === null
      ? NO_ATTEMPT
      : {
          attemptId: attemptController.attempt?.testResultId ?? null,
          revision: attemptController.revision,
          syncState: attemptController.state,
          pendingSubmission: attemptController.pendingSubmission,
        };
  return (
    <HomeScreen
      state={useAtomValue(homeScreenStateProvider)}
      context={useAtomValue(contextControllerProvider)}
      home={useAtomValue(homeControllerProvider)}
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
