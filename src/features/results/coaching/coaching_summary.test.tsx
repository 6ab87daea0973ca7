// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../lib/api/api_exception.ts';
import type { JsonObject } from '../../../lib/api/json.ts';
import { overrideValue } from '../../../lib/provider_container.ts';
import { deferred } from '../../../test/async.ts';
import { expectIsolated, wholeText } from '../../../test/isolated_text.ts';
import { coachingControllerProvider } from '../providers.ts';
import { disposeTestStores, renderInApp } from '../solutions/solutions_test_app.tsx';
import { CoachingController } from './coaching_controller.ts';
import type { CoachingUseCase } from './coaching_repository.ts';
import { CoachingPanel } from './coaching_summary.tsx';
import { CoachingTutorScreen } from './coaching_tutor_screen.tsx';

// The components are unmounted first, so nothing on screen still uses the stores when they are
// disposed.
afterEach(() => {
  cleanup();
  disposeTestStores();
});

/**
 * Four topics, one more than the diagnosis shows, cover a strong, a weak, an untouched and a
 * steady one. The first plan step has no number and the score part holds only the potential marks,
 * so the panel has to cope with both gaps.
 */
const SUMMARY = {
  macro_insight: 'Ratios hold back the next marks.',
  topic_breakdown: [
    { topic: 'Series', status: 'strong', attempted: 3, accuracy: 92, verdict: 'Sure-footed.' },
    { topic: 'Ratios', status: 'weak', attempted: 2, accuracy: 50 },
    { topic: 'Polity', status: 'weak', attempted: 0 },
    { topic: 'Grammar', status: 'steady', attempted: 1, accuracy: 100 },
  ],
  action_plan: [{ task: 'Redo the ratio questions.' }, { step: 2, task: 'Retake the mock.' }],
  score_potential: { potential_marks: 32 },
};

/**
 * A promise lets a test hold a call open and look at the screen while it waits.
 */
type Answer = JsonObject | ApiException | Promise<JsonObject>;

/** The coaching endpoints in memory: each call takes the next planned answer. */
function coaching(summaries: Answer[], tutor: Answer[] = []) {
  const calls: string[] = [];
  // Being async, it turns a planned exception into a rejected promise, as a failing request would.
  // A call nobody planned also fails, with a text that names the cause.
  const next = async (list: Answer[]) => {
    const answer = list.shift();
    if (answer instanceof ApiException) throw answer;
    if (answer === undefined) throw new ApiException('No answer planned.');
    return answer;
  };
  // The cast is enough because the controller calls just these two methods of the use case.
  const useCase = {
    summary: (_id: string, generate: boolean) => {
      calls.push(generate ? 'generate' : 'read');
      return next(summaries);
    },
    tutor: (_id: string, query: string) => {
      calls.push(`tutor:${query}`);
      return next(tutor);
    },
  } as unknown as CoachingUseCase;
  return { controller: new CoachingController('r1', useCase, true), calls };
}

/**
 * The override puts the test's own controller behind the provider for `r1`, so a test can act on
 * the same object the panel shows.
 */
