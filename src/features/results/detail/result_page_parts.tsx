import { AppButton } from '../../../ui/controls/app_button.tsx';
import { SectionSkeleton } from '../../../ui/feedback/section_skeleton.tsx';
import { DesignIcon } from '../../../ui/icons/design_icon.tsx';
import { AppPageHeading } from '../../../ui/layout/app_page_heading.tsx';
import { AppSurface } from '../../../ui/layout/app_surface.tsx';
import {
  DifficultyAnalysisCard,
  PacingAnalysisCard,
  PeerComparisonCard,
  SectionScorecards,
  TopicMasteryCard,
  UnavailableAnalyticsCard,
} from './analysis_cards.tsx';
import type { ResultData } from './result_analysis.ts';
import { LENSES, type ResultLens } from './result_detail_rules.ts';
import styles from './result_detail_screen.module.css';

// The small pieces of the result page: its top row, its notices, the lens selector and the older
// layout's lens bodies.

/** The page's top row: back, the title and, on a shown result, "Share". */
export function TopRow({
  onBack,
  share,
}: {
  onBack: () => void;
  share?: { enabled: boolean; run: () => void };
}) {
  return (
    <div className={styles.topRow}>
      <AppButton variant="text" aria-label="Back to results" title="Back to results" onClick={onBack}>
        ←
      </AppButton>
      <span className={styles.topTitle}>Result &amp; diagnostics</span>
      {share ? (
        <AppButton variant="outlined" disabled={!share.enabled} onClick={share.run}>
          Share
        </AppButton>
      ) : null}
    </div>
  );
}

/** While the read runs: the heading and the loading placeholder. */
export function ReadWaiting() {
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <AppPageHeading title="Your scorecard" />
        <SectionSkeleton count={0} message="Loading your result and analysis…" />
      </div>
    </main>
  );
}

// An installed app has no browser back button: the error page keeps the page's own way back.
export function ReadFailed({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <TopRow onBack={onBack} />
        <div className={`${styles.stack} ${styles.failed}`}>
          <AppPageHeading title="Your scorecard is still here" />
          <DesignIcon name="book" />
          <p className={styles.text}>We couldn’t load the result. Try again when connected.</p>
          <AppButton onClick={onRetry}>Retry</AppButton>
        </div>
      </div>
    </main>
  );
}

/** An amber notice of something the result lacks, with "Refresh result". */
export function RefreshNotice({
  title,
  text,
  onRefresh,
}: {
  title: string;
  text: string;
  onRefresh: () => void;
}) {
  return (
    <AppSurface showBorder className={styles.amber}>
      <div className={styles.notice}>
        <p className={styles.strong}>{title}</p>
        <p className={styles.text}>{text}</p>
        <AppButton variant="outlined" onClick={onRefresh}>
          Refresh result
        </AppButton>
      </div>
    </AppSurface>
  );
}

export function LensSelector({ lens, onSelect }: { lens: ResultLens; onSelect: (lens: ResultLens) => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a toolbar of lens buttons, not a form
    <div className={styles.lenses} role="group" aria-label="Result views">
      {LENSES.map(([value, label]) => (
        <AppButton
          key={value}
          variant={value === lens ? 'filled' : 'outlined'}
          aria-pressed={value === lens}
          onClick={() => onSelect(value)}
        >
          {label}
        </AppButton>
      ))}
    </div>
  );
}

/** The card that opens the coaching panel in the time and AI lens. */
export function CoachingEntry({ onOpen }: { onOpen: () => void }) {
  return (
    <AppSurface color="var(--color-light-blue)" showBorder borderColor="var(--color-banner-info-border)">
      <div className={styles.stack}>
        <p className={styles.strong}>AI coaching summary</p>
        <p className={styles.text}>Turn this result into a clear plan for your next session.</p>
        <AppButton variant="outlined" onClick={onOpen}>
          View coaching summary
        </AppButton>
      </div>
    </AppSurface>
  );
}

export function OlderSections({ data }: { data: ResultData }) {
  return (
    <>
      <h2 className={styles.sectionHeading}>Paper sections</h2>
      <SectionScorecards data={data} />
      {data.hasTopicAnalysis ? <TopicMasteryCard data={data} /> : null}
      {data.easyTotal + data.mediumTotal + data.hardTotal > 0 ? <DifficultyAnalysisCard data={data} /> : null}
    </>
  );
}

export function OlderTime({ data }: { data: ResultData }) {
  const peers = data.averageScore !== null && data.top10PercentScore !== null;
  return (
    <>
      {data.secondsPerQuestion !== null ? <PacingAnalysisCard data={data} /> : null}
      {peers ? <PeerComparisonCard data={data} /> : null}
      {data.secondsPerQuestion === null && !peers ? <UnavailableAnalyticsCard /> : null}
    </>
  );
}
