import type { ReactNode } from 'react';
import styles from './app_surface.module.css';

export interface AppSurfaceProps {
  children: ReactNode;
  /** Fill colour (a theme colour value); white when absent. Not used when `gradient` is given. */
  color?: string;
  /** A CSS linear gradient that paints the surface instead of `color`. */
  gradient?: string;
  showBorder?: boolean;
  /** Border colour; the hairline when absent. */
  borderColor?: string;
  /** Inner padding as a CSS length; 16 when absent. */
  padding?: string;
  className?: string;
}

/** A flat, clipped, rounded surface. */
export function AppSurface({
  children,
  color,
  gradient,
  showBorder = false,
  borderColor,
  padding,
  className,
}: AppSurfaceProps) {
  return (
    <div
      className={[styles.surface, className].filter(Boolean).join(' ')}
      data-border={showBorder || undefined}
      style={{
        background: gradient ?? color,
        borderColor,
        padding,
      }}
    >
      {children}
    </div>
  );
}
