import { type ReactNode, useRef } from 'react';
import styles from './deliveries_screen.module.css';

/** How far a downward drag from the top must travel to refresh. */
const PULL_PX = 72;

/**
 * A vertically scrolling panel that refreshes when pulled down from its top. It draws no spinner
 * of its own: the screen shows its skeleton while the refresh runs.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current =
          touch && (scroller.current?.scrollTop ?? 0) <= 0 ? { x: touch.clientX, y: touch.clientY } : null;
      }}
      onTouchEnd={(event) => {
        const from = start.current;
        start.current = null;
        const touch = event.changedTouches[0];
        if (!from || !touch) return;
        const down = touch.clientY - from.y;
        // A mostly sideways drag is a swipe between tabs, not a pull.
        if (down >= PULL_PX && down > Math.abs(touch.clientX - from.x)) void onRefresh().catch(() => {});
      }}
    >
      {children}
    </div>
  );
}
