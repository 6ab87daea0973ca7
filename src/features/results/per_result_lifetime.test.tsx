// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiClientProvider, responseCacheProvider } from '../../domain/providers.ts';
import type { ApiClient } from '../../lib/api/api_client.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import type { JsonObject } from '../../lib/api/json.ts';
import { overrideValue, overrideWith } from '../../lib/provider_container.ts';
import { settle } from '../../test/async.ts';
import { CoachingPanel } from './coaching/coaching_summary.tsx';
import { ResultReviewNotes } from './review_notes/review_notes_view.tsx';
import { disposeTestStores, renderInApp } from './solutions/solutions_test_app.tsx';

// The notes and the coaching of a result live while a view of that result is shown: a later visit
// starts with a new controller, so nothing of an earlier visit (a failed save, a loaded summary)
// greets the student without a request.

afterEach(() => {
  // The trees are unmounted before their stores are disposed, so no mounted view is left reading a
  // store that is already gone.
  cleanup();
  disposeTestStores();
});

/** The service as the per-result controllers reach it; `failPatch` refuses the next note save. */
function service() {
  // Holds one line per request in call order. Each method adds its line before it answers or
  // throws, so a refused save is listed as well.
  const sent: string[] = [];
  // An object rather than a bare boolean, because the test flips the flag after the api is built
  // and `request` reads it anew at each call. Nothing resets it: while it is true, every `request`
  // call throws.
  const state = { failPatch: false };
  const api = {
    async get(path: string, parse: (data: unknown) => unknown) {
      sent.push(`GET ${path}`);
      // The path ending tells the two loads apart: notes come back as an empty list, anything else
      // as a result without a summary.
      const data: JsonObject = path.endsWith('/review') ? { items: [] } : { summary: null };
      return parse(data);
    },
    async post(path: string, parse: (data: unknown) => unknown) {
      sent.push(`POST ${path}`);
      return parse({ summary: null });
    },
    async request(
      method: string,
      path: string,
      parse: (data: unknown) => unknown,
      options: { data?: unknown },
    ) {
      sent.push(`${method} ${path}`);
      if (state.failPatch) throw new ApiException('Cannot reach the server.');
      // Echoes the sent fields as the saved item. `status` comes after the spread, so 'active'
      // wins over a status in the request.
      return { data: parse({ item: { ...(options.data as JsonObject), status: 'active' } }) };
    },
  };
  // The cast goes through `unknown` because the fake has just `get`, `post` and `request`, not the
  // whole client.
  return { api: api as unknown as ApiClient, sent, state };
}

/**
 * The response cache is overridden to resolve to null, so the loads counted below come from the
 * api fake and not from a stored answer.
 */
function showAt(view: React.ReactNode, api: ApiClient) {
  return renderInApp(view, [
    overrideValue(apiClientProvider, api),
    overrideWith(responseCacheProvider, () => Promise.resolve(null)),
  ]);
}

/**
 * Waits for the other page before going back, which proves that the view under test has left the
 * screen. Navigating straight back could end the first visit and begin the second without a gap
 * between them.
 */
async function leaveAndReturn(router: ReturnType<typeof renderInApp>['router']): Promise<void> {
  await act(() => router.navigate('/elsewhere'));
  expect(await screen.findByText('Another page')).toBeTruthy();
  // The wait runs inside `act` so that React applies the updates it sets off before the way back
  // begins.
  await act(async () => {
    await settle();
  });
  await act(() => router.navigate('/view'));
}

describe('per-result controllers', () => {
  it('a failed note save is not shown on a later visit, which loads the notes again', async () => {
    const { api, sent, state } = service();
    const { router } = showAt(
      <ResultReviewNotes
        resultId="r1"
        sourcePaperId="p1"
        question={{ qId: 'q7', id: 7, questionText: 'What is 2 + 2?' }}
      />,
      api,
    );
    const save = (await screen.findByRole('button', { name: 'Save note' })) as HTMLButtonElement;
    // The button is on the page before it can be used. A click on a disabled button does nothing,
    // so the save would not be sent.
    await waitFor(() => expect(save.disabled).toBe(false));
    state.failPatch = true;
    fireEvent.click(save);
    expect(await screen.findByText('Unable to save right now. Try again.')).toBeTruthy();

    await leaveAndReturn(router);
    const again = (await screen.findByRole('button', { name: 'Save note' })) as HTMLButtonElement;
    // Queried again because the return mounts a new button. Waiting until it is enabled puts the
    // check for the old message after the second load, not in a moment before anything is shown.
    await waitFor(() => expect(again.disabled).toBe(false));
    expect(screen.queryByText('Unable to save right now. Try again.')).toBeNull();
    // The PATCH in the middle is the refused save. The second GET shows that the return loaded the
    // notes anew, and the list has no second PATCH, so the failed save is not repeated.
    expect(sent).toEqual([
      'GET /api/mobile/v1/results/r1/review',
      'PATCH /api/mobile/v1/results/r1/review',
      'GET /api/mobile/v1/results/r1/review',
    ]);
  });

  it('coaching loads again on a later visit to the result', async () => {
    const { api, sent } = service();
    const { router } = showAt(<CoachingPanel resultId="r1" />, api);
    expect(await screen.findByRole('button', { name: 'Generate my summary' })).toBeTruthy();
    await leaveAndReturn(router);
    expect(await screen.findByRole('button', { name: 'Generate my summary' })).toBeTruthy();
    // The same button text is shown on both visits, so it can't tell them apart. The second GET
    // does, and the comparison is repeated until that request is listed.
    await waitFor(() =>
      expect(sent).toEqual([
        'GET /api/mobile/v1/results/r1/ai-summary',
        'GET /api/mobile/v1/results/r1/ai-summary',
      ]),
    );
  });

  it('two views of one result share one controller and one load', async () => {
    const { api, sent } = service();
    showAt(
      <>
        <ResultReviewNotes
          resultId="r1"
          sourcePaperId={null}
          question={{ qId: 'q1', id: 1, questionText: 'A' }}
        />
        <ResultReviewNotes
          resultId="r1"
          sourcePaperId={null}
          question={{ qId: 'q2', id: 2, questionText: 'B' }}
        />
      </>,
      api,
    );
    // Both buttons must become enabled, so the one load has to reach both views and not just the
    // view that started it.
    await waitFor(() =>
      expect(
        screen.getAllByRole('button', { name: 'Save note' }).map((b) => (b as HTMLButtonElement).disabled),
      ).toEqual([false, false]),
    );
    // Compared after both views are ready. With a controller for each view, the list would hold
    // two GETs.
    expect(sent).toEqual(['GET /api/mobile/v1/results/r1/review']);
  });
});
