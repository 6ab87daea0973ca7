// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../../lib/session_state.ts';
import { setDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { AuthMode, GOOGLE_NOT_CONFIGURED_MESSAGE } from './auth_controller.ts';
import { type AuthFixture, authFixture, signedInPayload, toBlocked } from './auth_screen_fixture.tsx';
import { WelcomeScreen } from './welcome_screen.tsx';

// The document outlives cleanup(), so an inline font size left on its root element would carry
// over into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

/**
 * The set-up runs before the first render and inside act, so the page opens on the state it leaves
 * behind. The fixture is returned because the tests go on to read its controller.
 */
async function renderWelcome(setUp: (fixture: AuthFixture) => unknown = () => {}) {
  const fixture = authFixture();
  await act(async () => {
    await setUp(fixture);
  });
  render(<WelcomeScreen />, { wrapper: fixture.wrapper });
  return fixture;
}

/**
 * Finds the banner by its title, then climbs to the nearest ancestor carrying the tone. It gives
 * null when there is no banner, so the same helper serves the checks for absence.
 */
const banner = () => screen.queryByText('Sign-in needs attention')?.closest('[data-tone]') ?? null;

describe('the sample question', () => {
  it('opens with 240 chosen and answers a tap on another option', async () => {
    await renderWelcome();
    expect(screen.getByRole('button', { name: 'Option C, 240', pressed: true })).toBeTruthy();
    expect(screen.getByText('100% Accuracy')).toBeTruthy();
    expect(screen.getByText('Think in four equal parts (60 × 4 = 240).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Option A, 180' }));
    expect(screen.getByRole('button', { name: 'Option A, 180', pressed: true })).toBeTruthy();
    expect(screen.getByText('Try 60 × 4')).toBeTruthy();
    expect(screen.getByText('25% is one quarter. Multiply 60 by four!')).toBeTruthy();
  });

  it.each([
    [1.3, false],
    [1.31, true],
  ])('at a device text scale of %s the options stack: %s', (scale, stacked) => {
    // These two values sit on either side of the limit of 18.2: 14 × 1.3 = 18.2 does not exceed
    // it, while 14 × 1.31 = 18.34 does.
    setDeviceTextScale(scale);
    const { container } = render(<WelcomeScreen />, { wrapper: authFixture().wrapper });
    expect(container.querySelector('[data-stacked]') !== null).toBe(stacked);
  });
});

describe('the ways in', () => {
  it('a failed Google sign-in shows the controller’s message in the error banner', async () => {
    await renderWelcome();
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google, fastest' }));
    expect(await screen.findByText(GOOGLE_NOT_CONFIGURED_MESSAGE)).toBeTruthy();
    expect(banner()?.getAttribute('data-tone')).toBe('error');
  });

  it('a second tap while Google is connecting starts nothing', async () => {
    let finish!: () => void;
    const fixture = authFixture({
      google: {
        googleSignIn: { initialize: async () => {}, authenticate: async () => ({ idToken: 'id-token' }) },
        googleServerClientId: 'client-id',
      },
    });
    // The repository's answer stays pending until finish() is called, which holds the page in its
    // connecting state for as long as the test needs.
    fixture.repository.google.mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve(signedInPayload))),
    );
    render(<WelcomeScreen />, { wrapper: fixture.wrapper });
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google, fastest' }));
    // Waiting for the new name makes sure the second tap lands on the button while it is busy, and
    // not on its idle form.
    const busy = await screen.findByRole('button', { name: 'Connecting to Google' });
    fireEvent.click(busy);
    await vi.waitFor(() => expect(fixture.repository.google).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    // Counted again after the sign-in has ended, so a second tap that was merely queued would show
    // up here too.
    expect(fixture.repository.google).toHaveBeenCalledTimes(1);
    expect(fixture.controller.state).toBe(SessionState.signedIn);
  });

  it('a blocked account gets a warning with "Use another account"; the message stays until the e-mail sheet opens', async () => {
    const { controller } = await renderWelcome(async (fixture) => {
      // Starting from sign-up makes the later check of the mode meaningful: only opening the
      // e-mail sheet brings it back to sign-in.
      fixture.controller.setAuthMode(AuthMode.signUp);
      await toBlocked(fixture);
    });
    expect(banner()?.getAttribute('data-tone')).toBe('warning');
    fireEvent.click(screen.getByRole('button', { name: 'Use another account' }));
    await vi.waitFor(() => expect(controller.state).toBe(SessionState.signedOut));
    // Signing out ends the blocked state but leaves the message, so the same banner drops from a
    // warning to an error and loses its action.
    expect(banner()?.getAttribute('data-tone')).toBe('error');
    expect(screen.queryByRole('button', { name: 'Use another account' })).toBeNull();

    fireEvent.click(screen.getByTestId('continue-with-email'));
    expect(await screen.findByRole('dialog', { name: 'Sign in with email' })).toBeTruthy();
    expect(controller.authMode).toBe(AuthMode.signIn);
    // The banner goes only when both of its sources are empty, the page's own error and the
    // controller's.
    expect(banner()).toBeNull();
  });
});
