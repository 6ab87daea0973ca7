// The routed app: React Router over the route table, with the student shell and gate. The entry
// chunk loads it (`chunk_plan.ts`) once a location leads beyond the entry pages.
import { useAtomValue } from 'jotai/react';
import { RouterProvider } from 'react-router/dom';
import { routerProvider } from './providers.ts';

export { routerProvider, shellNavigatorProvider } from './providers.ts';

/** The router's whole output; the browser's own back (history) pops the page stack. */
export function RoutedApp() {
  const router = useAtomValue(routerProvider);
  return <RouterProvider router={router} />;
}
