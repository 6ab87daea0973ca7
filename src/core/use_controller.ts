import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that notifies as a controller does: a controller, or a core interface a feature implements. */
interface Watched {
  subscribe(listener: () => void): () => void;
}

/**
 * Re-renders the view at every notification of `controller` and returns `select(controller)`.
 * Controllers mutate in place, so the snapshot is a version number bumped per notification.
 */
export function useController<C extends Watched, T = C>(controller: C, select?: (c: C) => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      controller.subscribe(() => {
        version.current += 1;
        onChange();
      }),
    [controller],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return select ? select(controller) : (controller as unknown as T);
}