function panel(controller: CoachingController) {
  return renderInApp(<CoachingPanel resultId="r1" />, [
    overrideValue(coachingControllerProvider('r1'), controller),
  ]);
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('CoachingPanel', () => {
  it('invites to generate with the quota, shows the generation, then the summary', async () => {
    const generated = deferred<JsonObject>();
    // No summary but a quota of 2 is the state in which the panel invites the student to generate
    // one. The second answer stays pending until the test resolves it.
    const { controller, calls } = coaching([{ summary: null, remainingSummaries: 2 }, generated.promise]);
    panel(controller);
    expect(await screen.findByText('2 summaries left today')).toBeTruthy();
    fireEvent.click(button('Generate my summary'));
    expect(await screen.findByText('Building your coaching summary')).toBeTruthy();
    expect(button('Generating…').disabled).toBe(true);
    // Wrapped in `act` so that the state changes caused by the answer are rendered before the next
    // check.
    await act(async () => generated.resolve({ summary: SUMMARY, remainingSummaries: 1 }));
    expect(await screen.findByText('YOUR NEXT BREAKTHROUGH')).toBeTruthy();
    // Opening the panel reads once, and the button then generates once.
    expect(calls).toEqual(['read', 'generate']);
  });

  it('shows a summary the server holds without offering to generate, three topics in the diagnosis', async () => {
    const { controller } = coaching([{ summary: SUMMARY }]);
    panel(controller);
    expect(await screen.findByText('Ratios hold back the next marks.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Generate my summary' })).toBeNull();
    expect(screen.getByText('What went well')).toBeTruthy();
    expect(screen.getByText('Series: 92% accuracy. Sure-footed.')).toBeTruthy();
    expect(screen.getByText(wholeText('Polity · Not attempted'))).toBeTruthy();
    // Grammar is the fourth topic, so the diagnosis leaves it out; the topic advice opened below
    // does list it.
    expect(screen.queryByText(/Grammar/)).toBeNull();
    // Only the potential marks: one tile and the estimate note.
    expect(screen.getByText('Potential marks')).toBeTruthy();
    expect(screen.queryByText('Current marks')).toBeNull();
    expect(screen.getByText('Potential is an estimate, not a guaranteed score.')).toBeTruthy();

    fireEvent.click(button('View topic advice'));
    expect(screen.getByText(wholeText('Grammar · 100%'))).toBeTruthy();
    // The pattern matches whole labels only, so longer sentences containing these words are not
    // counted. The order follows the topics. Polity is marked weak in the data, yet with no
    // attempts it is labelled "Not attempted" instead of "Focus".
    expect(screen.getAllByText(/^(Strong|Focus|Not attempted|Build)$/).map((b) => b.textContent)).toEqual([
      'Strong',
      'Focus',
      'Not attempted',
      'Build',
    ]);
  });

  it('sets the topic names the service wrote apart from our words around them', async () => {
    // U+202E switches the following text to right-to-left. Unless the name is isolated, it would
    // also reorder the panel's own words after it.
    const rtl = 'Ratios \u202eflipped';
    const summary = {
      topic_breakdown: [
        { topic: rtl, status: 'weak', attempted: 2, accuracy: 50 },
        { topic: 'Polity', status: 'steady', attempted: 0 },
      ],
    };
    const { controller } = coaching([{ summary }]);
    panel(controller);
    const notAttempted = await screen.findByText(wholeText('Polity · Not attempted'));
    expectIsolated(notAttempted, 'Polity');
    fireEvent.click(button('View topic advice'));
    expectIsolated(screen.getByText(wholeText(`${rtl} · 50%`)), rtl);
    fireEvent.click(button('Ask AI tutor'));
    // The same name is checked in the topic advice and in the tutor, since each place builds its
    // own line around it.
    expectIsolated(screen.getByText(wholeText(`${rtl} · linked to this result`)), rtl);
  });

  it('ticks plan steps, and a reload starts the plan without ticks', async () => {
    // One answer for opening the panel and one for the refresh further down.
    const { controller } = coaching([{ summary: SUMMARY }, { summary: SUMMARY }]);
    panel(controller);
    fireEvent.click(await screen.findByRole('button', { name: 'Open my action plan' }));
    const first = screen.getByRole('checkbox', { name: '1. Redo the ratio questions.' });
    fireEvent.click(first);
    expect(first.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Completed')).toBeTruthy();
    fireEvent.click(first);
    // Unticking puts the hint back on both steps, which shows that a tick can be undone.
    expect(screen.getAllByText('Tap when completed')).toHaveLength(2);
    // Ticked once more so that the reload has something to clear.
    fireEvent.click(first);
    await act(() => controller.load({ refresh: true }));
    expect(await screen.findByText('YOUR NEXT BREAKTHROUGH')).toBeTruthy();
    // The reload returned the panel to the summary, so the plan has to be opened again before its
    // boxes can be read.
    fireEvent.click(button('Open my action plan'));
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
    ]);
  });

  // The 404 leads to the unavailable state and the 503 to an error with a retry.
  it.each([
    ['unavailable', new ApiException('Not found', { statusCode: 404 }), 'AI coaching', 'Check again'],
    [
      'failed',
      new ApiException('The service is busy.', { statusCode: 503 }),
      'Summary couldn’t be generated',
      'Try again',
    ],
  ])('shows the %s state and asks again from it', async (_, failure, title, action) => {
    const { controller, calls } = coaching([failure, { summary: SUMMARY }]);
    panel(controller);
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.click(button(action));
    expect(await screen.findByText('YOUR NEXT BREAKTHROUGH')).toBeTruthy();
    // Both buttons repeat the read instead of starting a generation. After the 404 the controller
    // treats the load as done, so the second read also shows that "Check again" asks for a
    // refresh.
    expect(calls).toEqual(['read', 'read']);
  });

  it('opens the inline tutor in place of the summary and keeps a failed question in the field', async () => {
    // The tutor fails first, then answers and reports that no messages are left.
    const { controller } = coaching(
      [{ summary: SUMMARY }],
      [
        new ApiException('The tutor is busy.', { statusCode: 503 }),
        { answer: 'Start with ratios.', remainingMessages: 0 },
      ],
    );
    panel(controller);
    fireEvent.click(await screen.findByRole('button', { name: 'Ask AI tutor' }));
    // The data lists Series first, but the tutor names Ratios, the first weak topic.
    expect(screen.getByText(wholeText('Ratios · linked to this result'))).toBeTruthy();
    const field = screen.getByLabelText('Your message') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    // The controller would refuse a question of spaces, so the button is not offered for one.
    expect(button('Send message').disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'Where do I start?' } });
    fireEvent.click(button('Send message'));
    expect(await screen.findByText('The tutor is busy.')).toBeTruthy();
    // The text stays after a failure, so the same question can be sent again without retyping.
    expect(field.value).toBe('Where do I start?');
    fireEvent.click(button('Send message'));
    expect(await screen.findByText('Start with ratios.')).toBeTruthy();
    expect(screen.queryByText('The tutor is busy.')).toBeNull();
    // Success clears the field, and the quota line appears as a plain span.
    expect([field.value, screen.getByText('0 messages left today').tagName]).toEqual(['', 'SPAN']);
    fireEvent.change(field, { target: { value: 'And then?' } });
    // There is text in the field again, so it is the spent quota that keeps the button disabled.
    expect(button('Send message').disabled).toBe(true);
  });
});

