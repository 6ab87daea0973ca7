// The chunk plan: what the page downloads, and when.
//
// - The entry chunk: React, the container, the session controller, the opening screen and the two
//   entry pages (welcome, sign-in). They draw without the router (`EntryPages` in quorvel_app.tsx),
//   so a signed-out visitor never downloads it.
// - The routed app (`routed_app.tsx`): React Router, the route table, the student shell and the
//   student gate; shown as soon as a location leads beyond the entry pages.
// - Home's first frame (`home_page.tsx`): the page and its cards, drawn from the session's student
//   before the student's services are here.
// - The student's services (`student_services.ts`): the catalog, the results, the attempt engine and
//   push. Home fills in with them; the root's drain and push destinations wait for them.
// - The database (its chunk, worker and WebAssembly): opened by the first read of the response
//   cache, the draft or the queue.
//
// A start on a student page (a reload, a link, a notification's page) fetches the code of the
// signed-in app at once; a device found to hold a session (its access token is read at start) also
// opens the database. Both run beside the session restore (`/me`), so that once the student record
// is in, home draws without another round trip. A signed-out visitor fetches the routed app at
// their first touch of an entry page, while they sign in.
import { atom } from 'jotai/vanilla';
import type { AppStore } from '../core/provider_container.ts';
import { localDatabaseProvider } from '../core/providers.ts';
import { entryPageOf, redirectFor } from '../core/redirect.ts';
import { SessionState } from '../core/session_state.ts';

export type RoutedAppModule = typeof import('./routed_app.tsx');
export type StudentServicesModule = typeof import('./student_services.ts');

/**
 * The routed app's module once it has loaded, for the bindings that name its providers (the shell's
 * navigation); none before, when no screen that reads them can be shown.
 */
export const routedAppProvider = atom<RoutedAppModule | null>(null);

/** Loads the routed app and makes its providers known to the store. */
export async function loadRoutedApp(store: AppStore): Promise<RoutedAppModule> {
  const module = await import('./routed_app.tsx');
  if (store.get(routedAppProvider) !== module) store.set(routedAppProvider, module);
  return module;
}

export function loadStudentServices(): Promise<StudentServicesModule> {
  return import('./student_services.ts');
}

function quietly(work: Promise<unknown>): void {
  work.catch(() => {});
}

/**
 * What a signed-in start needs, fetched side by side while the session is restored: the routed app,
 * the gate, home (unless the start is another student page) and the student's services; with
 * `openDatabase` (a session is stored) the database too.
 */
export function prefetchSignedInApp(store: AppStore, pathname: string, openDatabase: boolean): void {
  quietly(loadRoutedApp(store));
  quietly(import('./student_pages.tsx'));
  if (landsOnHome(pathname)) quietly(import('./home_page.tsx'));
  quietly(loadStudentServices());
  if (openDatabase) quietly(Promise.resolve(store.get(localDatabaseProvider)));
}

/**
 * The start's plan: on a student page, the signed-in app's code at once; once the stored session
 * is found, the database as well (and the code, for a start on the first page or an entry page).
 */
export function prefetchForStart(store: AppStore, readAccessToken: () => Promise<string | null>): void {
  const { pathname } = location;
  if (entryPageOf(pathname) === null && redirectFor(SessionState.loading, pathname) === null)
    prefetchSignedInApp(store, pathname, false);
  readAccessToken().then(
    (token) => {
      if (token) prefetchSignedInApp(store, pathname, true);
    },
    () => {},
  );
}

/** A restored session lands on home from the first page and the entry pages (without "next"). */
function landsOnHome(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '').toLowerCase();
  return path === '' || path === '/home' || path === '/welcome' || path === '/auth';
}
