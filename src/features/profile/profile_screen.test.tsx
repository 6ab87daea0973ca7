// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeData } from '../../domain/profile/workspace_models.ts';
import { User } from '../../lib/models.ts';
import { expectIsolated, wholeText } from '../../test/isolated_text.ts';
import {
  APEX,
  deferred,
  NORTH,
  type ProfileFixtureOptions,
  profileFixture,
} from './profile_screen.fixtures.tsx';
import { ProfileScreen } from './profile_screen.tsx';
import {
  DRAFT_WARNING_MESSAGE,
  SWITCH_FAILED_MESSAGE,
  SWITCH_REFUSED_MESSAGE,
  WORKSPACE_GONE_MESSAGE,
} from './workspace_sheet.tsx';

// The picked photo as the canvas would return it: only its size matters here.
const resized = { size: 1000 };
vi.mock('./profile_photo.ts', async (original) => ({
  ...(await original<typeof import('./profile_photo.ts')>()),
  resizedPhoto: async () => new Blob([new Uint8Array(resized.size)]),
}));

afterEach(cleanup);

async function shown(options: ProfileFixtureOptions = {}) {
  const f = await profileFixture(options);
  render(
    f.wrap(
      <ProfileScreen push={f.push} attempt={f.attempt} queued={f.queued} goalsSheet={<p>Goals form</p>} />,
      '/profile',
    ),
  );
  await screen.findByRole('heading', { name: 'Your preparation, your way' });
  return f;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
type Fixture = Awaited<ReturnType<typeof profileFixture>>;

describe('the profile page', () => {
  it('shows the identity, the workspace row and the preferences of the signed-in student', async () => {
    await shown({
      user: new User({ id: 'u1', name: '  ', phone: '+919876543210', examTags: ['SSC CGL', 'IBPS PO'] }),
    });
    expect(screen.getByText('Student')).toBeTruthy();
    expect(screen.getByText('+919876543210')).toBeTruthy();
    expect(button('Change profile photo').textContent).toContain('S');
    expect(screen.getByText('Student account · Personal practice')).toBeTruthy();
    expect(button(/^Workspace · Personal Practice/).textContent).toContain('Switch to Apex Coaching Centre');
    expectIsolated(button(/^Workspace · Personal Practice/), 'Apex Coaching Centre');
    expect(button(/^Target Exams/).textContent).toContain('SSC CGL · IBPS PO');
    expect(screen.getByText('Text size · 100%')).toBeTruthy();
    expect(
      screen.getByRole('switch', { name: 'Assignment Notifications' }).getAttribute('aria-checked'),
    ).toBe('true');
    for (const [name, path] of [
      ['Student Support & Help Center', '/contact'],
      ['Privacy Policy', '/privacy-policy'],
      ['Terms of Service', '/terms'],
    ]) {
      const link = screen.getByRole('link', { name });
      expect(link.getAttribute('href')).toMatch(new RegExp(`${path}$`));
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toContain('noopener');
    }
  });

  it('shows "Profile unavailable" when neither the profile nor the session has a user', async () => {
    const f = await profileFixture();
    Object.assign(f.session, { user: null });
    vi.spyOn(f.profile, 'user', 'get').mockReturnValue(null);
    render(
      f.wrap(
        <ProfileScreen push={f.push} attempt={f.attempt} queued={f.queued} goalsSheet={null} />,
        '/profile',
      ),
    );
    expect(await screen.findByText('Profile unavailable')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
  });

  it('while a submission is pending warns and ignores taps on the workspace row', async () => {
    const f = await shown();
    act(() => f.attempt.set({ pendingSubmission: true }));
    expect(screen.getByText('Submit your saved test first')).toBeTruthy();
    expect(
      screen.getByText('Workspace switching is unavailable while a test submission is pending.'),
    ).toBeTruthy();
    fireEvent.click(button(/^Workspace · /));
    expect(screen.queryByRole('dialog', { name: 'Choose workspace' })).toBeNull();
    act(() => f.attempt.set({ pendingSubmission: false }));
    fireEvent.click(button(/^Workspace · /));
    expect(screen.getByRole('dialog', { name: 'Choose workspace' })).toBeTruthy();
  });
  it('warns of a submission that only the device store still holds, as after a reload', async () => {
    const f = await profileFixture();
    f.queued.submissions = 1;
    render(
      f.wrap(
        <ProfileScreen push={f.push} attempt={f.attempt} queued={f.queued} goalsSheet={null} />,
        '/profile',
      ),
    );
    expect(await screen.findByText('Submit your saved test first')).toBeTruthy();
  });
});

describe('sign-out', () => {
  it('disables both buttons while it runs and frees them again after a failure', async () => {
    const run = deferred();
    const f = await shown({ logout: () => run.promise });
    fireEvent.click(button('Sign Out'));
    const waiting = await screen.findByRole('button', { name: 'Please wait…' });
    const deleting = button('Processing account request…');
    expect(waiting.hasAttribute('disabled')).toBe(true);
    expect(deleting.hasAttribute('disabled')).toBe(true);
    fireEvent.click(waiting);
    await waitFor(() => expect(f.session.logout).toHaveBeenCalledTimes(1));

    await act(async () => run.reject(new Error('offline')));
    expect(await screen.findByText('Could not sign out. Please retry.')).toBeTruthy();
    expect(button('Sign Out').hasAttribute('disabled')).toBe(false);
    expect(button('Delete Account & Clear Local Cache').hasAttribute('disabled')).toBe(false);
  });

  it('asks first while a submission is being sent, or is still on the device after one last drain', async () => {
    // After a reload the open attempt knows nothing: only the store holds the queued submission.
    for (const setUp of [
      (f: Fixture) => f.attempt.set({ submitting: true }),
      (f: Fixture) => Object.assign(f.queued, { submissions: 1, delivers: false }),
    ]) {
      const f = await shown();
      act(() => setUp(f));
      fireEvent.click(button('Sign Out'));
      const dialog = await screen.findByRole('dialog', { name: 'Sign out now?' });
      expect(f.queued.drains).toBe(1);
      expect(f.session.logout).not.toHaveBeenCalled();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Stay signed in' }));
      expect(f.session.logout).not.toHaveBeenCalled();
      fireEvent.click(button('Sign Out'));
      fireEvent.click(await screen.findByRole('button', { name: 'Sign out anyway' }));
      await waitFor(() => expect(f.session.logout).toHaveBeenCalledTimes(1));
      cleanup();
    }
  });

  it('delivers a queued submission first and then signs out without asking', async () => {
    const f = await shown();
    Object.assign(f.queued, { submissions: 1, delivers: true });
    fireEvent.click(button('Sign Out'));
    await waitFor(() => expect(f.session.logout).toHaveBeenCalledTimes(1));
    expect(f.queued.drains).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Sign out now?' })).toBeNull();
  });

  it('signs out at once, with no drain, when nothing is queued', async () => {
    const f = await shown();
    fireEvent.click(button('Sign Out'));
    await waitFor(() => expect(f.session.logout).toHaveBeenCalledTimes(1));
    expect(f.queued.drains).toBe(0);
  });
});

describe('the notifications switch and the language menu', () => {
  it('shows "Saving…", ignores a second tap, then stores the opposite flag', async () => {
    const stop = deferred();
    const f = await shown();
    f.push.disable.mockReturnValueOnce(stop.promise);
    const toggle = screen.getByRole('switch', { name: 'Assignment Notifications' });
    fireEvent.click(toggle);
    expect(toggle.textContent).toContain('Saving…');
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(toggle);
    await act(async () => stop.resolve());
    await waitFor(() => expect(toggle.textContent).toContain('Off'));
    expect(f.push.disable).toHaveBeenCalledTimes(1);
    expect(f.store.values.get('notifications')).toBe(false);

    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.textContent).toContain('On'));
    expect(f.push.initialize).toHaveBeenCalledTimes(1);
    expect(f.store.values.get('notifications')).toBe(true);
  });

  it('tells a failed write as a transient message', async () => {
    const f = await shown();
    vi.spyOn(f.store, 'write').mockRejectedValueOnce(new Error('quota'));
    fireEvent.click(screen.getByRole('switch', { name: 'Assignment Notifications' }));
    expect(await screen.findByText('Unable to update notifications. Please retry.')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Assignment Notifications' }).textContent).not.toContain(
      'Saving…',
    );
  });

  it('offers both languages in a menu that marks the current one', async () => {
    const f = await shown();
    const menuButton = button(/Question language/);
    expect(menuButton.getAttribute('title')).toBe('Change question language');
    fireEvent.click(menuButton);
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['English', 'true'],
      ['हिन्दी (Hindi)', 'false'],
    ]);
    fireEvent.click(items[1] as HTMLElement);
    await waitFor(() => expect(menuButton.textContent).toContain('हिन्दी'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(f.store.values.get('language')).toBe('hi');
  });
});

