import type { ReactNode } from 'react';
import styles from './app_page.module.css';
import { AppPageHeading } from './app_page_heading.tsx';

export interface AppPageProps {
  title: string;
  children: ReactNode;
  /** Space above the heading as a CSS length; the screens give 20 or 24. */
  topPadding?: string;
}

/** A full page on the page background whose content always scrolls, with its heading on top. */
export function AppPage({ title, children, topPadding }: AppPageProps) {
  return (
    <main className={styles.page}>
      <div className={styles.heading} style={{ paddingTop: topPadding }}>
        <AppPageHeading title={title} />
      </div>
      <div className={styles.body}>{children}</div>
    </main>
  );
}
