// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ExpiredStatusView,
  PendingStatusView,
  SubmittedStatusView,
  scorecardPath,
} from './attempt_status_views.tsx';
import { AttemptSubmittingView } from './attempt_submitting_view.tsx';
import { SubmitSheet } from './submit_sheet.tsx';
import { timeSpentSeconds } from './submit_summary.ts';

// Without this, sheets from earlier rows would stay in the document and the text queries would
// find several matches.
afterEach(cleanup);

describe('SubmitSheet', () => {
  // The time passes through both helpers: 60 minutes are 3600 s, less 3475 s left gives 125 s,
  // shown as "2 min 5 sec". With 4000 s left the difference is -400 and is raised to 0; a null
  // duration counts as 0. In the last row 5 answers to 3 questions show 5 as given and 0
  // unanswered.
  it.each([
    ['a 50-question paper with no answers', 50, 0, timeSpentSeconds(60, 3600), ['0', '50', '0 min 0 sec']],
    ['a 60-minute paper with 3475 s left', 10, 4, timeSpentSeconds(60, 3475), ['4', '6', '2 min 5 sec']],
    ['a countdown above the duration', 10, 10, timeSpentSeconds(60, 4000), ['10', '0', '0 min 0 sec']],
    ['more answers than questions', 3, 5, timeSpentSeconds(null, 10), ['5', '0', '0 min 0 sec']],
  ])('%s', (_name, total, answered, spent, [a, u, time]) => {
    render(<SubmitSheet total={total} answered={answered} timeSpentSeconds={spent} onClose={() => {}} />);
    // Climbs from the label to its tile and reads the strong element there, so a value under the
    // wrong label fails the row.
    const value = (label: string) =>
      screen.getByText(label).parentElement?.querySelector('strong')?.textContent;
    expect([value('Answered'), value('Unanswered'), value('Time spent')]).toEqual([a, u, time]);
  });

  it.each([
    ['Submit test', true],
    ['Continue test', false],
  ])('%s closes it once with %s', (button, result) => {
    const onClose = vi.fn();
    render(<SubmitSheet total={3} answered={1} timeSpentSeconds={0} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The mock leaves the sheet mounted, so the second tap really reaches the button. Comparing
    // the full call list checks the argument and that there was just one call.
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onClose.mock.calls).toEqual([[result]]);
  });
});

describe('status views', () => {
  // Each view is a function, so its element and mocks are created inside the test that renders it.
  it.each([
    [
      'submitted',
      () => <SubmittedStatusView onViewScorecard={vi.fn()} />,
      ['Your test is submitted', 'Your answers were submitted successfully.'],
      ['View scorecard'],
    ],
    [
      'pending with one response',
      () => (
        <PendingStatusView
          paperName="SSC Mock"
          savedCount={1}
          resolving={false}
          onRetry={vi.fn()}
          onBack={vi.fn()}
        />
      ),
      [
        'Your answers are saved',
        'Submission is pending. Retry when your connection returns.',
        'SSC Mock',
        'Saved on this device · 1 response',
      ],
      ['Back', 'Retry submission'],
    ],
    [
      'pending with twelve responses',
      () => (
        <PendingStatusView
          paperName="SSC Mock"
          savedCount={12}
          resolving={false}
          onRetry={vi.fn()}
          onBack={vi.fn()}
        />
      ),
      ['Saved on this device · 12 responses'],
      ['Back', 'Retry submission'],
    ],
    [
      'expired',
      () => <ExpiredStatusView onCatalog={vi.fn()} onResults={vi.fn()} />,
      [
        'This test window has ended',
        'This attempt is locked. Return to the catalog or check Results for the server’s latest status.',
      ],
      ['Return to catalog', 'View Results'],
    ],
  ])('%s', (_name, view, texts, buttons) => {
    render(view());
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Compares the whole list, so a missing, extra or reordered button fails. An aria-label takes
    // precedence over the text, as it does for the accessible name.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(
      buttons,
    );
  });

  it('disables the retry while a resolution runs and names its spinner', () => {
    const onRetry = vi.fn();
    render(<PendingStatusView paperName="P" savedCount={2} resolving onRetry={onRetry} onBack={vi.fn()} />);
    // Taken by position, as Back comes first in the button lists above; the spinner is then looked
    // up by its own name.
    const button = screen.getAllByRole('button')[1] as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Retrying submission' })).toBeTruthy();
  });

  // The slash has to be encoded or it would add a path segment. Encoding leaves ".." unchanged,
  // and a browser would resolve that to the parent path, so it falls back to the results list like
  // an empty or null id.
  it.each([
    ['att_1', '/results/att_1'],
    ['a/b', '/results/a%2Fb'],
    ['', '/results'],
    ['..', '/results'],
    [null, '/results'],
  ])('the scorecard of %j opens %s', (id, path) => {
    expect(scorecardPath(id)).toBe(path);
  });
});

describe('AttemptSubmittingView', () => {
  it.each([
    [true, 'Your progress is saved on this device.'],
    [false, 'Securing your progress before submission.'],
  ])('durable %s', (durable, subtitle) => {
    // 41 × 60 + 7 is 2467 s, which has to read "41 min 7 sec"; the null paperName gives "Your
    // test".
    render(
      <AttemptSubmittingView
        paperName={null}
        answered={12}
        timeSpentSeconds={41 * 60 + 7}
        durable={durable}
      />,
    );
    for (const text of [
      subtitle,
      'Your test',
      '12 answered · 41 min 7 sec',
      'Submitting…',
      'Please keep this screen open',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
