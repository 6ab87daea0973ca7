import { useSyncExternalStore } from 'react';

/** The nominal root font size; the device's text scale is the actual root font size over it. */
const NOMINAL_ROOT_PX = 16;

/**
 * The device's text scale: the root font size over 16. This is the system-wide text size that
 * large-text layouts read; the reading preference (AppPreferences.textScale) is separate from it.
 */
export function deviceTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = document.documentElement;
  const size = Number.parseFloat(getComputedStyle(root).fontSize || root.style.fontSize);
  return Number.isFinite(size) && size > 0 ? size / NOMINAL_ROOT_PX : 1;
}

const listeners = new Set<() => void>();

/** Sets the device's text scale (tests and previews): the root font size becomes 16 × scale. */
export function setDeviceTextScale(scale: number): void {
  document.documentElement.style.fontSize = `${NOMINAL_ROOT_PX * scale}px`;
  for (const listener of [...listeners]) listener();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  // The browser's own font-size setting can change under a running page; a probe one rem wide reports it.
  let observer: ResizeObserver | null = null;
  let probe: HTMLElement | null = null;
  if (typeof ResizeObserver !== 'undefined' && typeof document !== 'undefined') {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.append(probe);
    observer = new ResizeObserver(onChange);
    observer.observe(probe);
  }
  return () => {
    listeners.delete(onChange);
    observer?.disconnect();
    probe?.remove();
  };
}

/** The device's text scale, re-read when it changes. */
export function useDeviceTextScale(): number {
  return useSyncExternalStore(subscribe, deviceTextScale, () => 1);
}
