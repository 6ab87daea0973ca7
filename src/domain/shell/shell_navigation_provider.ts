import { provider } from '../../lib/provider_container.ts';

// Apart from the hooks that use it (`shell_navigation.ts`), which need the router: the app binds
// this slot when it makes its container, long before the router's code is loaded.

/** What a screen may ask of the student shell: go to a location (a branch starts over there), show a branch. */
export interface ShellNavigation {
  go(location: string): Promise<void>;
  switchTo(branch: number): Promise<void>;
}

/**
 * The student shell's navigation. The domain knows only its shape; the app binds it to the shell's
 * navigator (`src/app/store.ts`). A bare store has none: going then replaces the location.
 */
export const shellNavigationProvider = provider<ShellNavigation | null>(() => null);
