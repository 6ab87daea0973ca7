/**
 * The browser's back (the system back of the installed app) closes the top open sheet or dialog,
 * one at a time, before it leaves the page. Each open overlay owns one history entry of the same
 * location, marked with its id; a back that leaves the top overlay's entry closes that overlay and
 * is kept from the router. An overlay closed by other means takes its entry back with it.
 */

const MARKER = 'quorvelOverlay';

interface Overlay {
  id: number;
  close: () => void;
}

const stack: Overlay[] = [];
let nextId = 1;
/** Backs we made ourselves, to drop closed overlays' entries: the router must not see them. */
let ownBacks = 0;
/** Overlays closed by other means whose entries may still be in the history. */
const released = new Set<number>();
let dropTimer: ReturnType<typeof setTimeout> | null = null;
let listening = false;

function markerOf(state: unknown): number | undefined {
  const value = (state as Record<string, unknown> | null)?.[MARKER];
  return typeof value === 'number' ? value : undefined;
}

/** Those waiting for every overlay to be closed and its entry gone (`whenOverlaysClosed`). */
let settledWaiters: (() => void)[] = [];

function settleIfClosed(): void {
  if (stack.length > 0 || dropTimer !== null || ownBacks > 0) return;
  const waiters = settledWaiters;
  settledWaiters = [];
  for (const resolve of waiters) resolve();
}

/** Goes back over the current entry while it belongs to a closed overlay. */
function dropReleased(): void {
  const marker = markerOf(history.state);
  if (marker === undefined || !released.has(marker)) {
    settleIfClosed();
    return;
  }
  released.delete(marker);
  ownBacks += 1;
  history.back();
}

function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    event.stopImmediatePropagation();
    dropReleased();
    return;
  }
  const top = stack.at(-1);
  if (!top) return;
  const marker = markerOf(event.state);
  // Still on (or forward onto) the top overlay's entry: not a back past it.
  if (marker !== undefined && marker >= top.id) return;
  event.stopImmediatePropagation();
  stack.pop();
  top.close();
  settleIfClosed();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture on the window runs before the router's own listener, so it can keep this back to itself.
  window.addEventListener('popstate', onPopState, { capture: true });
}

/**
 * Registers an open overlay whose `close` the browser's back runs; returns the function to call
 * when the overlay closes by other means (a button, Escape, a tap outside, its screen going away).
 */
export function openOverlay(close: () => void): () => void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return () => {};
  listen();
  const current = markerOf(history.state);
  let id: number;
  if (current !== undefined && released.has(current)) {
    // One overlay follows another at once (a dialog after a dialog): it takes over the entry.
    released.delete(current);
    id = current;
  } else {
    id = nextId++;
    history.pushState({ ...(history.state as object | null), [MARKER]: id }, '');
  }
  const overlay: Overlay = { id, close };
  stack.push(overlay);
  return () => {
    const index = stack.indexOf(overlay);
    if (index < 0) return; // closed by the back itself
    stack.splice(index, 1);
    released.add(id);
    // A moment later, so that an overlay opening in the same turn can take the entry over.
    if (dropTimer !== null) clearTimeout(dropTimer);
    dropTimer = setTimeout(() => {
      dropTimer = null;
      dropReleased();
    }, 0);
  };
}

/**
 * Resolves once no overlay is open and the history entries of the closed ones are gone: a router
 * made before then would take an overlay's entry for its own, and lose its place when that entry is
 * dropped behind its back.
 */
export function whenOverlaysClosed(): Promise<void> {
  return new Promise((resolve) => {
    settledWaiters.push(resolve);
    settleIfClosed();
  });
}

/** The number of overlays that the back would close; for tests. */
export function openOverlayCount(): number {
  return stack.length;
}
