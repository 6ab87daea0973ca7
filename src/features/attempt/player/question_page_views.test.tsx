// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaperSection } from '../../../domain/catalog/catalog_models.ts';
import { ResponseValue } from '../engine/attempt_models.ts';
import { AttemptBottomNav, type AttemptBottomNavProps } from './attempt_bottom_nav.tsx';
import { AttemptHeader } from './attempt_header.tsx';
import { PaletteSheet } from './palette_sheet.tsx';
import { SectionTabs } from './section_tabs.tsx';

// Unmounts what each test rendered. The screen queries search the whole document, so a tree left
// over from an earlier row would make getByRole find two matches and throw.
afterEach(cleanup);

describe('AttemptHeader', () => {
  // The rows sit on both sides of the tone change: 600 s is still info and 599 s is already
  // warning. They also show that the announcement is not tied to the tone, since 600 and 60 are
  // announced while 3599 and 599 leave the live region empty.
  it.each([
    [3599, '59:59', 'info', false],
    [600, '10:00', 'info', true],
    [599, '09:59', 'warning', false],
    [60, '01:00', 'warning', true],
  ])('%i s reads %s in %s, announced %s', (seconds, text, tone, announced) => {
    const { container } = render(<AttemptHeader paperName="" remainingSeconds={seconds} onExit={() => {}} />);
    const chip = screen.getByRole('timer', { name: `Time remaining ${text}` });
    expect(chip.dataset.tone).toBe(tone);
    // The live region has to exist even when silent: if it were missing, the optional chain would
    // give undefined, which does not equal the empty string, and the row would fail.
    expect(container.querySelector('[aria-live="assertive"]')?.textContent).toBe(
      announced ? `Time remaining ${text}` : '',
    );
    // The empty paperName passed above makes the heading fall back to this text.
    expect(screen.getByRole('heading', { name: 'Mock Examination' })).toBeTruthy();
  });

  it('offers no way out but the exit action', () => {
    const onExit = vi.fn();
    render(<AttemptHeader paperName="SSC Mock 1" remainingSeconds={10} onExit={onExit} />);
    fireEvent.click(screen.getByRole('button', { name: 'Exit exam' }));
    expect(onExit).toHaveBeenCalledOnce();
  });
});

describe('SectionTabs', () => {
  // The counts add up to 35, so a total of 35 gives one tab per section and a total of 40 gives
  // the single fallback tab. The empty section takes no questions, which is why GK starts at index
  // 10, and index 11 lies inside GK.
  const sections = [
    new PaperSection('Quantitative Aptitude', 10),
    new PaperSection('Empty', 0),
    new PaperSection('GK', 25),
  ];
  it.each([
    ['the selected tab again moves to its first question', 35, 11, 'GK', 10],
    ['the first tab', 35, 11, 'Quant', 0],
    ['the single All Questions tab moves to the first question', 40, 20, 'All Questions (40)', 0],
  ])('%s', (_name, total, index, tab, target) => {
    const onSelect = vi.fn();
    render(
      <SectionTabs sections={sections} total={total} currentIndex={index} onSelectQuestion={onSelect} />,
    );
    fireEvent.click(screen.getByRole('button', { name: tab }));
    expect(onSelect).toHaveBeenCalledWith(target);
  });

  it('puts six sections in a scrolling strip 6 × 114 wide', () => {
    // Six sections of one question each match the total of 6, so each gets a tab; five or more
    // tabs are enough to scroll at normal text size, and 6 × 114 gives the 684 px below.
    const six = Array.from({ length: 6 }, (_, i) => new PaperSection(`S${i}`, 1));
    const { container } = render(
      <SectionTabs sections={six} total={6} currentIndex={0} onSelectQuestion={() => {}} />,
    );
    const strip = container.querySelector('[role="group"]')?.parentElement;
    expect(strip?.style.width).toBe('684px');
  });
});

