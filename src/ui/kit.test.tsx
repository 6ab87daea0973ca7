// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamLogoThumbnail } from './brand/exam_logo_thumbnail.tsx';
import { badgeLabel } from './controls/app_badge.tsx';
import { AppSegmentedControl } from './controls/app_segmented_control.tsx';
import { AppFeedbackBanner } from './feedback/app_feedback_banner.tsx';
import { AppSpinner } from './feedback/app_spinner.tsx';
import { ErrorState } from './feedback/error_state.tsx';
import { SectionSkeleton } from './feedback/section_skeleton.tsx';
import { SnackBarHost } from './feedback/snack_bar.tsx';
import { DesignIcon } from './icons/design_icon.tsx';

// Trees are unmounted before the globals are restored, so cleanup code that runs on unmount still
// meets the stubbed `matchMedia`, with the listener methods it may call.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Replaces `matchMedia` for the rest of one test, so it has to run before `render`. A query
 * matches only if `on` is true and its text contains "reduce", as "(prefers-reduced-motion:
 * reduce)" does. The listener methods do nothing, so the answer stays fixed for the whole test.
 */
function reducedMotion(on: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe('ErrorState', () => {
  it('runs one retry at a time and reports a failed retry once, then offers "Try again" again', async () => {
    // Holds the reject function of the newest retry. It is set only when `onRetry` runs, because a
    // promise runs its executor at once, so calling it before the first retry would throw.
    let fail!: (error: Error) => void;
    const onRetry = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    render(
      <SnackBarHost>
        <ErrorState message="The server did not answer." onRetry={onRetry} />
      </SnackBarHost>,
    );
    expect(screen.getByRole('heading', { name: 'Could not load this yet' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    const retrying = await screen.findByRole('button', { name: 'Retrying…' });
    expect((retrying as HTMLButtonElement).disabled).toBe(true);
    // This click lands on the disabled button, for which React runs no click handler, so the count
    // of one below must still hold.
    fireEvent.click(retrying);
    await vi.waitFor(() => expect(onRetry).toHaveBeenCalledTimes(1));
    // The async `act` lets the rejection travel through the promise handlers and the state updates
    // they cause before the assertions go on.
    await act(async () => fail(new Error('offline')));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    // `getAllByText` throws when nothing matches, so the length check is there for the other side:
    // a message shown twice would fail.
    expect(screen.getAllByText('Could not retry. Please try again.')).toHaveLength(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('AppSegmentedControl', () => {
  it('marks the selected segment, none when the index is outside, and reports every tap', () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <AppSegmentedControl labels={['Sign in', 'Create account']} selectedIndex={1} onChanged={onChanged} />,
    );
    expect(screen.getByRole('group', { name: 'View selector' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create account', pressed: true })).toBeTruthy();
    // The tapped segment is already the selected one. The callback is still expected, with the
    // index of the label: 1 for the second of two.
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(onChanged).toHaveBeenCalledWith(1);
    // Index 5 lies beyond the two labels (valid indexes are 0 and 1), and no segment may then
    // appear pressed.
    rerender(
      <AppSegmentedControl labels={['Sign in', 'Create account']} selectedIndex={5} onChanged={onChanged} />,
    );
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });
});

describe('AppFeedbackBanner', () => {
  // Each row pairs a tone with its expected `role`. `getAttribute` gives null for an absent
  // attribute, so a null row demands no role at all, not an empty one.
  it.each([
    ['error', 'alert'],
    ['warning', null],
    ['info', null],
  ] as const)('with the %s tone is a live region: %s', (tone, role) => {
    const { container } = render(<AppFeedbackBanner message="Check your details." tone={tone} />);
    const banner = container.firstElementChild!;
    expect(banner.getAttribute('role')).toBe(role);
    // Without a title only the message is shown, no empty line.
    expect(banner.querySelectorAll('p')).toHaveLength(1);
  });
});

describe('still states with reduced motion', () => {
  it.each([true, false])('reduced motion %s: spinner and skeleton animate only when allowed', (reduce) => {
    // The stub comes first so that the very first render already reads the wanted motion setting.
    reducedMotion(reduce);
    const { container } = render(
      <>
        <AppSpinner />
        <SectionSkeleton count={2} cardHeight={96} />
      </>,
    );
    // One spinner and one skeleton of two cards give two `data-still` marks in total under reduced
    // motion, and none otherwise. The label and the loading text below are expected in both cases.
    expect(container.querySelectorAll('[data-still]')).toHaveLength(reduce ? 2 : 0);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Loading content')).toBeTruthy();
  });

  it('skeleton cards are never lower than 112', () => {
    const { container } = render(
      <>
        <SectionSkeleton count={1} cardHeight={96} />
        <SectionSkeleton count={1} cardHeight={168} />
      </>,
    );
    // Picks the cards as direct `div` children of a hidden container, in document order, so the
    // first height belongs to the first skeleton. A requested 96 is raised to 112, while 168 is
    // above the minimum and stays.
    const heights = [...container.querySelectorAll<HTMLElement>('[aria-hidden="true"] > div')].map(
      (card) => card.style.height,
    );
    expect(heights).toEqual(['112px', '168px']);
  });
});

describe('ExamLogoThumbnail', () => {
  it('takes a known slug from the app’s assets', () => {
    const { container } = render(<ExamLogoThumbnail slug="ssc-cgl" examName="SSC CGL" size={42} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/assets/brand/exams/ssc-cgl.svg');
  });

  it('asks the service for another slug and shows the initials until the image has arrived', () => {
    // With no slug given, one is made from the exam name: "State PSC" becomes "state-psc" in the
    // image address, which starts at the page's own origin.
    const { container } = render(<ExamLogoThumbnail examName="State PSC" size={36} />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(`${location.origin}/thumbnails/exams/state-psc.png`);
    expect(container.textContent).toBe('SP');
    // The load event is fired by hand. Up to then the image and the initials exist side by side;
    // afterwards the initials must be gone.
    fireEvent.load(image);
    expect(container.textContent).toBe('');
  });

  it('falls back to the initials when the image fails, and without any slug', () => {
    const { container, rerender } = render(<ExamLogoThumbnail examName="Banking Awareness" size={36} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('BA');
    // Neither a slug nor an exam name is passed now, so there is nothing to request, and the
    // initials come from the title: "Grand Mock" gives "GM".
    rerender(<ExamLogoThumbnail title="Grand Mock" size={36} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('GM');
  });
});

describe('badgeLabel', () => {
  // The edges of the label: 0 and NaN give none, 99 is the last count written out, and from 100 on
  // the text stays "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [Number.NaN, null],
  ])('%s → %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

describe('DesignIcon', () => {
  // Every icon the screens name, drawn inline in the icon's colour.
  it.each([
    'arrow',
    'assigned',
    'badge',
    'bolt',
    'book',
    'briefcase',
    'building',
    'chart',
    'check',
    'chevron',
    'clock',
    'close',
    'grid',
    'history',
    'home',
    'key',
    'list',
    'play',
    'scan',
    'school',
    'search',
    'target',
    'trophy',
    'user',
  ])('draws "%s" from its file, in the colour around it', (name) => {
    const { container } = render(<DesignIcon name={name} selected />);
    // The child selector requires the drawing to sit directly in the icon's span, as inline SVG
    // rather than an `img`.
    const svg = container.querySelector(`[data-icon="${name}"] > svg`);
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    // Gathers `fill` and `stroke` from the svg element and everything inside it, leaving out
    // absent values and "none", which paint nothing.
    const painted = [svg, ...(svg?.querySelectorAll('*') ?? [])].flatMap((el) =>
      ['fill', 'stroke'].map((a) => el?.getAttribute(a)).filter((v) => v && v !== 'none'),
    );
    expect(painted.length).toBeGreaterThan(0);
    // `elementsOf` turns only the exact value "#000" into `currentColor`. An icon file painted in
    // another colour, or in black spelled differently, would add a second value to this set and
    // fail here.
    expect(new Set(painted)).toEqual(new Set(['currentColor']));
    expect(container.textContent).toBe('');
  });

  it('draws nothing for a name without a file', () => {
    const { container } = render(<DesignIcon name="no-such-icon" />);
    // The span itself is still drawn for an unknown name; only its content is missing. Were the
    // span absent, the optional chain would give undefined, which is not 0.
    expect(container.querySelector('[data-icon="no-such-icon"]')?.childElementCount).toBe(0);
  });
});
