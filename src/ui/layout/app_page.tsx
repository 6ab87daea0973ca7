import type { ReactNode } from 'react';
import { AppBackRow } from './app_back_row.tsx';
import styles from './app_page.module.css';
import { AppPageHeading } from './app_page_heading.tsx';

export interface AppPageProps {
  title: string;
  children: ReactNode;
  /** Space above the heading as a CSS length; the screens give 20 or 24. */
  topPadding?: string;
  /** A page pushed over another: a back row above the heading that runs this. */
  onBack?: () => void;
}

/** A full page on the page background whose content always scrolls, with its heading on top. */
export function AppPage({ title, children, topPadding, onBack }: AppPageProps) {
  return (
    <main className={styles.page}>
      {onBack ? <AppBackRow onBack={onBack} /> : null}
      <div
        className={styles.heading}
        data-below-back={onBack ? true : undefined}
        style={{ paddingTop: topPadding }}
      >
        <AppPageHeading title={title} />
      </div>
      <div className={styles.body}>{children}</div>
    </main>
  );
}
