/*
 * Lays out a notice from its tone, which picks the icon, sets `data-tone` for the stylesheet and
 * decides whether the block gets an alert role. Title and action are left out when empty.
 */
import type { ReactNode } from 'react';
import { Glyph, type GlyphName } from '../icons/glyph.tsx';
import styles from './app_feedback_banner.module.css';
import type { AppFeedbackTone } from './feedback_tone.ts';

export interface AppFeedbackBannerProps {
  title?: string;
  message: string;
  tone: AppFeedbackTone;
  /** A text button shown under the message. */
  action?: ReactNode;
}

/**
 * The `Record` type makes a tone without an icon a compile error. Warning shares the info glyph,
 * so `data-tone` is what tells those two apart.
 */
const icons: Record<AppFeedbackTone, GlyphName> = {
  info: 'info',
  success: 'checkCircle',
  warning: 'info',
  error: 'error',
};

/** A bordered, tone-coloured notice; only the error tone is announced as it appears. */
export function AppFeedbackBanner({ title, message, tone, action }: AppFeedbackBannerProps) {
  const live = tone === 'error' ? ({ role: 'alert' } as const) : {};
  return (
    <div className={styles.banner} data-tone={tone} {...live}>
      <Glyph name={icons[tone]} size="var(--size-icon-banner)" />
      <div className={styles.column}>
        {title ? <p className={styles.title}>{title}</p> : null}
        <p className={styles.message}>{message}</p>
        {action ? <div className={styles.action}>{action}</div> : null}
      </div>
    </div>
  );
}
