import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './controllers.ts';

/**
 * Re-renders the view at every notification of `controller` and returns `select(controller)`.
 * Controllers mutate in place, so the snapshot is a version number bumped per notification.
 */
export function useController<C extends ChangeNotifier, T = C>(controller: C, select?: (c: C) => T): T {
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
