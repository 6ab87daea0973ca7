// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadingContent } from '../../../ui/text/reading_content.tsx';
import { AiHintFeedback, AiHintRow, AiHintSheet } from '../ai_hint/ai_hint_views.tsx';
import { NumericKeypad } from './numeric_keypad.tsx';

afterEach(() => {
  cleanup();
  // The keypad test installs fake timers; without this they would stay in place for the tests
  // after it, even when that test fails halfway.
  vi.useRealTimers();
});

describe('NumericKeypad', () => {
  it('names every key and sends taps, a long press on 0 changes the sign instead of typing 0', () => {
    vi.useFakeTimers();
    const onKey = vi.fn();
    const onToggleSign = vi.fn();
    const onDone = vi.fn();
    render(<NumericKeypad onKey={onKey} onToggleSign={onToggleSign} onDone={onDone} />);
    // These are bare clicks with no pointer events, which is enough because only "0" depends on
    // pointer down and up.
    for (const name of ['1', '9', 'Decimal point', 'Delete digit'])
      fireEvent.click(screen.getByRole('button', { name }));
    expect(onKey.mock.calls.map((c) => c[0])).toEqual(['1', '9', '.', 'backspace']);

    const zero = screen.getByRole('button', { name: '0. Hold to change positive or negative sign' });
    fireEvent.pointerDown(zero);
    // 600 ms is past the keypad's 500 ms threshold, so the sign callback runs while the key is
    // still down.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(zero);
    // `fireEvent` does not derive a click from the pointer events, so the one a browser sends on
    // release is fired by hand; the keypad must swallow it.
    fireEvent.click(zero);
    expect(onToggleSign).toHaveBeenCalledOnce();
    // The held flag was used up by the previous click, so this tap types the zero.
    fireEvent.click(zero);
    expect(onKey).toHaveBeenLastCalledWith('0');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe('AI hint views', () => {
  // Columns are `loadingHere`, `enabled`, the button's accessible name and whether it is disabled.
  // The caption checked at the end must appear in both states.
  it.each([
    [false, true, 'AI Hint', false],
    [true, false, 'Getting your hint…', true],
  ])('the row while loading here %s', (loadingHere, enabled, label, disabled) => {
    render(<AiHintRow loadingHere={loadingHere} enabled={enabled} onRequest={() => {}} />);
    expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.getByText('Approach support')).toBeTruthy();
  });

  it.each([
    ['allowance', 'Your AI hint allowance is used'],
    ['unavailable', 'AI Hint unavailable'],
  ] as const)('the %s block', (feedback, title) => {
    render(<AiHintFeedback feedback={feedback} />);
    expect(screen.getByText(title)).toBeTruthy();
  });

  // A remaining count of 0 must still be printed in the chip, not treated as absent.
  it('the sheet renders the hint as rich content with the allowance chip', () => {
    const onClose = vi.fn();
    render(<AiHintSheet hint="Try **parity** first" remaining={0} onClose={onClose} />);
    expect(screen.getByText('AI Hint · 0 left today')).toBeTruthy();
    // The tag proves that the asterisks were rendered as Markdown emphasis and not shown as plain
    // text.
    expect(screen.getByText('parity').tagName).toBe('STRONG');
    fireEvent.click(screen.getByRole('button', { name: 'Back to question' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('ReadingContent', () => {
  // An inline property that was not set reads back as an empty string, so the first row expects a
  // scale of 1 to leave `--reading-scale` off the element.
  it.each([
    [1, ''],
    [1.2, '1.2'],
  ])('a reading scale of %d sets the content scale to %j', (scale, value) => {
    const { container } = render(
      <ReadingContent scale={scale}>
        <p>Text</p>
      </ReadingContent>,
    );
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--reading-scale')).toBe(
      value,
    );
  });
});
