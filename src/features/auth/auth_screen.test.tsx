// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import { SessionState } from '../../lib/session_state.ts';
import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import { AuthMode } from './auth_controller.ts';
import { AuthScreen } from './auth_screen.tsx';
import {
  type AuthFixture,
  authFixture,
  signedInPayload,
  toBlocked,
  toCodeEntry,
} from './auth_screen_fixture.tsx';

// Every test renders into one shared document. Without this unmount, a tree left by an earlier
// test would give the single-match queries two hits, and they would throw.
afterEach(cleanup);

/**
 * The query throws on zero or several matches, so a call is also a check that exactly one such
 * button exists. A string must equal the whole accessible name. The plain name "Sign in" fits two
 * buttons of the form, which is why the tests reach the submit button by its test id.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The exact match keeps "Password" from also hitting the "Show password" button. A change event
 * sets the whole value at once, so a second call on a field replaces the earlier text and does not
 * append to it.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });

/**
 * Runs the set-up to its end before the first render, so the screen starts in the prepared state.
 * The fixture is returned to give the test the same repository mocks and controller the screen
 * works with.
 */
async function renderPage(setUp: (fixture: AuthFixture) => unknown = () => {}) {
  const fixture = authFixture();
  await act(async () => {
    await setUp(fixture);
  });
  render(<AuthScreen />, { wrapper: fixture.wrapper });
  return fixture;
}

describe('the form', () => {
  // Trimming alone empties the first name but not the second: zero-width characters are not
  // whitespace to JavaScript, so three of them would still pass as a filled field.
  it.each([
    ['a blank name', '   '],
    ['a name of zero-width characters', '\u200b\u200c\u2060'],
  ])('refuses a sign-up with %s on the screen and sends nothing', async (_case, name) => {
    const { repository } = await renderPage(({ controller }) => controller.setAuthMode(AuthMode.signUp));
    type('Full name', name);
    // Address and password are filled in properly, which leaves the name as the only ground for
    // the refusal.
    type('Email address', 'meera@quorvel.test');
    type('Password', 'a-long-password');
    fireEvent.click(screen.getByTestId('auth-ready'));
    // Waiting for the message first proves the submit was handled; only then does the check for an
    // absent call mean something.
    expect(await screen.findByText('Enter your name, email and password to continue.')).toBeTruthy();
    expect(screen.getByText('Could not create account')).toBeTruthy();
    expect(repository.register).not.toHaveBeenCalled();
  });

  it('sends a sign-up name trimmed and without bidirectional controls', async () => {
    const { repository } = await renderPage(({ controller }) => controller.setAuthMode(AuthMode.signUp));
    // The direction controls sit inside the outer spaces, so both steps are needed: the spaces and
    // the two controls go, while the space between the names stays, giving "Meera Iyer".
    type('Full name', ' \u202eMeera Iyer\u202c ');
    type('Email address', 'meera@quorvel.test');
    type('Password', 'a-long-password');
    fireEvent.click(screen.getByTestId('auth-ready'));
    await vi.waitFor(() => expect(repository.register).toHaveBeenCalledOnce());
    // The repository takes the address before the name. All three arguments are strings, so the
    // compiler would not notice a swap.
    expect(repository.register).toHaveBeenCalledWith('meera@quorvel.test', 'Meera Iyer', 'a-long-password');
  });

  // Spaces can be a real part of a password, so cutting them would refuse its owner. The address
  // loses its spaces, while "  spaced  " arrives with all four.
  it('signs in with the address trimmed and the password as typed, and closes the sheet', async () => {
    const fixture = authFixture();
    const onClose = vi.fn();
    render(
      <AppBottomSheet label="Sign in with email" onClose={onClose}>
        <AuthScreen asSheet />
      </AppBottomSheet>,
      { wrapper: fixture.wrapper },
    );
    type('Email address', '  asha@quorvel.test ');
    type('Password', '  spaced  ');
    fireEvent.click(screen.getByTestId('auth-ready'));
    // Closing is the last effect of a successful sign-in that is waited for here; the call and the
    // session state can then be read without further waiting.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(fixture.repository.login).toHaveBeenCalledWith('asha@quorvel.test', '  spaced  ');
    expect(fixture.controller.state).toBe(SessionState.signedIn);
  });

  it('shows the server’s message under "Could not sign in"', async () => {
    const { repository } = await renderPage();
    repository.login.mockRejectedValueOnce(
      new ApiException('Invalid email or password.', { statusCode: 401 }),
    );
    type('Email address', 'asha@quorvel.test');
    type('Password', 'wrong');
    fireEvent.click(screen.getByTestId('auth-ready'));
    expect(await screen.findByText('Invalid email or password.')).toBeTruthy();
    expect(screen.getByText('Could not sign in')).toBeTruthy();
    // After a failure the form words itself differently: "Email address" has become "Email", and
    // "Forgot password?" has become "Forgot your password?". Tests that query after a notice must
    // use these names.
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(button('Forgot your password?')).toBeTruthy();
  });

  it.each([
    [
      true,
      ['Continue with Google', 'Sign in', 'Create account', 'Show password', 'Forgot password?', 'Sign in'],
    ],
    [false, ['Sign in', 'Create account', 'Forgot password?', 'Sign in', 'Continue with Google']],
  ])('as a sheet (%s) places the Google button as its layout asks', (asSheet, order) => {
    const fixture = authFixture();
    render(<AuthScreen asSheet={asSheet} />, { wrapper: fixture.wrapper });
    // Matches come in document order, so the list shows the layout. An aria-label wins over the
    // text, the "Fastest" badge is cut from the text, and the close button is left out because it
    // is not part of the order under test.
    const names = screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent?.replace('Fastest', '').trim())
      .filter((name) => name !== 'Close sign-in');
    expect(names).toEqual(order);
    expect(screen.queryByText('or continue with') !== null).toBe(!asSheet);
  });

  it('while a Google sign-in runs, every button is disabled and the submit button keeps its label', async () => {
    const fixture = authFixture({
      google: {
        googleSignIn: { initialize: async () => {}, authenticate: async () => ({ idToken: 'id-token' }) },
        googleServerClientId: 'client-id',
      },
    });
    // Assigned only when the mocked repository call runs, so calling it earlier would throw. The
    // wait for that call below guarantees the order.
    let finish!: () => void;
    fixture.repository.google.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(signedInPayload))),
    );
    render(<AuthScreen />, { wrapper: fixture.wrapper });
    fireEvent.click(button('Continue with Google'));
    expect(await screen.findByText('Connecting to Google…')).toBeTruthy();
    await vi.waitFor(() => expect(fixture.repository.google).toHaveBeenCalledWith('id-token'));
    // The query throws when it finds no button, so this loop cannot pass on an empty list.
    for (const b of screen.getAllByRole('button')) expect((b as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('auth-ready').textContent).toBe('Sign in');
    await act(async () => finish());
    expect(fixture.controller.state).toBe(SessionState.signedIn);
  });
});

