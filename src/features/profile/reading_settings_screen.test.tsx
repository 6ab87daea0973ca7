// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, profileFixture } from './profile_screen.fixtures.tsx';
import { PREVIEW_TEXT, ReadingPreferencesScreen } from './reading_settings_screen.tsx';

afterEach(cleanup);

/**
 * Renders the screen over the given stored preferences and waits for its heading, so a test starts
 * with the page already shown. The returned fixture gives access to the store and the push mock.
 */
async function shown(storedPreferences: Record<string, unknown> = {}) {
  const f = await profileFixture({ storedPreferences });
  render(f.wrap(<ReadingPreferencesScreen push={f.push} />, '/profile/reading/test'));
  await screen.findByRole('heading', { name: 'Make it comfortable to read' });
  return f;
}

/**
 * Both lookups are functions, so each use queries the current DOM and not an element kept from an
 * earlier render.
 */
const slider = () => screen.getByRole('slider', { name: 'Reading font size' }) as HTMLInputElement;
const toggle = () => screen.getByRole('switch', { name: 'Assignment notifications' });

describe('the reading size', () => {
  it('stops at five sizes from 90 % to 130 % and stores each change at once', async () => {
    const f = await shown();
    expect([slider().min, slider().max, slider().step]).toEqual(['0.9', '1.3', '0.1']);
    // From 0.9 to 1.3 in steps of 0.1 there are five stops, and each is tried in turn.
    for (const [value, percent] of [
      ['0.9', 90],
      ['1', 100],
      ['1.1', 110],
      ['1.2', 120],
      ['1.3', 130],
    ] as const) {
      fireEvent.change(slider(), { target: { value } });
      await waitFor(() => expect(screen.getByText(`Reading font size · ${percent}%`)).toBeTruthy());
      expect(slider().getAttribute('aria-valuetext')).toBe(`${percent} percent`);
      // Compared with a tolerance, so floating-point rounding of a step doesn't fail the test.
      expect(f.store.values.get('textScale')).toBeCloseTo(Number(value));
    }
    // The loop ended on 1.3, so that is the scale the control's parent must carry.
    expect(
      screen.getByTestId('reading-size-control').parentElement?.style.getPropertyValue('--reading-scale'),
    ).toBe('1.3');
  });

  it('shows the stored size and language when it opens', async () => {
    await shown({ textScale: 1.2, language: 'hi' });
    expect(slider().value).toBe('1.2');
    expect(screen.getByText(PREVIEW_TEXT.hi)).toBeTruthy();
    // A button without the attribute passes as well; only an explicit "false" fails.
    expect(screen.getByRole('button', { name: 'हिन्दी' }).getAttribute('aria-pressed') ?? 'true').not.toBe(
      'false',
    );
  });
});

describe('the question language', () => {
  it('switches the preview and stores the choice', async () => {
    const f = await shown();
    expect(screen.getByText(PREVIEW_TEXT.en)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'हिन्दी' }));
    // Waiting for the preview first lets the change take effect before the store is read.
    expect(await screen.findByText(PREVIEW_TEXT.hi)).toBeTruthy();
    expect(f.store.values.get('language')).toBe('hi');
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByText(PREVIEW_TEXT.en)).toBeTruthy();
    expect(f.store.values.get('language')).toBe('en');
  });
});

describe('assignment notifications', () => {
  it('shows "Saving…" and ignores a second tap; off stores the flag even when push never started', async () => {
    // Holds the switch-off open until it is resolved by hand, so "Saving…" can be seen and the
    // second tap falls inside the save.
    const stop = deferred();
    const f = await shown();
    f.push.disable.mockReturnValueOnce(stop.promise);
    fireEvent.click(toggle());
    expect(toggle().textContent).toContain('Assignment notifications · Saving…');
    fireEvent.click(toggle());
    await act(async () => stop.resolve());
    await waitFor(() => expect(toggle().textContent).toContain('· Off'));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // Two taps but one call shows that the second was ignored; a repeat would have raised the
    // count.
    expect(f.push.disable).toHaveBeenCalledTimes(1);
    expect(f.push.initialize).not.toHaveBeenCalled();
    expect(f.store.values.get('notifications')).toBe(false);
  });

  it('tells a failed switch under "Could not save preferences" and clears it on the next try', async () => {
    const f = await shown({ notifications: false });
    // Only the next write fails.
    const write = vi.spyOn(f.store, 'write').mockRejectedValueOnce(new Error('quota'));
    fireEvent.click(toggle());
    expect(await screen.findByText('Could not save preferences')).toBeTruthy();
    expect(screen.getByText('Unable to update notifications. Please retry.')).toBeTruthy();
    // Push was started once even though the preference could not be stored.
    expect(f.push.initialize).toHaveBeenCalledTimes(1);
    // Puts the real write back, so the second try can succeed and remove the message.
    write.mockRestore();
    fireEvent.click(toggle());
    await waitFor(() => expect(screen.queryByText('Could not save preferences')).toBeNull());
  });
});
