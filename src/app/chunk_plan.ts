// The chunk plan: what the page downloads, and when.
//
// - The entry chunk: React, the container, the session controller, the opening screen and the two
//   entry pages (welcome, sign-in). They draw without the router (`RoutedPhase` in
//   quorvel_app.tsx), so a signed-out visitor never downloads it.
// - The routed app (`routed_app.tsx`): React Router, the route table, the student shell, the gate
//   and home's page. It is fetched while the session is restored (beside `/me`) when the start is
//   on a student page or the device holds a session, and otherwise at the visitor's first touch of
//   an entry page, while they sign in.
// - The student's services (`student_services.ts`): the catalog, the results, the attempt engine
//   and push. Home draws its first frame without them and fills in; the root's drain and push
//   destinations wait for them. They load once the first student page is on screen.
// - The database (its chunk, its worker and its WebAssembly): opened by the first read that needs
//   it (home's payload and the draft, the results, the queue), after that first frame.
//
// Fetching the student's services and opening the database beside `/me` as well was measured
// (`npm run bench:entry`): home's first frame came later (their code runs on the main thread the
// frame needs) and its content no sooner.
import { atom } from 'jotai/vanilla';
import { entryPageOf, redirectFor } from '../domain/shell/redirect.ts';
import type { AppStore } from '../lib/provider_container.ts';
import { SessionState } from '../lib/session_state.ts';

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

let markPageShown: () => void = () => {};
/** The first student page is on screen (or long enough has passed for it to be). */
const pageShown = new Promise<void>((resolve) => {
  markPageShown = resolve;
});

/** The gate calls this after its first frame: what waited for the first page may go ahead. */
export function studentPageShown(): void {
  markPageShown();
}

/** The longest the student's services wait for the first page (a start on a page without the gate). */
const PAGE_WAIT_MS = 3000;

/** The student's services, once the first student page is on screen. */
export function loadStudentServices(): Promise<StudentServicesModule> {
  const waited = Promise.race([pageShown, new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS))]);
  return waited.then(() => import('./student_services.ts'));
}

/**
 * At the start of the session restore: the routed app's code, when the start is on a student page
 * or `storedSession` (the access token read at start) says the restore will sign a student in.
 */
export function prefetchForRestore(store: AppStore, storedSession: Promise<string | null>): void {
  const { pathname } = location;
  const studentPage = entryPageOf(pathname) === null && redirectFor(SessionState.loading, pathname) === null;
  const fetchCode = () => void loadRoutedApp(store).catch(() => {});
  if (studentPage) fetchCode();
  else
    storedSession.then(
      (token) => {
        if (token) fetchCode();
      },
      () => {},
    );
}
