// Renders a results view for a test inside its own container and a router at a given address.
import { render } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  type ProviderOverride,
  sessionIdentityProvider,
} from '../../../lib/provider_container.ts';

const stores: AppStore[] = [];

/** Disposes the stores of the tests so far; call from `afterEach`. */
export function disposeTestStores(): void {
  for (const store of stores.splice(0)) disposeAppStore(store);
}

export function renderInApp(
  ui: ReactNode,
  overrides: readonly ProviderOverride[],
  { path = '/view', pattern = '/view' }: { path?: string; pattern?: string } = {},
) {
  const store = createAppStore([overrideValue(sessionIdentityProvider, 'u1'), ...overrides]);
  stores.push(store);
  const router = createMemoryRouter(
    [
      { path: pattern, element: ui },
      { path: '/results/:id/tutor', element: <p>Tutor page</p> },
      { path: '/results/:id', element: <p>Result page</p> },
      { path: '*', element: <p>Another page</p> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { ...view, router, store };
}
