import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * Scales a one-line text down to the room it has instead of cutting it off: the element's CSS
 * variable `--text-fit` (1 when it fits) multiplies its font size. The element must not wrap and
 * must be allowed to shrink (`min-width: 0`), so its width is the room and its scroll width the need.
 *
 * It measures only when the resize observer reports, which the browser does after its own layout
 * and before the paint, the first time in the frame the element is first drawn: a measure of its
 * own at mount would force a layout of the whole page while it is still being built.
 */
export function useFittedText<E extends HTMLElement>(): RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    let fit = 1;
    const measure = () => {
      const room = element.clientWidth;
      if (room === 0) return;
      // The width the text would take at full size.
      const need = element.scrollWidth / fit;
      const next = need > room ? Math.max(0.5, room / need) : 1;
      if (Math.abs(next - fit) < 0.005) return;
      fit = next;
      element.style.setProperty('--text-fit', String(fit));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return ref;
}
