import { useLayoutEffect, useState } from 'react';

// The one sizing rule of the app's bottom sheets. A sheet stands on the on-screen keyboard when it
// is open, never under it; the space it may take is measured above the keyboard.

/** The share of the space above the keyboard that a sheet as tall as its content may take. */
export const SHEET_MAX_SHARE = 0.85;

export interface SheetViewport {
  /** The layout viewport's height (the screen a page lays out in), in CSS pixels. */
  screen: number;
  /** The height of the on-screen keyboard over its bottom; 0 when it is closed. */
  keyboard: number;
}

export interface SheetSizing {
  /** A fixed height, as this share of the screen; without it the sheet is as tall as its content. */
  share?: number;
  /** The most the sheet may be high, in CSS pixels. */
  cap?: number;
}

export interface SheetBox {
  /** The sheet's bottom edge above the screen's: the keyboard's top. */
  bottom: number;
  /** The sheet's height when fixed; none for a sheet as tall as its content. */
  height: number | null;
  maxHeight: number;
}

/**
 * Where a sheet stands and how tall it may be. A sheet as tall as its content takes at most 85 % of
 * the space above the keyboard. A fixed sheet keeps its top where the share of the screen puts it,
 * and the keyboard takes its part from the bottom, so its top never leaves the screen.
 */
export function sheetBox(
  { share, cap = Number.POSITIVE_INFINITY }: SheetSizing,
  viewport: SheetViewport,
): SheetBox {
  const keyboard = Math.min(Math.max(0, viewport.keyboard), viewport.screen);
  const above = viewport.screen - keyboard;
  if (share === undefined) {
    return { bottom: keyboard, height: null, maxHeight: Math.floor(Math.min(cap, SHEET_MAX_SHARE * above)) };
  }
  const height = Math.floor(Math.max(0, Math.min(cap, share * viewport.screen) - keyboard));
  return { bottom: keyboard, height, maxHeight: height };
}

/** The screen and the keyboard now: the visual viewport is what the keyboard leaves of the layout viewport. */
export function currentSheetViewport(): SheetViewport {
  const screen = window.innerHeight;
  const visual = window.visualViewport;
  if (!visual) return { screen, keyboard: 0 };
  return { screen, keyboard: Math.max(0, Math.round(screen - visual.height - visual.offsetTop)) };
}

/** The viewport a sheet sizes itself to, measured again whenever the window or the keyboard moves. */
export function useSheetViewport(): SheetViewport {
  const [viewport, setViewport] = useState(currentSheetViewport);
  useLayoutEffect(() => {
    const measure = () =>
      setViewport((last) => {
        const next = currentSheetViewport();
        return next.screen === last.screen && next.keyboard === last.keyboard ? last : next;
      });
    measure();
    const visual = window.visualViewport;
    window.addEventListener('resize', measure);
    visual?.addEventListener('resize', measure);
    visual?.addEventListener('scroll', measure);
    return () => {
      window.removeEventListener('resize', measure);
      visual?.removeEventListener('resize', measure);
      visual?.removeEventListener('scroll', measure);
    };
  }, []);
  return viewport;
}