describe('the profile photo', () => {
  it.each([
    ['one byte over 2 MB is refused before any request', 2_097_153, 'Choose a photo smaller than 2 MB.', 0],
    ['exactly 2 MB is uploaded', 2_097_152, 'Profile photo updated.', 1],
  ])('%s', async (_case, size, message, uploads) => {
    resized.size = size;
    const f = await shown();
    const upload = vi.spyOn(f.profile, 'updateAvatar').mockResolvedValue();
    const input = screen.getByTestId('profile-photo-input') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['x'], 'me.png', { type: 'image/png' })] } });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(upload).toHaveBeenCalledTimes(uploads);
  });

  it('tells a failed upload and clears the spinner', async () => {
    resized.size = 1000;
    const f = await shown();
    vi.spyOn(f.profile, 'updateAvatar').mockRejectedValue(new Error('offline'));
    fireEvent.change(screen.getByTestId('profile-photo-input'), {
      target: { files: [new File(['x'], 'me.png', { type: 'image/png' })] },
    });
    expect(await screen.findByText('Could not update your photo. Please try again.')).toBeTruthy();
    expect(
      button('Change profile photo').querySelector('[role="status"], [aria-label="Loading"]'),
    ).toBeNull();
  });
});

describe('the workspace sheet', () => {
  const openSheet = () => {
    fireEvent.click(button(/^Workspace · /));
    return screen.getByRole('dialog', { name: 'Choose workspace' });
  };
  const switchTo = (sheet: HTMLElement, name: RegExp) => {
    fireEvent.click(within(sheet).getByRole('button', { name }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Switch workspace' }));
  };

  it('switches to the picked workspace and closes', async () => {
    const f = await shown();
    const sheet = openSheet();
    const cards = within(sheet).getAllByRole('button', { pressed: false });
    expect(cards.map((card) => card.textContent)).toEqual([
      '○ Apex Coaching CentreInstitute assignments and scorecards',
      '○ Northfield AcademyInstitute assignments and scorecards',
    ]);
    expectIsolated(cards[1], 'Northfield Academy');
    expect(within(sheet).getByRole('button', { pressed: true }).textContent).toBe(
      '● Personal PracticeYour independent preparation',
    );
    switchTo(sheet, /Northfield Academy/);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Choose workspace' })).toBeNull());
    expect(f.saved).toEqual(['ws_north']);
    expectIsolated(screen.getByText(wholeText('Workspace · Northfield Academy')), 'Northfield Academy');
  });

  it('closes without a change when the pick is already selected', async () => {
    const f = await shown({ selected: 'ws_apex' });
    switchTo(openSheet(), /Apex Coaching Centre/);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Choose workspace' })).toBeNull());
    expect(f.saved).toEqual([]);
  });

  it('offers only personal practice to a student without workspaces', async () => {
    await shown({ workspaces: [] });
    expect(button(/^Workspace · /).textContent).toContain('Choose an institute workspace');
    expect(within(openSheet()).getAllByRole('button', { name: /Practice|Centre|Academy/ })).toHaveLength(1);
  });

  it.each([
    ['the attempt side refuses', { leave: async () => false }, SWITCH_REFUSED_MESSAGE],
    [
      'the choice cannot be stored',
      {
        save: async () => {
          throw new Error('storage');
        },
      },
      SWITCH_FAILED_MESSAGE,
    ],
  ])('stays open with a message when %s', async (_case, options, message) => {
    await shown(options);
    const sheet = openSheet();
    switchTo(sheet, /Apex Coaching Centre/);
    expect(await within(sheet).findByText(message)).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Switch workspace' }).hasAttribute('disabled')).toBe(
      false,
    );
    expect(screen.getByText('Workspace · Personal Practice')).toBeTruthy();
  });

  it('tells a pick whose workspace has left the list and reloads the list', async () => {
    const f = await shown();
    const sheet = openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: /Northfield Academy/ }));
    f.me.mockResolvedValue(new MeData(f.user, [APEX], null));
    await act(() => f.context.load({ force: true }));
    const calls = f.me.mock.calls.length;
    fireEvent.click(within(sheet).getByRole('button', { name: 'Switch workspace' }));
    expect(await within(sheet).findByText(WORKSPACE_GONE_MESSAGE)).toBeTruthy();
    expect(within(sheet).queryByText(SWITCH_REFUSED_MESSAGE)).toBeNull();
    await waitFor(() => expect(f.me.mock.calls.length).toBe(calls + 1));
    expect(f.saved).toEqual([]);
  });

  it('asks before leaving a test in progress, and switches on the second tap', async () => {
    const f = await shown();
    act(() => f.attempt.set({ hasDurableDraft: true }));
    const sheet = openSheet();
    switchTo(sheet, /Apex Coaching Centre/);
    expect(await within(sheet).findByText(DRAFT_WARNING_MESSAGE)).toBeTruthy();
    expect(f.saved).toEqual([]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Switch workspace' }));
    await waitFor(() => expect(f.saved).toEqual(['ws_apex']));
    void NORTH;
  });
});

describe('the workspace row while a switch runs', () => {
  it('ignores taps while the context is busy', async () => {
    const leave = deferred<boolean>();
    const f = await shown({ leave: () => leave.promise });
    let switching!: Promise<boolean>;
    act(() => {
      switching = f.context.selectWorkspace(APEX);
    });
    expect(f.context.isBusy).toBe(true);
    fireEvent.click(button(/^Workspace · /));
    expect(screen.queryByRole('dialog', { name: 'Choose workspace' })).toBeNull();
    await act(async () => {
      leave.resolve(true);
      await switching;
    });
    fireEvent.click(button(/^Workspace · /));
    expect(screen.getByRole('dialog', { name: 'Choose workspace' })).toBeTruthy();
  });
});