describe('CoachingTutorScreen', () => {
  // Uses the same provider override as the panel, with the prompt that fills the question field at
  // the start.
  function tutorScreen(controller: CoachingController, prompt: string) {
    return renderInApp(<CoachingTutorScreen resultId="r1" initialPrompt={prompt} />, [
      overrideValue(coachingControllerProvider('r1'), controller),
    ]);
  }

  it('opens with the prepared question and no quota line, which shows after the first answer', async () => {
    // No summary answers are planned, because this screen is expected to use the tutor alone; a
    // read would show up in `calls`.
    const { controller, calls } = coaching([], [{ answer: 'Square both sides.', remainingMessages: 19 }]);
    tutorScreen(controller, 'Explain question 7: x + 1/x = 4');
    expect((screen.getByLabelText('Ask a question') as HTMLTextAreaElement).value).toBe(
      'Explain question 7: x + 1/x = 4',
    );
    // Before the first answer the message quota is null, so there is no number to show.
    expect(screen.queryByText(/messages remaining today/)).toBeNull();
    fireEvent.click(button('Send question'));
    expect(await screen.findByText('Square both sides.')).toBeTruthy();
    expect(screen.getByText('19 messages remaining today')).toBeTruthy();
    expect(calls).toEqual(['tutor:Explain question 7: x + 1/x = 4']);
  });

  it('disables "Send question" with a message while the question is over the limit', async () => {
    const { controller, calls } = coaching([], []);
    // Each emoji is two code units, so 1001 of them make 2002, over the limit of 2000 although
    // they look like far fewer characters.
    tutorScreen(controller, '😀'.repeat(1001));
    expect(button('Send question').disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe(
      'Shorten your question to 2000 characters to send it.',
    );
    fireEvent.change(screen.getByLabelText('Ask a question'), { target: { value: 'Shorter now' } });
    expect(button('Send question').disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    // Neither the long text nor the edit that shortens it sends anything; a request needs a press
    // of the button.
    expect(calls).toEqual([]);
  });

  it('says so when the controller refuses a question the button let through', async () => {
    const { controller } = coaching([], []);
    // A disposed controller returns false from `send` and sets no error text. The button cannot
    // see this, so the screen has to supply a message of its own.
    controller.dispose();
    tutorScreen(controller, 'Why?');
    fireEvent.click(button('Send question'));
    // The refusal comes back through a promise, so the alert appears only after the click has been
    // handled.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Your question was not sent. Check it and try again.',
      ),
    );
    // The refused question stays in the field, ready to be checked and sent again.
    expect((screen.getByLabelText('Ask a question') as HTMLTextAreaElement).value).toBe('Why?');
  });
});
