/*
 * Renders the home screen's cards from props, with wording and locations taken from the home card
 * and exam name rules. Taps leave through callbacks carrying a location, a paper type or an exam
 * goal, so the caller decides how to navigate. The thumbnail alone keeps state, to switch between
 * initials and image as loading proceeds.
 */
import { useState } from 'react';
import { type Paper, paperDisplayTitle } from '../../domain/catalog/catalog_models.ts';
import type { Delivery } from '../../domain/home/home_models.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import { SurfaceCard } from '../../ui/layout/surface_card.tsx';
import { examDisplayLabel, examInitialsOf, examThumbnailUrl } from './exam_names.ts';
import {
  attemptLocation,
  type DraftCard,
  heroTexts,
  jobsLocation,
  PRACTICE_TILES,
  type SnapshotColumn,
  UPDATE_CATEGORIES,
  upcomingLines,
} from './home_card_rules.ts';
import styles from './home_cards.module.css';

/**
 * Receives an in-app path, with its query where there is one, such as "/jobs?type=RESULT".
 */
type Open = (location: string) => void;

/** The hero card of an assigned test (with its delivery) or of a recommended paper. */
export function HeroPaperCard({
  paper,
  delivery,
  onOpen,
}: {
  paper: Paper;
  /**
   * Null selects the recommendation wording; a delivery changes the texts, but the button still
   * opens the paper's id.
   */
  delivery: Delivery | null;
  onOpen: Open;
}) {
  const texts = heroTexts(paper, delivery);
  // Null when the id cannot form one path segment. The button is then disabled, and the check in
  // its click handler also narrows the type to a string.
  const target = attemptLocation(paper.id);
  return (
    <section className={styles.hero} aria-label={texts.badge} data-testid="home-hero">
      <p className={styles.heroBadge}>{texts.badge}</p>
      <h2 className={styles.heroTitle}>{paperDisplayTitle(paper)}</h2>
      <p className={styles.heroMeta}>{texts.meta}</p>
      <AppButton fullWidth disabled={target === null} onClick={() => target && onOpen(target)}>
        {texts.action}
      </AppButton>
    </section>
  );
}

/** The draft hero: the open attempt to pick up again. */
export function DraftHeroCard({ card, onOpen }: { card: DraftCard; onOpen: Open }) {
  // A draft without a usable id has the empty string here, which yields null: the card still shows
  // its progress, but the button is disabled.
  const target = attemptLocation(card.paperId);
  return (
    <section className={styles.hero} aria-label="PICK UP WHERE YOU LEFT OFF" data-testid="home-draft-hero">
      <p className={styles.heroBadge}>PICK UP WHERE YOU LEFT OFF</p>
      <h2 className={styles.heroTitle}>{card.paperName}</h2>
      <p className={styles.heroMeta}>{card.progress}</p>
      <AppButton fullWidth disabled={target === null} onClick={() => target && onOpen(target)}>
        Resume test
      </AppButton>
    </section>
  );
}

/** The three practice tiles: each opens the catalog at one paper type. */
export function QuickDrillBar({ onPractice }: { onPractice: (paperType: string) => void }) {
  // The tap hands over the paper type, such as "full_mock", rather than a location, leaving the
  // caller to build the catalog address. The aria-label replaces the button's inner text as its
  // accessible name.
  return (
    <div className={styles.drills}>
      {PRACTICE_TILES.map((tile) => (
        <button
          key={tile.paperType}
          type="button"
          className={styles.drill}
          aria-label={`${tile.title}. ${tile.subtitle}`}
          onClick={() => onPractice(tile.paperType)}
        >
          <DesignIcon name={tile.icon} selected />
          <span className={styles.drillTitle}>{tile.title}</span>{' '}
          <span className={styles.drillSubtitle}>{tile.subtitle}</span>
        </button>
      ))}
    </div>
  );
}

/** Two figures side by side, a thin divider between them. */
export function PerformanceSnapshotCard({ columns }: { columns: readonly [SnapshotColumn, SnapshotColumn] }) {
  // Labels serve as React keys, so the two columns must have different ones. Passing undefined
  // instead of false leaves "data-first" off the second column entirely, so a style can select on
  // the attribute's presence.
  return (
    <SurfaceCard className={styles.snapshot}>
      <div className={styles.snapshotRow} data-testid="home-snapshot">
        {columns.map((column, index) => (
          <div key={column.label} className={styles.snapshotCol} data-first={index === 0 || undefined}>
            <span className={styles.snapshotValue}>{column.value}</span>
            <span className={styles.snapshotLabel}>{column.label}</span>
          </div>
        ))}
      </div>
    </SurfaceCard>
  );
}

