/** The pan and zoom of an image viewer: scale from 1 to 4, offset in pixels. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const MAX_ZOOM = 4;
export const NO_ZOOM: ZoomState = { scale: 1, x: 0, y: 0 };

type Point = { x: number; y: number };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * One step of a gesture: with two pointers the scale follows the change of their distance (kept
 * within 1 and 4), with one the image pans while it is zoomed. Back at scale 1 it is centred again.
 */
export function zoomStep(state: ZoomState, before: readonly Point[], after: readonly Point[]): ZoomState {
  if (before.length >= 2 && after.length >= 2) {
    const start = distance(before[0], before[1]);
    if (start === 0) return state;
    const scale = Math.min(MAX_ZOOM, Math.max(1, (state.scale * distance(after[0], after[1])) / start));
    return scale === 1 ? NO_ZOOM : { ...state, scale };
  }
  if (before.length === 1 && after.length === 1 && state.scale > 1) {
    return { ...state, x: state.x + after[0].x - before[0].x, y: state.y + after[0].y - before[0].y };
  }
  return state;
}