describe('the code entry', () => {
  function renderCodeEntry() {
    return renderPage((fixture) => toCodeEntry(fixture, 'meera@quorvel.test'));
  }

  it('refuses a code that is not six digits and keeps only digits, at most six', async () => {
    const { repository } = await renderCodeEntry();
    expect(screen.getByText('Enter the 6-digit code sent to meera@quorvel.test.')).toBeTruthy();
    // Letters are dropped while typing: "12a34" leaves "1234". The next input, eight digits long,
    // is cut to its first six.
    type('Verification code', '12a34');
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('1234');
    type('Verification code', '12345678');
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('123456');
    // Five digits pass the input filter unchanged, so only the check on submit can refuse them.
    type('Verification code', '12345');
    fireEvent.click(button('Verify & Continue'));
    expect(await screen.findByText('Enter the 6-digit verification code.')).toBeTruthy();
    expect(repository.verify).not.toHaveBeenCalled();
  });

  it('keeps the code entry with the server’s message after a wrong code; a resend replaces the message', async () => {
    const { repository, controller } = await renderCodeEntry();
    repository.verify.mockRejectedValueOnce(
      new ApiException('The code is not correct.', { statusCode: 400 }),
    );
    // Six digits satisfy the local check, so the request goes out and the refusal comes from the
    // repository.
    type('Verification code', '000000');
    fireEvent.click(button('Verify & Continue'));
    expect(await screen.findByText('The code is not correct.')).toBeTruthy();
    expect(screen.getByText('Code could not be verified')).toBeTruthy();
    // The state must survive the failure, otherwise the student would lose the code entry and
    // could not try again or ask for a new code.
    expect(controller.state).toBe(SessionState.verificationRequired);

    fireEvent.click(button('Resend code'));
    expect(await screen.findByText('A new code was sent')).toBeTruthy();
    expect(screen.queryByText('Code could not be verified')).toBeNull();
    expect(repository.resendVerification).toHaveBeenCalledWith('meera@quorvel.test');
  });

  it('reports a resend that failed without a server message with its own text', async () => {
    const { repository } = await renderCodeEntry();
    // A plain TypeError is not an ApiException, so its text "fetch failed" must not reach the
    // student; the screen's own sentence appears instead.
    repository.resendVerification.mockRejectedValueOnce(new TypeError('fetch failed'));
    fireEvent.click(button('Resend code'));
    expect(await screen.findByText('Unable to resend the code. Please try again.')).toBeTruthy();
  });
});

