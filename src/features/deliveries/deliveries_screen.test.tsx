// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Paper } from '../../domain/catalog/catalog_models.ts';
import { HomeController } from '../../domain/home/home_controller.ts';
import { Delivery, HomeData } from '../../domain/home/home_models.ts';
import type { HomeLoad } from '../../domain/home/home_repository.ts';
import { ContextController } from '../../domain/profile/context_controller.ts';
import { MeData } from '../../domain/profile/workspace_models.ts';
import { contextControllerProvider, homeControllerProvider } from '../../domain/user_services.ts';
import { createAppStore, overrideValue } from '../../lib/provider_container.ts';
import { expectIsolated, wholeText } from '../../test/isolated_text.ts';
import { SnackBarHost } from '../../ui/feedback/snack_bar.tsx';
import { DeliveriesScreen } from './deliveries_screen.tsx';
import type { InstantPracticeSources } from './instant_practice.ts';

// Queries search the whole document, so a tree left mounted by one test would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * The space in the id shows whether paths are encoded: opening this paper must lead to
 * /attempt/p%201.
 */
const paper = new Paper({ id: 'p 1', title: 'Weekly Mock', totalQuestions: 20 });
const open = (id: string, status = 'pending') => new Delivery({ id, status, questionPaper: paper });

/**
 * Stands in for whatever page a tap leads to: the catch-all route renders it for each path but
 * /deliveries, so a test can read where navigation ended.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

/**
 * Mounts the screen over real controllers whose data sources are in-memory fakes, then waits for
 * the first loads. A payload is looked up by workspace id, with 'personal' for a null id; a key
 * that is absent gives an empty list, and an Error makes that load fail.
 */
async function renderScreen(options: {
  selected: string | null;
  payloads?: Record<string, readonly Delivery[] | Error>;
  practice?: Partial<InstantPracticeSources>;
}) {
  const asked: (string | null)[] = [];
  const me = MeData.fromJson({
    user: { id: 'u1', email: 'a@b.test', name: 'Asha' },
    workspaces: [{ id: 'ws1', name: 'Apex' }],
    selectedWorkspaceId: options.selected,
  });
  const context = new ContextController(
    { me: async () => me, selectedWorkspace: async () => null, saveSelectedWorkspace: async () => {} },
    async () => true,
  );
  const home = new HomeController({
    load: async (workspaceId): Promise<HomeLoad> => {
      // Recorded before the payload can throw, so a failed load counts as a request too.
      asked.push(workspaceId);
      const payload = options.payloads?.[workspaceId ?? 'personal'] ?? [];
      if (payload instanceof Error) throw payload;
      return { data: new HomeData(payload), fromNetwork: true };
    },
  });
  const picks: string[][] = [];
  // The caller's fields are spread last, so a test can replace pick alone and keep the other
  // defaults.
  const practice: InstantPracticeSources = {
    examTags: () => ['SSC CGL'],
    preferredExams: () => [],
    catalog: { papers: [paper], loading: false, load: async () => {} },
    pick: (papers, targets) => {
      // One entry per call, holding a copy of the targets, so the length also tells how often a
      // test was picked.
      picks.push([...targets]);
      return papers[0] ?? null;
    },
    ...options.practice,
  };
  const store = createAppStore([
    overrideValue(contextControllerProvider, context),
    overrideValue(homeControllerProvider, home),
  ]);
  await act(async () => {
    render(
      <Provider store={store}>
        <SnackBarHost>
          <MemoryRouter initialEntries={['/deliveries']}>
            <Routes>
              <Route path="/deliveries" element={<DeliveriesScreen practice={practice} />} />
              <Route path="*" element={<Where />} />
            </Routes>
          </MemoryRouter>
        </SnackBarHost>
      </Provider>,
    );
  });
  // Waits 20 ms of real time inside act, so pending promises and frame callbacks run and their
  // state updates are rendered before the next assertion.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  await settle();
  return { asked, home, picks, settle };
}

