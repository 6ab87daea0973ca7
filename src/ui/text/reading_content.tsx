import type { CSSProperties, ReactNode } from 'react';

export interface ReadingContentProps {
  /** The reader's text scale preference (0.9 to 1.3). */
  scale: number;
  children: ReactNode;
}

/**
 * Applies the reading scale to the content beneath it: the content's text sizes multiply
 * `--reading-scale`, on top of the device's own text scale (their rem units).
 */
export function ReadingContent({ scale, children }: ReadingContentProps) {
  if (scale === 1) return <div>{children}</div>;
  return <div style={{ '--reading-scale': String(scale) } as CSSProperties}>{children}</div>;
}
