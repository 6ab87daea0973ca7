import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/** Anything that notifies as a controller does: a controller, or a shared interface a feature implements. */
export interface Watched {
  subscribe(listener: () => void): () => void;
  /** Raised at every notification (`ChangeNotifier::version`). */
  readonly version: number;
}

/**
 * Re-renders the view at every notification of `controller` and returns `select(controller)`.
 * Controllers mutate in place, so the snapshot is the controller's own version: a notification
 * that comes after the render but before the view subscribes is seen when React compares it.
 */
export function useController<C extends Watched, T = C>(controller: C, select?: (c: C) => T): T {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  useSyncExternalStore(subscribe, () => controller.version);
  return select ? select(controller) : (controller as unknown as T);
}

/**
 * Whether the page is the one on screen: the shell keeps the pages of its branches mounted beneath
 * the shown one (and beneath a page over the whole screen), hidden and inert. Outside the shell
 * every page is shown.
 */
export const PageShownContext = createContext(true);

function usePageShown(): boolean {
  return useContext(PageShownContext);
}

const STILL: Watched = { subscribe: () => () => {}, version: 0 };

/**
 * Follows `controller` as `useController` does while the page is shown; a page kept beneath
 * another follows nothing (an answer in the player does not redraw the hidden home) and is drawn
 * with the controller's state of that moment when it shows again.
 */
export function useControllerWhileShown<C extends Watched>(controller: C): C {
  useController(usePageShown() ? controller : STILL);
  return controller;
}