describe('the blocked view', () => {
  it('names the web console and signs out with "Use another account"', async () => {
    const { repository, controller } = await renderPage(toBlocked);
    expect(screen.getByRole('heading', { name: 'A student space for your preparation' })).toBeTruthy();
    expect(screen.getByText('Web Console Account')).toBeTruthy();
    // The host is read from the running page, so the expectation follows the test environment. The
    // end anchor requires the sentence to stop right after it.
    expect(screen.getByText(new RegExp(`can continue at ${location.host}\\.$`))).toBeTruthy();
    fireEvent.click(button('Use another account'));
    await vi.waitFor(() => expect(controller.state).toBe(SessionState.signedOut));
    expect(repository.logout).toHaveBeenCalledOnce();
  });
});

describe('password recovery', () => {
  // Walks the real path through both dialogs. Nothing is typed into the first one: the address
  // from the sign-in form is carried over, and "Send OTP" would be refused without it.
  async function openReset() {
    const fixture = await renderPage();
    type('Email address', 'asha@quorvel.test');
    fireEvent.click(button('Forgot password?'));
    const forgot = await screen.findByRole('dialog', { name: 'Forgot password' });
    fireEvent.click(within(forgot).getByRole('button', { name: 'Send OTP' }));
    const reset = await screen.findByRole('dialog', { name: 'Enter OTP' });
    return { ...fixture, reset };
  }

  it('the forgot dialog refuses an address without an at sign and closes on a tap outside', async () => {
    const { repository } = await renderPage();
    fireEvent.click(button('Forgot password?'));
    const forgot = await screen.findByRole('dialog', { name: 'Forgot password' });
    fireEvent.change(within(forgot).getByLabelText('Email'), { target: { value: 'asha.quorvel.test' } });
    fireEvent.click(within(forgot).getByRole('button', { name: 'Send OTP' }));
    expect(await within(forgot).findByText('Enter a valid email address.')).toBeTruthy();
    expect(repository.forgotPassword).not.toHaveBeenCalled();
    // The click lands on the dialog element itself and not on its contents, which is what counts
    // as a tap outside.
    fireEvent.click(forgot);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('Forgot password?')).toBeTruthy();
  });

  // Each row breaks one rule and meets the others: five digits instead of six, seven characters
  // where eight are needed, and two passwords of eight characters that differ in the last.
  it.each([
    ['12345', 'password', 'password', 'Enter the 6-digit OTP from your email.'],
    ['123456', 'seven77', 'seven77', 'Password must contain at least 8 characters.'],
    ['123456', 'password', 'passwort', 'Passwords do not match.'],
  ])('the reset dialog refuses code %s with %s / %s', async (code, password, confirmation, message) => {
    const { reset, repository } = await openReset();
    fireEvent.change(within(reset).getByLabelText('6-digit OTP'), { target: { value: code } });
    fireEvent.change(within(reset).getByLabelText('New password'), { target: { value: password } });
    fireEvent.change(within(reset).getByLabelText('Confirm password'), { target: { value: confirmation } });
    fireEvent.click(within(reset).getByRole('button', { name: 'Reset password' }));
    expect(await within(reset).findByText(message)).toBeTruthy();
    expect(repository.resetPassword).not.toHaveBeenCalled();
  });

  it('the reset dialog stays on a tap outside; a finished reset returns to sign-in with the notice', async () => {
    const { reset, repository, controller } = await openReset();
    // The same click closes the forgot dialog, but here it would throw away a code already sent
    // and a half-filled form.
    fireEvent.click(reset);
    expect(screen.getByRole('dialog', { name: 'Enter OTP' })).toBeTruthy();
    fireEvent.change(within(reset).getByLabelText('6-digit OTP'), { target: { value: '654321' } });
    // Exactly eight characters, the shortest password the dialog accepts.
    fireEvent.change(within(reset).getByLabelText('New password'), { target: { value: 'eight888' } });
    fireEvent.change(within(reset).getByLabelText('Confirm password'), { target: { value: 'eight888' } });
    fireEvent.click(within(reset).getByRole('button', { name: 'Reset password' }));
    expect(await screen.findByText('Password reset')).toBeTruthy();
    expect(repository.resetPassword).toHaveBeenCalledWith('asha@quorvel.test', '654321', 'eight888');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.authMode).toBe(AuthMode.signIn);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('asha@quorvel.test');
    // The address is kept for the next sign-in, but the new password is not filled in; the student
    // has to type it.
    expect((screen.getByLabelText('Password', { exact: true }) as HTMLInputElement).value).toBe('');
  });
});
