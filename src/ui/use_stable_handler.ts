import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * One function for the life of the view that always calls the latest `handler`: a child drawn
 * only when its properties change can take it without being drawn again at every render of its
 * parent. For event handlers only, never called while rendering.
 */
export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
