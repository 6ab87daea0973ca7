import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { AppSpinner } from './app_spinner.tsx';
import { Glyph } from './glyph.tsx';
import styles from './pull_to_refresh.module.css';
import { useMounted } from './use_mounted.ts';

/** How far the content follows the finger (half the finger's travel), and where a release refreshes. */
export const PULL_MAX = 96;
export const PULL_TRIGGER = 64;

/** True when nothing between the element and the document is scrolled down. */
function atTop(element: HTMLElement | null): boolean {
  for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

export interface PullToRefreshProps {
  /** Runs on a long enough pull from the top; a second pull waits until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Shows a spinner until the refresh settles; off where the page shows its own loading state. */
  showSpinner?: boolean;
  children: ReactNode;
}

/** Pull the page down from its top to refresh it, as on a phone. */
export function PullToRefresh({ onRefresh, showSpinner = true, children }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const running = useRef(false);
  const mounted = useMounted();
  const [distance, setDistanceState] = useState(0);
  // The release reads the latest travel, not the one of the last render.
  const travelled = useRef(0);
  const setDistance = (value: number) => {
    travelled.current = value;
    setDistanceState(value);
  };
  const [refreshing, setRefreshing] = useState(false);

  const begin = (event: TouchEvent) => {
    start.current = !running.current && atTop(root.current) ? (event.touches[0]?.clientY ?? null) : null;
  };
  const move = (event: TouchEvent) => {
    if (start.current === null) return;
    const travel = (event.touches[0]?.clientY ?? start.current) - start.current;
    setDistance(travel > 0 ? Math.min(PULL_MAX, travel / 2) : 0);
  };
  const end = () => {
    const pulled = start.current !== null && travelled.current >= PULL_TRIGGER;
    start.current = null;
    setDistance(0);
    if (!pulled || running.current) return;
    running.current = true;
    if (showSpinner) setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  return (
    <div ref={root} className={styles.root} onTouchStart={begin} onTouchMove={move} onTouchEnd={end}>
      {distance > 0 || refreshing ? (
        <div
          className={styles.indicator}
          style={{ transform: `translateY(${refreshing ? PULL_TRIGGER / 2 : distance / 2}px)` }}
          aria-hidden={!refreshing}
        >
          {refreshing ? (
            <AppSpinner label="Refreshing" />
          ) : (
            <span style={{ opacity: Math.min(1, distance / PULL_TRIGGER) }}>
              <Glyph name="refresh" />
            </span>
          )}
        </div>
      ) : null}
      <div style={distance > 0 ? { transform: `translateY(${distance}px)` } : undefined}>{children}</div>
    </div>
  );
}
