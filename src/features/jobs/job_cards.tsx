/*
 * Draws an update's type tile, its type pill and its tappable card for the list. The colours, icon
 * and label come from `jobTypeLook`, and `lookStyle` hands the colours to the stylesheet, so the
 * type is given as the raw feed value throughout. The card holds no state: it derives its date
 * line and accessible name from `job` on each render and reports a tap through `onTap`.
 */
import type { CSSProperties } from 'react';
import { jobTypeLook, primaryDateLabel } from './job_format.ts';
import { JobIcon } from './job_icons.tsx';
import type { JobPostSummary } from './jobs_repository.ts';
import styles from './jobs_screen.module.css';

// The pieces an update is drawn with: its type's tile and pill, and its card in the list.

function lookStyle(type: string | null): CSSProperties {
  // An absent or unknown type still gets a full look here, because `jobTypeLook` falls back to its
  // default, so both properties are set in every case.
  const look = jobTypeLook(type);
  // The cast is needed because `CSSProperties` does not declare custom property names.
  return { '--type-color': look.color, '--type-tint': look.tint } as CSSProperties;
}

export function TypeIcon({ type }: { type: string | null }) {
  return (
    <span className={styles.typeTile} style={lookStyle(type)}>
      <JobIcon name={jobTypeLook(type).icon} />
    </span>
  );
}

export function TypePill({ type }: { type: string | null }) {
  return (
    <span className={styles.pill} style={lookStyle(type)}>
      {jobTypeLook(type).label.toUpperCase()}
    </span>
  );
}

export function JobSummaryCard({ job, onTap }: { job: JobPostSummary; onTap: () => void }) {
  const date = primaryDateLabel(job);
  // Compared with null rather than by truth, so zero vacancies still opens the row and reads "0
  // posts". With all three null the row is left out instead of drawn empty.
  const hasMeta = date !== null || job.location !== null || job.vacancies !== null;
  // A null or empty organisation leaves the title alone, without a trailing comma.
  const label = job.organization ? `${job.title}, ${job.organization}` : job.title;
  // The button holds the title and organisation it is named by and stretches over the whole card,
  // so the card is one tap target while its type, dates and place stay readable beside the name.
  return (
    <div className={styles.card}>
      <span className={styles.cardTop}>
        <TypeIcon type={job.type} />
        <span className={styles.cardHead}>
          <span className={styles.pillRow}>
            <TypePill type={job.type} />
            {job.category ? <span className={styles.category}>{job.category}</span> : null}
          </span>
          <button type="button" className={styles.cardButton} aria-label={label} onClick={onTap}>
            <span className={styles.cardTitle}>{job.title}</span>{' '}
            {job.organization ? <span className={styles.organization}>{job.organization}</span> : null}
          </button>
        </span>
        <span className={styles.chevron}>
          <JobIcon name="chevron" size="var(--size-icon-small)" />
        </span>
      </span>
      {hasMeta ? (
        <span className={styles.meta}>
          {date !== null ? <MetaItem icon="event" text={date} /> : null}
          {job.location !== null ? <MetaItem icon="place" text={job.location} /> : null}
          {job.vacancies !== null ? <MetaItem icon="people" text={`${job.vacancies} posts`} /> : null}
        </span>
      ) : null}
      <span className={styles.viewLabel} style={lookStyle(job.type)}>
        View {jobTypeLook(job.type).label}
      </span>
    </div>
  );
}

function MetaItem({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.metaItem}>
      <JobIcon name={icon} size="var(--size-icon-small)" />
      <span className={styles.metaText}>{text}</span>
    </span>
  );
}
