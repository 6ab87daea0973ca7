import { useSyncExternalStore } from 'react';

function width(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

function height(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The layout viewport's width in CSS pixels, re-read when it changes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 0);
}

/** The layout viewport's height in CSS pixels, re-read when it changes. */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribe, height, () => 0);
}
