import {
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type TouchEvent,
  type Touch as TouchPoint,
  useRef,
  useState,
} from 'react';
import { AppSpinner } from '../feedback/app_spinner.tsx';
import { Glyph } from '../icons/glyph.tsx';
import { useMounted } from '../use_mounted.ts';
import styles from './pull_to_refresh.module.css';

/** A release after the finger has travelled this far down refreshes. */
export const PULL_TRIGGER = 72;
/** The content follows the finger at half its travel, never further than this. */
export const PULL_MAX = 96;
const RESISTANCE = 0.5;

interface Point {
  x: number;
  y: number;
}

function pointOf(touch: Pick<TouchPoint, 'clientX' | 'clientY'>): Point {
  // A synthetic touch may carry one axis only; the missing one counts as no travel.
  return { x: Number(touch.clientX) || 0, y: Number(touch.clientY) || 0 };
}

/** Downward travel from `from` to `to`, or 0 for a drag that goes up or mostly sideways (a swipe). */
function pullTravel(from: Point, to: Point): number {
  const down = to.y - from.y;
  return down > 0 && down > Math.abs(to.x - from.x) ? down : 0;
}

/** True when nothing between the touched element and the document is scrolled down. */
function atTop(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement)
    if (node.scrollTop > 0) return false;
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

export interface PullToRefreshProps
  extends Omit<HTMLAttributes<HTMLElement>, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'> {
  /** Runs on a long enough pull from the top; no other pull starts until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Shows a spinner until the refresh settles; off where the page shows its own loading state. */
  showSpinner?: boolean;
  /** The element drawn: a screen whose scroller is its main or a section lets the pull be that element. */
  element?: 'div' | 'main' | 'section';
  ref?: Ref<HTMLElement>;
  children: ReactNode;
}

/**
 * Pull the list down from its top to refresh it, as on a phone. A pull starts only with one finger
 * while nothing above the touch is scrolled down and no refresh runs; a second finger, a mostly
 * sideways drag or a cancelled touch is another gesture and ends it. The content follows the
 * finger at half its travel; a release past the trigger refreshes once.
 */
export function PullToRefresh({
  onRefresh,
  showSpinner = true,
  element: Element = 'div',
  className,
  ref,
  children,
  ...rest
}: PullToRefreshProps) {
  const start = useRef<Point | null>(null);
  const last = useRef<Point | null>(null);
  const running = useRef(false);
  const mounted = useMounted();
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const cancel = () => {
    start.current = null;
    last.current = null;
    setDistance(0);
  };
  const begin = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || running.current || !atTop(event.target)) return cancel();
    start.current = pointOf(touch);
    last.current = start.current;
  };
  const move = (event: TouchEvent) => {
    const from = start.current;
    if (from === null) return;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) return cancel();
    last.current = pointOf(touch);
    setDistance(Math.min(PULL_MAX, pullTravel(from, last.current) * RESISTANCE));
  };
  const end = (event: TouchEvent) => {
    const from = start.current;
    const lifted = event.changedTouches?.[0];
    const to = lifted ? pointOf(lifted) : last.current;
    cancel();
    if (from === null || to === null || pullTravel(from, to) < PULL_TRIGGER) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const spinning = refreshing && showSpinner;
  return (
    <Element
      {...rest}
      ref={ref as Ref<HTMLDivElement>}
      className={className ? `${styles.root} ${className}` : `${styles.root} ${styles.fill}`}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={cancel}
    >
      {distance > 0 || spinning ? (
        <div
          className={styles.indicator}
          style={{ transform: `translateY(${spinning ? PULL_TRIGGER * RESISTANCE : distance / 2}px)` }}
          aria-hidden={!spinning}
        >
          {spinning ? (
            <AppSpinner label="Refreshing" />
          ) : (
            <span style={{ opacity: Math.min(1, distance / (PULL_TRIGGER * RESISTANCE)) }}>
              <Glyph name="refresh" />
            </span>
          )}
        </div>
      ) : null}
      <div style={distance > 0 ? { transform: `translateY(${distance}px)` } : undefined}>{children}</div>
    </Element>
  );
}
