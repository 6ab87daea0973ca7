import { type RefObject, useEffect } from 'react';

/** How far a pull from the top must travel before it counts as a refresh. */
const PULL_PX = 72;

/**
 * A downward pull that starts at the top of a scrolling element runs `onRefresh`; the element's own
 * content shows the reload, so the gesture draws nothing of its own.
 */
export function usePullToRefresh(target: RefObject<HTMLElement | null>, onRefresh: () => void): void {
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: number | null = null;
    const down = (event: TouchEvent) => {
      start = element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
    };
    const up = (event: TouchEvent) => {
      if (start === null) return;
      const end = event.changedTouches[0]?.clientY ?? start;
      const pulled = end - start;
      start = null;
      if (pulled >= PULL_PX) onRefresh();
    };
    element.addEventListener('touchstart', down, { passive: true });
    element.addEventListener('touchend', up, { passive: true });
    return () => {
      element.removeEventListener('touchstart', down);
      element.removeEventListener('touchend', up);
    };
  }, [target, onRefresh]);
}
