import { useSyncExternalStore } from 'react';

function width(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The layout viewport's width in CSS pixels, re-read when it changes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 0);
}