/** The next assigned test after the hero's; opens the assigned tests. */
export function UpcomingDeliveryRow({ delivery, onOpen }: { delivery: Delivery; onOpen: Open }) {
  const [first, second] = upcomingLines(delivery);
  // The tap leads to the list of assigned tests, not to this delivery, so no id is needed.
  return (
    <SurfaceCard onTap={() => onOpen('/deliveries')}>
      <span className={styles.rowTitle}>{first}</span>
      <span className={styles.rowText}>{second}</span>
    </SurfaceCard>
  );
}

/** An exam's thumbnail from the service, its initials while it loads or when it fails. */
export function ExamThumbnail({ examName }: { examName: string }) {
  // Several goals can share one file: "SSC CGL" and "SSCCGL" give the same address, so switching
  // between them keeps the loaded state.
  const url = examThumbnailUrl(examName);
  // The status is stored with the address it belongs to, because the initial value applies only on
  // the first mount and a later change of exam would otherwise inherit the old result.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  // If the exam changes from SSC CGL to NEET, the state still holds "loaded" for ssc-cgl.png; the
  // addresses differ, so this render already counts as loading and brings the initials back
  // without an effect.
  const status = state.url === url ? state.status : 'loading';
  // While loading, both the initials and the image are rendered, since the image must be mounted
  // for its load event to arrive. A failure removes the image, so the initials stay until the
  // address changes. The whole thumbnail is hidden from assistive technology because it is
  // decorative.
  return (
    <span className={styles.thumbnail} aria-hidden="true">
      {status === 'loaded' ? null : <span className={styles.initials}>{examInitialsOf(examName)}</span>}
      {status === 'failed' ? null : (
        <img
          className={styles.thumbnailImage}
          data-loaded={status === 'loaded' || undefined}
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
        />
      )}
    </span>
  );
}

/** The student's exams, each opening its practice catalogue. */
export function SelectedExamStrip({
  goals,
  onOpenExam,
}: {
  /**
   * Goals are used as React keys below, so the list must not hold duplicates. An empty list still
   * renders the heading and text.
   */
  goals: readonly string[];
  onOpenExam: (goal: string) => void;
}) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>Your exams</h2>
      <p className={styles.sectionText}>Choose an exam to open its practice catalogue.</p>
      <div className={styles.examList}>
        {goals.map((goal) => {
          // The label is for display and the accessible name only; the callback and the thumbnail
          // get the goal as stored. A goal "SSCCGL" reads "SSC CGL" but is handed over as
          // "SSCCGL".
          const label = examDisplayLabel(goal);
          return (
            <SurfaceCard
              key={goal}
              onTap={() => onOpenExam(goal)}
              semanticLabel={`Open ${label} exam catalogue`}
            >
              <span className={styles.examRow}>
                <ExamThumbnail examName={goal} />
                <span className={styles.examLabel}>{label}</span>
                <DesignIcon name="chevron" />
              </span>
            </SurfaceCard>
          );
        })}
      </div>
    </section>
  );
}

/** The job and exam updates: the way to all of them, and one button per kind. */
export function JobsAndExamBoard({ onOpen }: { onOpen: Open }) {
  // The arrow opens the job updates without a type filter, while each category button adds its own
  // type to the query. The arrow button holds only an icon, so its name comes from the aria-label.
  return (
    <SurfaceCard>
      <div className={styles.boardHeader}>
        <div className={styles.boardText}>
          <span className={styles.rowTitle}>Don’t miss an important date</span>
          <span className={styles.rowText}>Official opportunities and exam notices in one place.</span>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="View all career and exam updates"
          title="View all career and exam updates"
          onClick={() => onOpen('/jobs')}
        >
          <DesignIcon name="arrow" selected />
        </button>
      </div>
      <div className={styles.categories}>
        {UPDATE_CATEGORIES.map((category) => (
          <button
            key={category.type}
            type="button"
            className={styles.category}
            data-type={category.type}
            aria-label={`Open ${category.label}`}
            onClick={() => onOpen(jobsLocation(category.type))}
          >
            <DesignIcon name={category.icon} />
            <span className={styles.categoryLabel}>{category.label}</span>
          </button>
        ))}
      </div>
    </SurfaceCard>
  );
}
