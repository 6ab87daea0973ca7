// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  resultReadControllerProvider,
  resultsControllerProvider,
} from '../../../domain/results/providers.ts';
import type { ResultReadController, ResultsController } from '../../../domain/results/results_controller.ts';
import { createAppStore, overrideValue } from '../../../lib/provider_container.ts';
import { SnackBarHost } from '../../../ui/feedback/snack_bar.tsx';
import { attemptOf, closeDatabases, rig } from '../engine/attempt_controller.fixtures.ts';
import { ExamOption, NativePaper, Question, SubmitReceipt } from '../engine/attempt_models.ts';
import type { AttemptRuntime } from '../engine/attempt_runtime.ts';
import {
  attemptControllerProvider,
  attemptRuntimeProvider,
  selectedWorkspaceIdProvider,
} from '../providers.ts';
import { AttemptScreen } from './attempt_screen.tsx';

// Question text that the rich-content view cannot draw: a failure to render inside the player.
const UNDRAWABLE = 'A question that cannot be drawn';
vi.mock('../../../ui/text/rich_content_text.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../ui/text/rich_content_text.tsx')>();
  const { RichContentText } = actual;
  return {
    ...actual,
    RichContentText: (props: Parameters<typeof RichContentText>[0]) => {
      if (props.content === UNDRAWABLE) throw new Error('The view failed');
      return <RichContentText {...props} />;
    },
  };
});

// And a paper name the player's header cannot draw: a failure outside the question card.
const UNDRAWABLE_NAME = 'A paper that cannot be drawn';
vi.mock('./attempt_header.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./attempt_header.tsx')>();
  const { AttemptHeader } = actual;
  return {
    ...actual,
    AttemptHeader: (props: Parameters<typeof AttemptHeader>[0]) => {
      if (props.paperName === UNDRAWABLE_NAME) throw new Error('The view failed');
      return <AttemptHeader {...props} />;
    },
  };
});

afterEach(cleanup);
afterAll(closeDatabases);

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

const twoQuestions = new NativePaper({
  id: 'p1',
  name: 'Weekly Mock',
  duration: 60,
  questions: ['q1', 'q2'].map(
    (id) =>
      new Question({
        id,
        type: 'mcq',
        text: `Question ${id}`,
        options: ['1', '2'].map((t) => new ExamOption(null, t, '')),
      }),
  ),
});

/** The screen over `paper`, once `shown` is on it. */
async function renderScreen(paper = twoQuestions, shown = 'Q 1 / 2') {
  // The controller on the real sealed store; the runtime has already attached it.
  const { controller, repo: repository, store: localStore } = rig();
  repository.start = [attemptOf('att1', { paper })];
  const runtime = {
    prepare: async () => {},
    drain: async () => new Set<string>(),
  } as unknown as AttemptRuntime;
  const warmed: string[] = [];
  const results = { load: async () => void warmed.push('list') } as unknown as ResultsController;
  const reader = {
    detail: async (id: string) => void warmed.push(`detail ${id}`),
  } as unknown as ResultReadController;
  const store = createAppStore([
    overrideValue(resultsControllerProvider, results),
    overrideValue(resultReadControllerProvider, reader),
    overrideValue(attemptControllerProvider, controller),
    overrideValue(attemptRuntimeProvider, runtime),
    overrideValue(selectedWorkspaceIdProvider, null),
  ]);
  // Opened from the catalog, as the tests screen pushes it.
  const router = createMemoryRouter(
    [
      { path: '/attempt/:paperId', element: <AttemptScreen paperId="p1" /> },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/tests', '/attempt/p1'], initialIndex: 1 },
  );
  await act(async () => {
    render(
      <Provider store={store}>
        <SnackBarHost>
          <RouterProvider router={router} />
        </SnackBarHost>
      </Provider>,
    );
  });
  await screen.findByText(shown);
  return { controller, repository, warmed, router, localStore };
}

/** Answers the first question and confirms the submission from the sheet on the last one. */
async function submitFromSheet() {
  fireEvent.click(screen.getByRole('button', { name: /^A\./ }));
  fireEvent.click(screen.getByRole('button', { name: 'Save & next' }));
  await screen.findByText('Q 2 / 2');
  fireEvent.click(screen.getByRole('button', { name: 'Submit Test' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Submit test' }));
}

describe('the attempt screen', () => {
  it('turns to the expired view when the attempt expires under the question page', async () => {
    const { controller } = await renderScreen();
    await act(async () => {
      await controller.expire();
    });
    expect(screen.getByRole('heading', { name: 'This test window has ended' })).toBeTruthy();
  });

  it('tells the student when the device could not save an answer, which stays chosen', async () => {
    const { localStore } = await renderScreen();
    localStore.saveDraft = async () => {
      throw new Error('The database did not answer in time');
    };
    fireEvent.click(screen.getByRole('button', { name: /^A\./ }));
    expect(
      await screen.findByText(
        'This device could not save your latest answers. Free up storage space and keep this page open.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: /^A\./ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('submits from the sheet on the last question and opens the result in place of the attempt', async () => {
    const { repository, warmed } = await renderScreen();
    await submitFromSheet();
    expect((await screen.findByTestId('where')).textContent).toBe('/results/att1');
    expect(repository.calls.filter((c) => c.startsWith('submit'))).toEqual(['submit p1 att1 submit:att1']);
    expect(warmed).toEqual(['list', 'detail att1']);
  });

  it('keeps back from leaving while the answers are sent, and back from the result returns to the catalog', async () => {
    const { repository, router } = await renderScreen();
    let deliver: (receipt: SubmitReceipt) => void = () => {};
    repository.submit = [new Promise<SubmitReceipt>((resolve) => (deliver = resolve))];
    await submitFromSheet();
    await screen.findByText('Submitting…');
    await act(async () => {
      await router.navigate(-1);
    });
    expect(router.state.location.pathname).toBe('/attempt/p1');
    expect(screen.getByText('Submitting…')).toBeTruthy();

    await act(async () => deliver(new SubmitReceipt('att1')));
    expect((await screen.findByTestId('where')).textContent).toBe('/results/att1');
    // The result took the attempt's place: nothing of the attempt is left to go back to.
    await act(async () => {
      await router.navigate(-1);
    });
    expect(router.state.location.pathname).toBe('/tests');
  });

  it('shows a question it cannot draw as unavailable and goes on with the rest of the paper', async () => {
    const paper = new NativePaper({
      ...twoQuestions,
      questions: [
        new Question({ ...twoQuestions.questions[0], text: UNDRAWABLE }),
        twoQuestions.questions[1],
      ],
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await renderScreen(paper);
      expect(screen.getByText('Question unavailable')).toBeTruthy();
      expect(screen.queryByText('Page unavailable')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Skip & next' }));
      await screen.findByText('Q 2 / 2');
      expect(screen.getByText('Question q2')).toBeTruthy();
      expect(screen.queryByText('Question unavailable')).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });

  it("shows its own error page, not the router's, when a page of the player cannot be drawn", async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await renderScreen(new NativePaper({ ...twoQuestions, name: UNDRAWABLE_NAME }), 'Could Not Load Test');
      expect(
        screen.getByText('This test could not be shown. Your answers are saved on this device.'),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Return to Catalog' })).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});
