// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectIsolated, wholeText } from '../../test/isolated_text.ts';
import { setDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { deferred, profileFixture } from './profile_screen.fixtures.tsx';
import { ProfileScreen } from './profile_screen.tsx';

// Removes each rendered screen; otherwise the next test would find two of every button and dialog.
afterEach(cleanup);

/**
 * Renders the profile screen over the fixture and waits for its heading, so the buttons the tests
 * click are there on return. The fixture is handed back for its repository and `remove` mocks.
 */
async function shown(options: Parameters<typeof profileFixture>[0] = {}) {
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

describe('the edit-profile dialog', () => {
  // Returns the dialog element, so that later queries stay inside it and do not match the screen
  // behind.
  const open = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    return screen.getByRole('dialog', { name: 'Edit profile' });
  };
  const type = (dialog: HTMLElement, label: string, value: string) =>
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

  // Both refusals happen in one open dialog: a name of spaces counts as blank, and nine digits are
  // too few for a phone. The check on `update` at the end covers both attempts.
  it('refuses a blank name or a bad phone before sending anything', async () => {
    const f = await shown();
    const dialog = open();
    expectIsolated(within(dialog).getByText(wholeText('Email · asha@quorvel.test')), 'asha@quorvel.test');
    type(dialog, 'Full name', '   ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save profile' }));
    expect(within(dialog).getByText('Enter your full name.')).toBeTruthy();
    type(dialog, 'Full name', 'Asha');
    type(dialog, 'Mobile number · Optional', '987654321');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save profile' }));
    expect(
      within(dialog).getByText('Enter a valid mobile number, including country code if needed.'),
    ).toBeTruthy();
    expect(f.repository.update).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and the cleaned phone, then closes', async () => {
    const f = await shown();
    const dialog = open();
    type(dialog, 'Full name', '  Asha  Verma ');
    type(dialog, 'Mobile number · Optional', '+91 (98765) 43-210');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save profile' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit profile' })).toBeNull());
    // Only the outer spaces of the name go; the double space inside stays. The phone loses its
    // spaces, brackets and hyphen but keeps the leading plus: '+91 (98765) 43-210' becomes
    // '+919876543210'.
    expect(f.repository.update).toHaveBeenCalledWith({ name: 'Asha  Verma', phoneNumber: '+919876543210' });
  });

  it('sends an emptied phone as null', async () => {
    const f = await shown();
    const dialog = open();
    type(dialog, 'Mobile number · Optional', '  ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save profile' }));
    await waitFor(() =>
      expect(f.repository.update).toHaveBeenCalledWith({ name: 'Asha Verma', phoneNumber: null }),
    );
  });

  it('disables everything while saving, refuses Escape, and keeps the typed values after a failure', async () => {
    // A promise the test settles itself holds the save in flight, so the disabled state can be
    // examined before the failure.
    const save = deferred<never>();
    const f = await shown();
    vi.mocked(f.repository.update).mockReturnValueOnce(save.promise);
    const dialog = open();
    type(dialog, 'Full name', 'Asha V');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save profile' }));
    await waitFor(() => expect(f.repository.update).toHaveBeenCalled());
    for (const control of [
      within(dialog).getByLabelText('Full name'),
      within(dialog).getByLabelText('Mobile number · Optional'),
      within(dialog).getByRole('button', { name: /Save profile/ }),
      within(dialog).getByRole('button', { name: 'Cancel' }),
    ])
      expect(control.hasAttribute('disabled')).toBe(true);
    // Browsers send a cancelable `cancel` event to a modal dialog on Escape. Firing it directly
    // checks that the dialog stays open while a save runs.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(screen.getByRole('dialog', { name: 'Edit profile' })).toBeTruthy();

    // Rejecting inside `act` lets React apply the resulting state updates before the checks go on.
    await act(async () => save.reject(new Error('offline')));
    expect(await within(dialog).findByText('Could not save your profile. Please retry.')).toBeTruthy();
    expect((within(dialog).getByLabelText('Full name') as HTMLInputElement).value).toBe('Asha V');
    // The button has to be enabled again, or the student could not retry with the values that were
    // kept.
    expect(
      within(dialog)
        .getByRole('button', { name: /Save profile/ })
        .hasAttribute('disabled'),
    ).toBe(false);
  });
});

describe('the delete-account dialog', () => {
  const open = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account & Clear Local Cache' }));
    return screen.getByRole('dialog', { name: 'Delete account?' });
  };

  // Only a truly empty field turns into null. Spaces may be part of a password, so unlike the name
  // it is not trimmed.
  it.each([
    ['an empty field sends no password', '', null],
    ['a password of spaces is sent as typed', '   ', '   '],
  ])('%s', async (_case, typed, sent) => {
    const f = await shown();
    const dialog = open();
    expect(
      within(dialog).getByText(
        'This permanently removes your account and all local mock attempts. This action cannot be undone.',
      ),
    ).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Password (if set)'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Permanently' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete account?' })).toBeNull());
    expect(f.remove).toHaveBeenCalledWith(sent);
  });

  it('stays open with its own message after any failure, the password kept', async () => {
    const run = deferred();
    const f = await shown({ remove: () => run.promise });
    const dialog = open();
    fireEvent.change(within(dialog).getByLabelText('Password (if set)'), { target: { value: 'wrong' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Permanently' }));
    await waitFor(() =>
      expect(within(dialog).getByLabelText('Password (if set)').hasAttribute('disabled')).toBe(true),
    );
    expect(within(dialog).getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    // Waits until the deletion has been started, so that the dialog already holds the promise when
    // it is rejected.
    await waitFor(() => expect(f.remove).toHaveBeenCalled());
    await act(async () => run.reject(new Error('The password is not correct.')));
    expect(await within(dialog).findByText('Could not delete account')).toBeTruthy();
    // The rejection says 'The password is not correct.', but the dialog shows its own fixed text,
    // which fits a connection failure as well.
    expect(within(dialog).getByText('Please check your password and connection, then retry.')).toBeTruthy();
    expect((within(dialog).getByLabelText('Password (if set)') as HTMLInputElement).value).toBe('wrong');
  });
});

describe('the target-exams sheet', () => {
  // The device text scale outlives a rendered screen, so it is put back for the tests that follow.
  afterEach(() => setDeviceTextScale(1));

  // The switch lies just above 1.3: that scale still gives the lower sheet, 1.31 the taller one.
  // In a window 768 pixels high, 0.64 gives 491.52, rounded down to 491px, and 0.85 gives 652.8,
  // rounded down to 652px.
  it.each([
    [1, 0.64],
    [1.3, 0.64],
    [1.31, 0.85],
  ])('at a device text scale of %d takes %d of the screen', async (scale, share) => {
    // Set before the screen is drawn, so the sheet opens with this scale already in force.
    setDeviceTextScale(scale);
    await shown();
    fireEvent.click(screen.getByRole('button', { name: /^Target Exams/ }));
    const sheet = screen.getByRole('dialog', { name: 'Target exams' });
    expect(within(sheet).getByText('Goals form')).toBeTruthy();
    expect(sheet.style.height).toBe(`${Math.floor(share * window.innerHeight)}px`);
  });
});
