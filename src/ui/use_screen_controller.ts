import { useEffect, useRef, useState } from 'react';
import { useController, type Watched } from './use_controller.ts';

/** A controller a view makes for itself and disposes when it goes. */
export interface OwnedController extends Watched {
  readonly disposed: boolean;
  dispose(): void;
}

/**
 * Makes the controller of one shown screen with its first render, watches it as `useController`
 * does and disposes it when the screen goes, so a later visit starts with a new one. StrictMode
 * unmounts a view once in development: a controller disposed by that is made again.
 */
export function useScreenController<C extends OwnedController>(make: () => C): C {
  const [controller, setController] = useState(make);
  const remake = useRef(make);
  remake.current = make;
  useEffect(() => {
    if (controller.disposed) setController(remake.current());
    return () => controller.dispose();
  }, [controller]);
  return useController(controller);
}
