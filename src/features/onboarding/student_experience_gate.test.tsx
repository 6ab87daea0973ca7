// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationsController } from '../../domain/notifications/notifications_controller.ts';
import { ContextController } from '../../domain/profile/context_controller.ts';
import { ProfileController } from '../../domain/profile/profile_controller.ts';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import type { ProfileRepository } from '../../domain/profile/profile_repository.ts';
import { studentSessionProvider } from '../../domain/providers.ts';
import { contextControllerProvider, notificationsControllerProvider } from '../../domain/user_services.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import { User } from '../../lib/models.ts';
import { createAppStore, disposeAppStore, overrideValue } from '../../lib/provider_container.ts';
import type { ExamCatalogSource } from './preparation_goals.ts';
import { PreparationGoalsScreen } from './preparation_goals_screen.tsx';
import { StudentExperienceGate } from './student_experience_gate.tsx';

/**
 * Holds the store of the test in progress so that the hook below can dispose it. The tree is
 * unmounted first, so components have let go of their controllers before the store goes away; the
 * reset to null keeps a later run of the hook from disposing the same store again.
 */
let store: ReturnType<typeof createAppStore> | null = null;
afterEach(() => {
  cleanup();
  if (store) disposeAppStore(store);
  store = null;
});

/**
 * A catalog that is already loaded and never notifies, so the goals screen can draw at once. Its
 * single exam carries the same tag as the students with goals below.
 */
class NoExams extends ChangeNotifier implements ExamCatalogSource {
  readonly examNames: ReadonlySet<string> = new Set(['SSC CGL']);
  readonly examCategories: ReadonlyMap<string, string> = new Map();
  readonly loading = false;
  readonly error: unknown = null;
  async load(): Promise<void> {}
}

const goalsScreen = <PreparationGoalsScreen onboarding catalog={new NoExams()} />;

type Profile = 'loading' | 'failed' | 'goals' | 'no goals';

/**
 * Renders the gate over real profile, context and notification controllers with stubbed sources.
 * `profile` picks how the repository's `get` behaves; the 'loading' promise never settles, so that
 * state holds for the whole test. Without a `sessionUser` the gate can only decide from the
 * profile.
 */
function mount(profile: Profile, showHeader = true, sessionUser: User | null = null) {
  const get = {
    loading: () => new Promise<never>(() => {}),
    failed: async () => {
      throw new Error('offline');
    },
    goals: async () => ({ user: new User({ id: 'u1', examTags: ['SSC CGL'] }), hasExamTags: true }),
    'no goals': async () => ({ user: new User({ id: 'u1', examTags: [] }), hasExamTags: true }),
  }[profile];
  const context = new ContextController(
    {
      // The header loads the context from a zero timer. A `me` that never settles keeps that load
      // pending, so it cannot change the context in the middle of a test.
      me: () => new Promise<never>(() => {}),
      selectedWorkspace: async () => null,
      saveSelectedWorkspace: async () => {},
    },
    async () => true,
  );
  const notifications = new NotificationsController({
    list: async () => [],
    markRead: async () => {},
    markAllRead: async () => {},
  });
  // The gate subscribes to the session through `useController`, so a plain object would not do:
  // the two fields are put on a real notifier.
  const session = Object.assign(new ChangeNotifier(), { state: 'signedIn', user: sessionUser });
  store = createAppStore([
    overrideValue(profileControllerProvider, new ProfileController({ get } as unknown as ProfileRepository)),
    overrideValue(studentSessionProvider, session as never),
    overrideValue(contextControllerProvider, context),
    overrideValue(notificationsControllerProvider, notifications),
  ]);
  render(
    <Provider store={store}>
      <MemoryRouter>
        <StudentExperienceGate goals={goalsScreen} showHeader={showHeader}>
          <p>The page</p>
        </StudentExperienceGate>
      </MemoryRouter>
    </Provider>,
  );
}

describe('StudentExperienceGate', () => {
  it.each<[Profile, string]>([
    ['loading', 'Loading content'],
    ['failed', 'We could not load your preparation preferences.'],
    ['goals', 'The page'],
  ])('while the profile is %s, shows its state inside the student frame', async (profile, text) => {
    mount(profile);
    expect(await screen.findByText(text)).toBeTruthy();
    // The `header` element has the role `banner`, so finding it shows that the student frame
    // surrounds this state.
    expect(screen.getByRole('banner')).toBeTruthy();
  });

  it('shows the goals screen by itself, without the frame, to a student without goals', async () => {
    mount('no goals');
    expect(await screen.findByText('What are you preparing for?')).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('draws the page at once from a session whose student has goals, while the profile loads', async () => {
    mount('loading', true, new User({ id: 'u1', examTags: ['SSC CGL'] }));
    // `getByText` does not wait, so the page has to be there right after the render. The profile
    // never arrives in this case, which leaves the session's student as the only reason to show
    // it.
    expect(screen.getByText('The page')).toBeTruthy();
    expect(screen.queryByText('Loading content')).toBeNull();
  });

  it('waits for the profile when the session’s student has no goals (the profile may hold some)', async () => {
    // The same pending profile with an empty tag list in the session: the gate must show neither
    // the page nor the goals screen yet, since the stored student may be out of date.
    mount('loading', true, new User({ id: 'u1', examTags: [] }));
    expect(await screen.findByText('Loading content')).toBeTruthy();
    expect(screen.queryByText('The page')).toBeNull();
  });

  it('keeps a page without a header without one while it loads', async () => {
    mount('loading', false);
    expect(await screen.findByText('Loading content')).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
  });
});
