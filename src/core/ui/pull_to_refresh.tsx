import { type ReactNode, useRef, useState } from 'react';
import { AppSpinner } from './app_spinner.tsx';
import styles from './pull_to_refresh.module.css';

/** How far (CSS pixels) the list must be pulled down from its top to start a refresh. */
export const PULL_THRESHOLD = 72;
/** The pull moves the indicator by this fraction of the finger's travel. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Names the scrolling list for assistive technology. */
  label?: string;
}

/**
 * A scrolling list that refreshes when pulled down from its top. The gesture is ours: the list
 * contains its overscroll, so the browser neither reloads the page nor scrolls what lies behind.
 */
export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const list = useRef<HTMLElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  return (
    <section
      ref={list}
      className={styles.list}
      aria-label={label}
      aria-busy={refreshing || undefined}
      onTouchStart={(event) => {
        if (refreshing || (list.current?.scrollTop ?? 0) > 0) return;
        start.current = event.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const travel = (event.touches[0]?.clientY ?? start.current) - start.current;
        setPull(travel > 0 ? travel * PULL_RESISTANCE : 0);
      }}
      onTouchEnd={() => {
        if (start.current === null) return;
        start.current = null;
        if (pull >= PULL_THRESHOLD * PULL_RESISTANCE) void run();
        else setPull(0);
      }}
    >
      <div
        className={styles.indicator}
        style={{ height: refreshing ? 'var(--space-48)' : `${pull}px` }}
        aria-hidden={!refreshing}
      >
        {refreshing || pull > 0 ? (
          <AppSpinner size="var(--size-icon)" label={refreshing ? 'Refreshing' : null} />
        ) : null}
      </div>
      {children}
    </section>
  );
}
