// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBottomSheet, useSheetNotice } from './app_bottom_sheet.tsx';
import { type SheetSizing, sheetBox } from './app_bottom_sheet_size.ts';

// Each row gives a sizing, a keyboard height and the expected box on a screen 844 px high.
// Fractions are floored: 0.85 × 844 = 717.4 gives 717, and with a 300 px keyboard 0.85 × 544 =
// 462.4 gives 462. A fixed share is taken of the whole screen before the keyboard is subtracted,
// so 0.9 × 844 − 300 = 459.6 gives 459, not 0.9 × 544.
describe('sheetBox, the sheets’ one sizing rule', () => {
  it.each<[string, SheetSizing, number, { bottom: number; height: number | null; maxHeight: number }]>([
    [
      'as tall as its content, at most 85 % of the screen',
      {},
      0,
      { bottom: 0, height: null, maxHeight: 717 },
    ],
    [
      'with the keyboard open: on the keyboard, at most 85 % of what it leaves',
      {},
      300,
      { bottom: 300, height: null, maxHeight: 462 },
    ],
    ['a cap below 85 % of the screen wins', { cap: 618 }, 0, { bottom: 0, height: null, maxHeight: 618 }],
    [
      '85 % wins once the keyboard leaves less',
      { cap: 618 },
      300,
      { bottom: 300, height: null, maxHeight: 462 },
    ],
    ['a fixed share of the screen', { share: 0.64 }, 0, { bottom: 0, height: 540, maxHeight: 540 }],
    [
      'a fixed share keeps its top where it was; the keyboard takes its part from the bottom',
      { share: 0.9 },
      300,
      { bottom: 300, height: 459, maxHeight: 459 },
    ],
    ['a fixed share under a cap', { share: 0.85, cap: 432 }, 0, { bottom: 0, height: 432, maxHeight: 432 }],
    [
      'a keyboard over the whole sheet leaves it no height',
      { share: 0.5 },
      500,
      { bottom: 500, height: 0, maxHeight: 0 },
    ],
    [
      'a keyboard said to be taller than the screen counts as the screen',
      {},
      900,
      { bottom: 844, height: null, maxHeight: 0 },
    ],
  ])('%s', (_name, sizing, keyboard, expected) => {
    const box = sheetBox(sizing, { screen: 844, keyboard });
    expect(box).toEqual(expected);
    // Whatever the rule gives, the sheet's top stays on the screen.
    expect(844 - box.bottom - (box.height ?? box.maxHeight)).toBeGreaterThanOrEqual(0);
  });
});

/** A visual viewport that the test moves, as an on-screen keyboard moves the browser's. */
class FakeVisualViewport extends EventTarget {
  /**
   * Equal to the stubbed `innerHeight`, so the keyboard measures 844 − 844 − 0 = 0 until the test
   * opens it.
   */
  height = 844;
  offsetTop = 0;
  openKeyboard(height: number) {
    // The height has to change before the event goes out, because the sheet's listener measures
    // again during the dispatch: 844 − 544 − 0 gives a 300 px keyboard.
    this.height = 844 - height;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * Carries the hook's function out of the render, so that a test can raise a notice from outside
 * the component tree.
 */
let notify: ((text: string) => void) | null = null;
/** Content of a sheet that raises the sheet's notices. */
function Content() {
  notify = useSheetNotice();
  return <p>Exams</p>;
}

describe('AppBottomSheet', () => {
  let viewport: FakeVisualViewport;
  beforeEach(() => {
    viewport = new FakeVisualViewport();
    // Both stubs must be in place before a render: the sheet measures them for its first state and
    // attaches its listeners to this viewport object.
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
  });
  afterEach(() => {
    // Unmounting comes first, so a notice timer still pending is cleared on the same clock that
    // started it, before real timers return.
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('stands on the keyboard and takes at most 85 % of the space it leaves', () => {
    render(
      <AppBottomSheet label="Choose your exams" title="Choose your exams" onClose={() => {}}>
        <p>Exams</p>
      </AppBottomSheet>,
    );
    const sheet = screen.getByRole('dialog', { hidden: true });
    expect(sheet.style.bottom).toBe('0px');
    expect(sheet.style.maxHeight).toBe('717px');
    // A sheet as tall as its content has a null height in its box, so no inline height is written.
    expect(sheet.style.height).toBe('');
    act(() => viewport.openKeyboard(300));
    expect(sheet.style.bottom).toBe('300px');
    expect(sheet.style.maxHeight).toBe('462px');
  });

  it('keeps its title and footer out of the part that scrolls', () => {
    render(
      <AppBottomSheet
        label="Sort tests"
        title="Sort tests"
        onClose={() => {}}
        footer={<button type="button">Apply sort</button>}
      >
        <ul aria-label="Options" />
      </AppBottomSheet>,
    );
    const sheet = screen.getByRole('dialog', { hidden: true });
    const list = within(sheet).getByRole('list', { hidden: true });
    const title = within(sheet).getByRole('heading', { name: 'Sort tests', hidden: true });
    const apply = within(sheet).getByRole('button', { name: 'Apply sort', hidden: true });
    // The sheet puts its children directly into the scrolling element, which makes the list's
    // parent that element.
    const scroller = list.parentElement as HTMLElement;
    expect(scroller.contains(title)).toBe(false);
    expect(scroller.contains(apply)).toBe(false);
  });

  it('shows a notice raised inside it within it, for four seconds; a new one replaces it', () => {
    // Faked before the notice is raised, so that its timeout is set on the clock the test
    // advances.
    vi.useFakeTimers();
    render(
      <AppBottomSheet label="Target exams" onClose={() => {}}>
        <Content />
      </AppBottomSheet>,
    );
    const sheet = screen.getByRole('dialog', { hidden: true });
    act(() => notify?.('You can select up to 5 exams.'));
    // The status element stays mounted while empty, so this one reference serves for every later
    // check.
    const status = within(sheet).getByRole('status', { hidden: true });
    expect(status.textContent).toBe('You can select up to 5 exams.');
    act(() => vi.advanceTimersByTime(3_000));
    act(() => notify?.('Choose up to 5 exams.'));
    act(() => vi.advanceTimersByTime(3_000));
    // Six seconds in, the first notice's timer would have fired at four; the second notice, raised
    // at three, cancelled it and runs until seven.
    expect(status.textContent).toBe('Choose up to 5 exams.');
    act(() => vi.advanceTimersByTime(1_000));
    expect(status.textContent).toBe('');
  });
});
