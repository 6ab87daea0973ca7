import { type CSSProperties, useState } from 'react';
import { webOrigin } from '../../lib/settings.ts';
import styles from './exam_logo_thumbnail.module.css';
import { EXAM_LOGO_SLUGS, examInitials, resolveExamSlug } from './exam_slug.ts';

export interface ExamLogoThumbnailProps {
  examName?: string | null;
  title?: string | null;
  slug?: string | null;
  /** Edge length in logical pixels; the paper card gives 42, the exam picker 36. */
  size: number;
}

/** Where the logo of a slug comes from: the app's own assets, the service, or nowhere. */
export function examLogoSource(slug: string): string | null {
  if (!slug) return null;
  if (EXAM_LOGO_SLUGS.has(slug)) return `/assets/brand/exams/${slug}.svg`;
  return `${webOrigin()}/thumbnails/exams/${encodeURIComponent(slug)}.png`;
}

/** A square tile with the exam's logo, or its initials while there is none (or it fails to load). */
export function ExamLogoThumbnail({ examName, title, slug, size }: ExamLogoThumbnailProps) {
  const resolved = slug?.trim() || resolveExamSlug(examName, title);
  const source = examLogoSource(resolved);
  const [state, setState] = useState<{ source: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    source,
    status: 'loading',
  });
  // A new source starts over; the state of the previous one does not carry over.
  const status = state.source === source ? state.status : 'loading';
  // One custom property on the outer element sizes the tile and the initials inside it.
  const dimension = { '--logo-size': `${size}px` } as CSSProperties;
  if (!source || status === 'failed') {
    return (
      <span className={styles.initials} style={dimension} aria-hidden="true">
        {examInitials(examName, title)}
      </span>
    );
  }
  return (
    <span className={styles.slot} style={dimension} aria-hidden="true">
      {status === 'loaded' ? null : <span className={styles.initials}>{examInitials(examName, title)}</span>}
      <span className={styles.logo} data-loaded={status === 'loaded' || undefined}>
        <img
          className={styles.image}
          src={source}
          alt=""
          decoding="async"
          onLoad={() => setState({ source, status: 'loaded' })}
          onError={() => setState({ source, status: 'failed' })}
        />
      </span>
    </span>
  );
}