describe('the assigned tests screen', () => {
  it('lists the selected workspace’s tests under its name', async () => {
    const s = await renderScreen({ selected: 'ws1', payloads: { ws1: [open('a', 'started'), open('b')] } });
    // One request, for the selected workspace: nothing was asked for with a null id while the
    // workspace list was still loading.
    expect(s.asked).toEqual(['ws1']);
    expectIsolated(screen.getByText(wholeText('Apex · Your class workspace')), 'Apex');
    expect(screen.getByText('One test is in progress')).toBeTruthy();
    // Of the two tests only the pending one offers a start; the started one carries the resume
    // button tapped below.
    expect(screen.getAllByRole('button', { name: 'Start test' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Resume test' }));
    expect(screen.getByTestId('where').textContent).toBe('/attempt/p%201');
  });

  it('shows nothing of another workspace’s payload while the new one loads', async () => {
    const s = await renderScreen({ selected: 'ws1', payloads: { ws1: [], ws2: [open('x')] } });
    // Loads ws2 into the home controller while ws1 stays selected, so the held payload and the
    // selection disagree. The list must then be empty, and the subtitle falls back to the bare
    // workspace name.
    await act(async () => {
      await s.home.load('ws2');
    });
    expect(screen.queryByText('Weekly Mock')).toBeNull();
    expect(screen.getByText('You’re all caught up')).toBeTruthy();
    expect(screen.getByText('Apex')).toBeTruthy();
  });

  it('in personal practice lists a personal payload, still asking to join', async () => {
    // A null selection with a non-empty payload: the tests are listed in place of the practice
    // card, while the subtitle depends on the missing workspace alone.
    await renderScreen({ selected: null, payloads: { personal: [open('a')] } });
    expect(screen.getByText('Join your institute to see assigned tests here.')).toBeTruthy();
    expect(screen.getByText('Weekly Mock')).toBeTruthy();
  });

  it('a failed load shows the error with a forced retry', async () => {
    const s = await renderScreen({ selected: 'ws1', payloads: { ws1: new Error('offline') } });
    expect(screen.getByText('Assigned tests could not be loaded.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await s.settle();
    await s.settle();
    // The first entry is the load on show, the second the retry for the same workspace.
    expect(s.asked).toEqual(['ws1', 'ws1']);
  });
});

describe('pull to refresh', () => {
  // Columns are the sideways and downward finger travel in pixels and the expected number of
  // loads. The load on show counts as one, so 2 means the pull refreshed and 1 means it was
  // ignored.
  it.each([
    ['a pull down from the top forces a load', 0, 100, 2],
    ['a short pull does nothing', 0, 40, 1],
    ['a sideways swipe between tabs does nothing', 150, 100, 1],
  ])('%s', async (_, sideways, down, loads) => {
    const s = await renderScreen({ selected: 'ws1', payloads: { ws1: [open('a')] } });
    // The section's first child is the element rendered by PullToRefresh, so the touches are fired
    // there.
    const panel = screen.getByRole('region', { name: 'Pending' }).firstElementChild as HTMLElement;
    fireEvent.touchStart(panel, { touches: [{ clientX: 0, clientY: 0 }] });
    fireEvent.touchEnd(panel, { changedTouches: [{ clientX: sideways, clientY: down }] });
    await s.settle();
    expect(s.asked).toHaveLength(loads);
  });
});

describe('instant practice', () => {
  it('opens the picked test once, however often Start Now is tapped', async () => {
    const s = await renderScreen({ selected: null });
    fireEvent.click(screen.getByRole('button', { name: 'Start Now' }));
    // The second tap comes while the first start is still waiting for a frame, so it must neither
    // pick nor navigate again.
    fireEvent.click(screen.getByRole('button', { name: 'Start Now' }));
    await s.settle();
    await s.settle();
    expect(s.picks).toEqual([['SSC CGL']]);
    expect(screen.getByTestId('where').textContent).toBe('/attempt/p%201');
  });

  it('without a suitable test says so and opens the catalog', async () => {
    // The paper is still in the catalog; the null from pick alone sends the user to the catalog
    // page.
    const s = await renderScreen({ selected: null, practice: { pick: () => null } });
    fireEvent.click(screen.getByRole('button', { name: 'Start Now' }));
    await s.settle();
    await s.settle();
    expect(screen.getByText('No suitable test found. Opening full catalog.')).toBeTruthy();
    expect(screen.getByTestId('where').textContent).toBe('/tests');
  });
});
