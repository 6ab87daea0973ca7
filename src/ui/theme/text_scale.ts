import { useSyncExternalStore } from 'react';

/** The nominal root font size; the device's text scale is the actual root font size over it. */
const NOMINAL_ROOT_PX = 16;

function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = document.documentElement;
  const size = Number.parseFloat(getComputedStyle(root).fontSize || root.style.fontSize);
  return Number.isFinite(size) && size > 0 ? size / NOMINAL_ROOT_PX : 1;
}

const listeners = new Set<() => void>();
/** The scale last read while someone listens; null when it must be read again. */
let known: number | null = null;
let observer: ResizeObserver | null = null;
let probe: HTMLElement | null = null;

/**
 * The device's text scale: the root font size over 16. This is the system-wide text size that
 * large-text layouts read; the reading preference (AppPreferences.textScale) is separate from it.
 * Read once and kept while the page listens for changes: every render of a large-text layout asks
 * for it, and reading a computed style there would make each render wait for the page's styles.
 */
export function deviceTextScale(): number {
  if (known !== null) return known;
  const scale = readTextScale();
  if (listeners.size > 0) known = scale;
  return scale;
}

function changed(): void {
  known = null;
  for (const listener of [...listeners]) listener();
}

/** Sets the device's text scale (tests and previews): the root font size becomes 16 × scale. */
export function setDeviceTextScale(scale: number): void {
  document.documentElement.style.fontSize = `${NOMINAL_ROOT_PX * scale}px`;
  changed();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  // The browser's own font-size setting can change under a running page; one probe one rem wide,
  // shared by every listener, reports it.
  if (probe === null && typeof ResizeObserver !== 'undefined' && typeof document !== 'undefined') {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.append(probe);
    let first = true;
    observer = new ResizeObserver(() => {
      // The first report only tells the probe's first size, unless the scale moved meanwhile.
      const unchanged = first && known !== null && readTextScale() === known;
      first = false;
      if (!unchanged) changed();
    });
    observer.observe(probe);
  }
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    // Nobody follows the scale now: the next read reads it afresh.
    known = null;
    observer?.disconnect();
    probe?.remove();
    observer = null;
    probe = null;
  };
}

/** The device's text scale, re-read when it changes. */
export function useDeviceTextScale(): number {
  return useSyncExternalStore(subscribe, deviceTextScale, () => 1);
}
