import { type RefObject, useEffect, useRef } from 'react';

/** A ref that is true while the view is shown; async work checks it before changing state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
