// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showAppSelectionSheet } from './app_selection_sheet.tsx';

// The sheet mounts through a React root of its own, which cleanup does not know about, so each
// test must end by applying or dismissing the sheet.
afterEach(cleanup);

const LANGUAGES = new Map([
  ['en', 'English'],
  ['hi', 'हिन्दी'],
  ['bn', 'Bengali'],
]);

async function open(selected?: string) {
  // The Promise executor runs synchronously inside the act callback, so result is assigned before
  // open returns it.
  let result!: Promise<string | null>;
  await act(async () => {
    result = showAppSelectionSheet(LANGUAGES, selected);
  });
  // Wrapped: an async function would wait for the sheet's answer itself.
  return { result };
}

describe('showAppSelectionSheet', () => {
  it('lists the options in order and marks the current choice', async () => {
    await open('hi');
    // An undefined pressed filters nothing, so the Apply button comes back too; the aria-pressed
    // filter leaves only the option rows.
    const rows = screen
      .getAllByRole('button', { pressed: undefined })
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(rows.map((r) => r.textContent)).toEqual(['○English', '●हिन्दी', '○Bengali']);
    // The marker is aria-hidden, so the accessible name is the label alone, while textContent
    // above includes the circle.
    expect(screen.getByRole('button', { name: 'हिन्दी', pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Apply language' }));
  });

  it.each([
    ['a tap then Apply returns the tapped key', 'en', ['Bengali'], 'apply', 'bn'],
    ['Apply without a tap returns the starting choice', 'hi', [], 'apply', 'hi'],
    ['Apply without a choice returns none', undefined, [], 'apply', null],
    ['a tap then dismissing returns none', 'en', ['Bengali'], 'dismiss', null],
  ])('%s', async (_name, selected, taps, end, expected) => {
    const { result } = await open(selected);
    for (const tap of taps) fireEvent.click(screen.getByRole('button', { name: tap }));
    await act(async () => {
      if (end === 'apply') fireEvent.click(screen.getByRole('button', { name: 'Apply language' }));
      else fireEvent(screen.getByRole('dialog', { hidden: true }), new Event('cancel', { cancelable: true }));
    });
    // Tapping only changes the sheet's state: dismissing after a tap on Bengali still gives null,
    // not bn.
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Question language')).toBeNull();
  });
});
