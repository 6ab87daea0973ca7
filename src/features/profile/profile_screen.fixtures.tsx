import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { vi } from 'vitest';
import { ContextController } from '../../domain/profile/context_controller.ts';
import { ProfileController } from '../../domain/profile/profile_controller.ts';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import type { ProfileRepository } from '../../domain/profile/profile_repository.ts';
import { MeData, Workspace } from '../../domain/profile/workspace_models.ts';
import { studentSessionProvider } from '../../domain/providers.ts';
import { contextControllerProvider } from '../../domain/user_services.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import { User } from '../../lib/models.ts';
import { MemoryPreferences } from '../../lib/platform/preferences.memory.ts';
import { createAppStore, overrideValue } from '../../lib/provider_container.ts';
import { SnackBarHost } from '../../ui/feedback/snack_bar.tsx';
import { AppPreferences } from './app_preferences.ts';
import type { NotificationPush } from './notifications_switch.ts';
import { preferencesProvider } from './preferences_provider.ts';
import { accountActionsProvider } from './providers.ts';

// A signed-in student for the profile pages: a profile with a cached user, two workspaces, device
// preferences in memory, a recording push service, the open attempt's status and account actions.

export const APEX = new Workspace('ws_apex', 'Apex Coaching Centre');
/**
 * Second in the default list, so the workspace row offers the other one while nothing is selected.
 */
export const NORTH = new Workspace('ws_north', 'Northfield Academy');

export class FakeAttempt extends ChangeNotifier {
  pendingSubmission = false;
  submitting = false;
  hasDurableDraft = false;

  /**
   * Changes the flags and then notifies, in that order, so listeners read the new values.
   * Assigning a flag directly would change it without telling anyone.
   */
  set(changes: Partial<Pick<FakeAttempt, 'pendingSubmission' | 'submitting' | 'hasDurableDraft'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

/** The submissions the device's store holds; a drain delivers them when `delivers` is set. */
export class FakeQueuedSubmissions {
  submissions = 0;
  delivers = false;
  drains = 0;

  /**
   * An arrow field, like tryDelivering, so it keeps its instance even when passed on as a bare
   * function.
   */
  waiting = async (): Promise<boolean> => this.submissions > 0;

  tryDelivering = async (): Promise<void> => {
    // Counts attempts and not deliveries: with delivers left false the count rises while the
    // submissions stay queued.
    this.drains += 1;
    if (this.delivers) this.submissions = 0;
  };
}

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A promise settled from outside, which lets a test hold an operation halfway and look at the busy
 * state. The executor runs synchronously, so both functions are assigned before the return.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface ProfileFixtureOptions {
  user?: User;
  workspaces?: readonly Workspace[];
  selected?: string | null;
  leave?: () => Promise<boolean>;
  /**
   * Replaces the default that records ids, so the saved list stays empty unless the given function
   * fills it.
   */
  save?: (id: string | null) => Promise<void>;
  logout?: () => Promise<void>;
  remove?: (password: string | null) => Promise<void>;
  storedPreferences?: Record<string, unknown>;
}

/**
 * Each call creates fresh controllers, mocks and a store, so nothing carries over between fixtures
 * apart from the two workspace constants.
 */
export async function profileFixture(options: ProfileFixtureOptions = {}) {
  const user =
    options.user ??
    new User({ id: 'u1', name: 'Asha Verma', email: 'asha@quorvel.test', examTags: ['SSC CGL'] });
  // Only get and update exist behind the cast; calling another repository method would throw. The
  // update resolves to the same user and does not apply the changes it is given.
  const repository = {
    get: async () => ({ user, hasExamTags: true }),
    update: vi.fn(async () => ({ user, hasExamTags: true })),
  } as unknown as ProfileRepository;
  const profile = new ProfileController(repository);
  await profile.load();

  // A mock, so a test can count the loads or swap the list for a later one. The loads made here
  // already count, which is why a test should compare with a number taken beforehand.
  const me = vi.fn(async () => new MeData(user, options.workspaces ?? [APEX, NORTH], null));
  const saved: (string | null)[] = [];
  const context = new ContextController(
    {
      me,
      // Leaving the option out and passing null both mean that no workspace is stored as selected.
      selectedWorkspace: async () => options.selected ?? null,
      saveSelectedWorkspace: options.save ?? (async (id) => void saved.push(id)),
    },
    options.leave ?? (async () => true),
  );
  await context.load();

  // Returned alongside the preferences, so a test can check what was written or make a write fail.
  const store = new MemoryPreferences(options.storedPreferences ?? {});
  const preferences = new AppPreferences(async () => store);
  await preferences.load();

  // Using satisfies checks the shape yet keeps the mock types, so tests can still call methods
  // such as mockReturnValueOnce.
  const push = {
    initialize: vi.fn(async () => {}),
    disable: vi.fn(async () => {}),
  } satisfies NotificationPush;
  // A real notifier carrying plain fields and mocks. Replacing a field later, such as the user,
  // does not notify, so do it before rendering.
  const session = Object.assign(new ChangeNotifier(), {
    state: 'signedIn',
    user,
    errorMessage: null,
    replaceUser: vi.fn(async () => {}),
    logout: vi.fn(options.logout ?? (async () => {})),
    handleSessionInvalidated: vi.fn(async () => {}),
  });
  const remove = vi.fn(options.remove ?? (async () => {}));
  const attempt = new FakeAttempt();
  const queued = new FakeQueuedSubmissions();
  const appStore = createAppStore([
    overrideValue(profileControllerProvider, profile),
    overrideValue(contextControllerProvider, context),
    overrideValue(preferencesProvider, preferences),
    overrideValue(studentSessionProvider, session as never),
    overrideValue(accountActionsProvider, { delete: remove } as never),
  ]);
  // The path serves as both the starting entry and the page's route, so the page shows first. The
  // reading and join routes are simple placeholders that make navigation visible.
  const wrap = (page: ReactNode, path: string) => (
    <Provider store={appStore}>
      <SnackBarHost>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path={path} element={page} />
            <Route path="/profile/reading" element={<p>Reading page</p>} />
            <Route path="/join" element={<p>Join page</p>} />
          </Routes>
        </MemoryRouter>
      </SnackBarHost>
    </Provider>
  );
  return {
    user,
    profile,
    repository,
    context,
    me,
    saved,
    preferences,
    store,
    push,
    session,
    remove,
    attempt,
    queued,
    wrap,
  };
}
