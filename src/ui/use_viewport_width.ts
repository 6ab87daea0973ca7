import { useSyncExternalStore } from 'react';

/**
 * The width as of the last resize: reading `innerWidth` forces a layout, and a store's snapshot is
 * read at every render, so it is read once and then again only when the window says it changed
 * (and afresh once nobody listens for that).
 */
let known: number | null = null;
let listening = 0;

function width(): number {
  if (typeof window === 'undefined') return 0;
  known ??= window.innerWidth;
  return known;
}

function height(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

function subscribe(onChange: () => void): () => void {
  const resized = () => {
    known = window.innerWidth;
    onChange();
  };
  window.addEventListener('resize', resized);
  listening += 1;
  return () => {
    window.removeEventListener('resize', resized);
    listening -= 1;
    if (listening === 0) known = null;
  };
}

/** The layout viewport's width in CSS pixels, re-read when it changes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 0);
}

/** The layout viewport's height in CSS pixels, re-read when it changes. */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribe, height, () => 0);
}