describe('PaletteSheet', () => {
  const keys = Array.from({ length: 10 }, (_, i) => `q${i + 1}`);
  // The current question is q5, which is missing from visited but still counts as not answered,
  // together with q3. That leaves q4 and q6 to q10 as the six not visited. The answered q2 counts
  // under both answered and review, so the four counts add up to 11 for ten questions.
  const input = {
    keys,
    currentIndex: 4,
    responses: new Map([
      ['q1', new ResponseValue({ questionId: 'q1', selectedIndex: 0 })],
      ['q2', new ResponseValue({ questionId: 'q2', selectedIndex: 1 })],
    ]),
    reviewFlags: new Set(['q2']),
    visited: new Set(['q1', 'q2', 'q3']),
  };

  it('shows the counts, each cell in its state, the current one marked, and returns a tapped index', () => {
    const onClose = vi.fn();
    render(<PaletteSheet input={input} onClose={onClose} />);
    for (const text of ['Answered · 2', 'Marked for review · 1', 'Not answered · 2', 'Not visited · 6']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Question 2, marked for review' }).dataset.state).toBe(
      'review',
    );
    expect(
      screen.getByRole('button', { name: 'Question 5, not answered' }).getAttribute('aria-current'),
    ).toBe('true');
    expect(screen.getByRole('button', { name: 'Question 6, not visited' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Question 1, answered' }));
    // The label is one-based and the reported index zero-based. The mock does not unmount the
    // sheet, so the next click can still reach its other exit, which reports null instead of an
    // index.
    expect(onClose).toHaveBeenLastCalledWith(0);
    fireEvent.click(screen.getByRole('button', { name: 'Continue test' }));
    expect(onClose).toHaveBeenLastCalledWith(null);
  });
});

describe('AttemptBottomNav', () => {
  // Starts from an editable, unanswered middle question (index 2 of 5). The change is spread last
  // so that it overrides these defaults, and the props are returned so that a test can inspect the
  // very mocks the component received.
  function nav(change: Partial<AttemptBottomNavProps>) {
    const props: AttemptBottomNavProps = {
      index: 2,
      total: 5,
      canEdit: true,
      submitting: false,
      pending: false,
      resolvingPending: false,
      flagged: false,
      answered: false,
      invalidNumeric: false,
      onToggleReview: vi.fn(),
      onClear: vi.fn(),
      onPrevious: vi.fn(),
      onNext: vi.fn(),
      onSubmit: vi.fn(),
      ...change,
    };
    render(<AttemptBottomNav {...props} />);
    return props;
  }
  // A string has to match the whole accessible name, a pattern only part of it. The cast gives
  // access to the disabled property.
  const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

  it.each([
    ['an unanswered middle question moves on', {}, 'Skip & next', 'onNext'],
    ['the last question opens the submit sheet even unanswered', { index: 4 }, 'Submit Test', 'onSubmit'],
    ['an invalid number holds the page', { invalidNumeric: true }, 'Save & next', null],
  ] as const)('%s', (_name, change, label, called) => {
    const props = nav(change);
    fireEvent.click(button(label));
    // Checks both callbacks in each row, so calling the wrong one fails as well; a null in the row
    // means that neither may run.
    for (const key of ['onNext', 'onSubmit'] as const) {
      expect(props[key]).toHaveBeenCalledTimes(key === called ? 1 : 0);
    }
  });

  // A row lists only the buttons it makes a claim about, with true for enabled; the others go
  // unchecked.
  it.each([
    ['nothing to clear', {}, { Clear: false, Previous: true, 'Mark for review': true }],
    ['an answer', { answered: true }, { Clear: true }],
    ['an invalid number', { invalidNumeric: true }, { Clear: true }],
    ['the first question', { index: 0 }, { Previous: false }],
    [
      'a pending submission',
      { pending: true, canEdit: false, answered: true },
      { Clear: false, Previous: false, 'Finalizing…': false, 'Mark for review': false },
    ],
    ['a flagged question', { flagged: true }, { 'Marked for review': true }],
  ] as const)('with %s', (_name, change, enabled) => {
    nav(change);
    // Names become patterns and so match part of a label, yet "Mark for review" does not match
    // "Marked for review", which keeps the flagged row distinct. The name is also the assertion
    // message, telling which button failed.
    for (const [name, on] of Object.entries(enabled))
      expect(button(new RegExp(name)).disabled, name).toBe(!on);
  });
});
