import type { ReactNode } from 'react';
import styles from './app_page_heading.module.css';

export interface AppPageHeadingProps {
  title: string;
  /** A text, or a line that sets the service's words (a workspace name) apart in `<bdi>`. */
  subtitle?: ReactNode;
  /** Space between title and subtitle as a CSS length. */
  subtitleGap?: string;
  /** The heading level; a page's own title is level 1. */
  level?: 1 | 2;
}

/** The title of a page with an optional subtitle under it. */
export function AppPageHeading({ title, subtitle, subtitleGap, level = 1 }: AppPageHeadingProps) {
  const Heading = level === 1 ? 'h1' : 'h2';
  return (
    <div className={styles.heading}>
      <Heading className={styles.title}>{title}</Heading>
      {subtitle ? (
        <p className={styles.subtitle} style={{ marginTop: subtitleGap }}>
          {subtitle}
        </p>
      ) : null}
    </div>
  );
}
