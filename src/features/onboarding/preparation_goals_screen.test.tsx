// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileController } from '../../domain/profile/profile_controller.ts';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import type { ProfileChanges, ProfileRepository } from '../../domain/profile/profile_repository.ts';
import { studentSessionProvider } from '../../domain/providers.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import { User } from '../../lib/models.ts';
import { createAppStore, overrideValue } from '../../lib/provider_container.ts';
import { SnackBarHost } from '../../ui/feedback/snack_bar.tsx';
import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import type { ExamCatalogSource } from './preparation_goals.ts';
import { PreparationGoalsScreen } from './preparation_goals_screen.tsx';

// Unmounts the rendered tree, since screen searches the whole document and would otherwise also
// find the buttons of an earlier test.
afterEach(cleanup);

/**
 * Four exams are just the collapsed limit outside the sheet, so each has its tile without browsing
 * all.
 */
const EXAMS = ['SSC CGL', 'IBPS PO', 'SBI PO', 'JEE Main'];

/** The exams of the preparation catalog, already loaded. */
class FakeExamCatalog extends ChangeNotifier implements ExamCatalogSource {
  readonly examNames: ReadonlySet<string>;
  readonly examCategories: ReadonlyMap<string, string> = new Map();
  readonly loading = false;
  readonly error: unknown = null;

  constructor(names: readonly string[]) {
    super();
    this.examNames = new Set(names);
  }

  /**
   * Has nothing to do: the names are there from the constructor, and the screen asks for a load
   * only when there are none.
   */
  async load(): Promise<void> {}
}

/**
 * Renders the real screen and the real profile controller over a fake repository. The update
 * argument decides whether a save succeeds (it resolves) or fails (it throws); the returned sent
 * and auth show what reached the repository and the session.
 */
function setup(
  update: (changes: ProfileChanges) => Promise<unknown>,
  { asSheet = false, exams = EXAMS }: { asSheet?: boolean; exams?: readonly string[] } = {},
) {
  const catalog = new FakeExamCatalog(exams);
  const sent: ProfileChanges[] = [];
  const repository = {
    // The student has no goals yet, so the screen starts with an empty selection.
    get: async () => ({ user: new User({ id: 'u1', examTags: [] }), hasExamTags: true }),
    update: async (changes: ProfileChanges) => {
      // Recorded before update runs, so an attempt that then fails is recorded too.
      sent.push(changes);
      await update(changes);
      // The reply carries the goals just sent, which lets a test follow them on into the session's
      // replaceUser.
      return { user: new User({ id: 'u1', examTags: changes.examTags }), hasExamTags: true };
    },
  } as unknown as ProfileRepository;
  const profile = new ProfileController(repository);
  const auth = Object.assign(new ChangeNotifier(), {
    state: 'signedOut',
    user: null,
    replaceUser: vi.fn(async () => {}),
  });
  const store = createAppStore([
    overrideValue(profileControllerProvider, profile),
    overrideValue(studentSessionProvider, auth as never),
  ]);
  // The home route is a stub whose text proves that the screen navigated. The sheet form gets both
  // a snack bar host and a sheet around it, so a message could appear in either place and the test
  // can tell which one was used.
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/onboarding']}>
        <Routes>
          <Route
            path="/onboarding"
            element={
              asSheet ? (
                <SnackBarHost>
                  <AppBottomSheet label="Target exams" onClose={() => {}}>
                    <PreparationGoalsScreen asSheet catalog={catalog} />
                  </AppBottomSheet>
                </SnackBarHost>
              ) : (
                <PreparationGoalsScreen onboarding catalog={catalog} />
              )
            }
          />
          <Route path="/home" element={<p>Home page</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  return { sent, auth };
}

/**
 * Finds the save button by its onboarding label; the sheet's button has another text.
 */
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start Practicing' }));

describe('the onboarding goals screen', () => {
  it('asks for an exam, refuses a malformed code, then saves the goals primary first and goes home', async () => {
    const s = setup(async () => {});
    await screen.findByRole('button', { name: 'IBPS PO' });
    start();
    expect(await screen.findByText('Select a target exam')).toBeTruthy();

    // Tapped before SSC CGL, so it becomes the primary although the catalog lists it second.
    fireEvent.click(screen.getByRole('button', { name: 'IBPS PO' }));
    expect(screen.queryByText('Select a target exam')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'SSC CGL' }));
    const referral = screen.getByPlaceholderText(/^Enter a code, e\.g\. /);
    // Four characters is long enough, so only the hyphen makes this code malformed.
    fireEvent.change(referral, { target: { value: 'ab-1' } });
    start();
    expect(await screen.findByText('Check your referral code')).toBeTruthy();
    fireEvent.change(referral, { target: { value: 'ab12' } });
    expect(screen.queryByText('Check your referral code')).toBeNull();

    start();
    await screen.findByText('Home page');
    // A single entry shows that the two refused attempts never reached the repository. The goals
    // go out primary first, and 'ab12' goes out in capitals.
    expect(s.sent).toEqual([{ examTags: ['IBPS PO', 'SSC CGL'], referralCode: 'AB12' }]);
    expect(s.auth.replaceUser).toHaveBeenCalledWith(
      expect.objectContaining({ examTags: ['IBPS PO', 'SSC CGL'] }),
    );
  });

  // An ApiException carries a text meant for the student, so it is shown as it is; another error
  // gets the general connection message.
  it.each([
    [new ApiException('Select at most five exams.'), 'Select at most five exams.'],
    [new Error('socket closed'), 'Check your connection and try again.'],
  ])('keeps the choice and shows why a save failed (%s)', async (failure, message) => {
    setup(async () => {
      throw failure;
    });
    fireEvent.click(await screen.findByRole('button', { name: 'JEE Main' }));
    start();
    expect(await screen.findByText('Your goals couldn’t be saved')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The button is disabled while saving and enabled again only when the save has ended, so the
    // check has to wait for that.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Start Practicing' })).toHaveProperty('disabled', false),
    );
    // The tile is still pressed and still the primary, so the student can try again without
    // choosing anew.
    expect(screen.getByRole('button', { name: 'JEE Main, primary exam', pressed: true })).toBeTruthy();
  });

  it('in the profile’s sheet, refuses a sixth exam with a message inside the sheet, where it is seen', async () => {
    // Six is one more than may be selected but below the sheet's collapsed limit of 8, so all six
    // tiles are on show.
    const six = [...EXAMS, 'NEET UG', 'UPSC CSE'];
    setup(async () => {}, { asSheet: true, exams: six });
    const sheet = screen.getByRole('dialog', { hidden: true });
    for (const exam of six) {
      fireEvent.click(
        await within(sheet).findByRole('button', { name: new RegExp(`^${exam}`), hidden: true }),
      );
    }
    // Searching within the dialog is the point here: the same text in the snack bar outside it
    // would not be found.
    expect(within(sheet).getByText('You can select up to 5 exams.')).toBeTruthy();
    expect(within(sheet).getAllByRole('button', { pressed: true, hidden: true })).toHaveLength(5);
  });
});
