import { useCallback, useSyncExternalStore } from 'react';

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
