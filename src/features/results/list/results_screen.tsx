/*
 * Shows the results history as cards with an overview, filter pills and a button for older pages.
 * The screen reads the controller and hands plain values down, while taps, retries and paging come
 * back up as callbacks. Only the filter is kept here. It narrows the cards, but the overview, the
 * pill counts and the attempt numbers work over all loaded rows. Full-page loading, error and
 * empty states apply only when no rows are loaded; otherwise the old rows stay visible.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { resultsControllerProvider } from '../../../domain/results/providers.ts';
import type { ResultSummary } from '../../../domain/results/result_models.ts';
import { pathSegment } from '../../../lib/api/path_segment.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppChip } from '../../../ui/controls/app_chip.tsx';
import { AppFeedbackBanner } from '../../../ui/feedback/app_feedback_banner.tsx';
import { AppSpinner } from '../../../ui/feedback/app_spinner.tsx';
import { ErrorState } from '../../../ui/feedback/error_state.tsx';
import { failureMessage } from '../../../ui/feedback/failure_message.ts';
import { SectionSkeleton } from '../../../ui/feedback/section_skeleton.tsx';
import { DesignIcon } from '../../../ui/icons/design_icon.tsx';
import { AppPageHeading } from '../../../ui/layout/app_page_heading.tsx';
import { PullToRefresh } from '../../../ui/layout/pull_to_refresh.tsx';
import { SurfaceCard } from '../../../ui/layout/surface_card.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { useController } from '../../../ui/use_controller.ts';
import { resultDateLabel } from '../result_dates.ts';
import { resultPercentageLabel } from '../result_formats.ts';
import {
  accuracyOverview,
  attemptNumber,
  isFullMock,
  matchesFilter,
  paperType,
  plural,
  type ResultFilter,
  scoreImprovement,
  scoreLabel,
} from './results_list.ts';
import styles from './results_screen.module.css';

/**
 * There is no text for "all" because that filter matches every row, so it cannot come out empty
 * once rows are loaded.
 */
const FILTER_EMPTY: Record<Exclude<ResultFilter, 'all'>, string> = {
  fullMocks: 'No full mock results yet.',
  topicTests: 'No topic test results yet.',
};

/** "/results/<id>" for a row, or none for an id that cannot be a path segment. */
export function resultPath(id: string): string | null {
  // An unusable id makes pathSegment throw. Turning that into null costs the one card its link,
  // where an uncaught error would break the rendering of the whole list.
  try {
    return `/results/${pathSegment(id)}`;
  } catch {
    return null;
  }
}

/** The Results tab: the student's history with an accuracy overview, filters and paging. */
export function ResultsScreen() {
  const controller = useController(useAtomValue(resultsControllerProvider));
  // Local state, so the filter returns to "all" when the screen is mounted again.
  const [filter, setFilter] = useState<ResultFilter>('all');

  useEffect(() => {
    // Shows what the controller holds; only an empty, idle history is loaded on first show.
    queueMicrotask(() => {
      // The test runs inside the microtask, so it sees the controller as it is then and not as it
      // was during the render. A history that stayed empty, after a failure or for want of
      // results, is asked for again on the next mount, without force.
      if (controller.results.length === 0 && !controller.loading) void controller.load();
    });
  }, [controller]);

  const rows = controller.results;
  const loaded = rows.length;
  const reloading = controller.loading;
  // True only when the history is known to be empty. During the first load or after a failure the
  // regular heading is used, so that nobody is told to start before the answer is in.
  const empty = loaded === 0 && !reloading && !controller.error;
  // The reported total is preferred to the loaded count: with 20 of 57 rows loaded the subtitle
  // says 57, while the overview below speaks of 20 loaded attempts.
  const shownCount = controller.total ?? loaded;

  // A failed reload is reported in one of two places: as a banner here when rows are still held,
  // or as the full error state in Body when there are none.
  return (
    // The page's own loading states show the reload: the pull draws no spinner.
    <PullToRefresh
      element="main"
      className={styles.page}
      aria-busy={reloading || undefined}
      onRefresh={() => controller.load({ force: true })}
      showSpinner={false}
    >
      <div className={styles.content}>
        {empty ? (
          <header className={styles.header}>
            <p className={styles.eyebrow}>LEARN FROM EVERY TEST</p>
            <AppPageHeading title="Your results" />
          </header>
        ) : (
          <header className={styles.header}>
            <AppPageHeading
              title="Recent Test Results"
              subtitle={`Showing ${shownCount} ${plural(shownCount, 'attempt', 'attempts')}`}
            />
          </header>
        )}
        {controller.error && loaded > 0 ? (
          <AppFeedbackBanner
            tone="warning"
            message="Could not refresh results. Your previous results are still available. Pull down to try again."
          />
        ) : null}
        {loaded > 0 ? (
          <>
            <Overview rows={rows} hasMore={controller.hasMore} />
            <FilterBar rows={rows} filter={filter} onSelect={setFilter} />
          </>
        ) : null}
        <Body
          rows={rows}
          filter={filter}
          state={{
            reloading,
            error: controller.error,
            hasMore: controller.hasMore,
            total: controller.total,
            loadingMore: controller.loadingMore,
            loadMoreError: controller.loadMoreError,
          }}
          // Not forced: a reload that succeeded less than five minutes ago is not repeated.
          onRetry={() => controller.load()}
          onLoadMore={() => void controller.loadMore()}
        />
      </div>
    </PullToRefresh>
  );
}

/**
 * A snapshot of the controller's fields taken at each render, so Body depends on plain values and
 * not on the controller itself.
 */
interface BodyState {
  reloading: boolean;
  error: unknown;
  hasMore: boolean;
  /**
   * Null when the total is not known; the footer then gives the loaded count alone.
   */
  total: number | null;
  loadingMore: boolean;
  /**
   * Kept apart from error: a failed page leaves the list in place, adds an alert and turns the
   * button into a retry, while error concerns the list as a whole.
   */
  loadMoreError: unknown;
}

function Body({
  rows,
  filter,
  state,
  onRetry,
  onLoadMore,
}: {
  /**
   * All loaded rows, not the filtered ones, in the controller's order; the cards need both for
   * their attempt numbers.
   */
  rows: readonly ResultSummary[];
  filter: ResultFilter;
  state: BodyState;
  onRetry: () => Promise<void>;
  onLoadMore: () => void;
}) {
  const navigate = useNavigate();
  // Tested before the error, so a retry shows the skeleton even if the earlier error is still set.
  // A reload with rows present skips this and keeps the cards on screen.
  if (state.reloading && rows.length === 0) return <SectionSkeleton count={3} cardHeight={124} />;
  if (rows.length === 0) {
    // Without this test first, a failed load would be presented as a student who has no results
    // yet.
    if (state.error)
      return <ErrorState message={failureMessage(state.error, String(state.error))} onRetry={onRetry} />;
    return <EmptyState onExplore={() => navigate('/tests')} />;
  }
  // Only the display is narrowed. Each card still receives the full rows, so an attempt keeps its
  // number and gain whichever filter is on. The load button depends on hasMore alone and stays
  // available when a filter matches nothing, since older pages may hold matches.
  const shown = rows.filter((row) => matchesFilter(row, filter));
  return (
    <>
      {shown.length === 0 && filter !== 'all' ? <p className={styles.note}>{FILTER_EMPTY[filter]}</p> : null}
      <ul className={styles.cards}>
        {shown.map((row, index) => (
          // Rows sent without an id all read "null": the place keeps their keys apart.
          <li key={row.hasId ? `id:${row.id}` : `row:${index}`}>
            <ResultCard rows={rows} row={row} />
          </li>
        ))}
      </ul>
      {state.loadMoreError ? (
        <p className={styles.failure} role="alert">
          Could not load older results. Please try again.
        </p>
      ) : null}
      {state.hasMore ? (
        <div className={styles.footer}>
          <p className={styles.note}>
            {state.total !== null
              ? `${rows.length} of ${state.total} results loaded`
              : `${rows.length} results loaded`}
          </p>
          <AppButton
            variant="outlined"
            fullWidth
            disabled={state.reloading || state.loadingMore}
            onClick={onLoadMore}
          >
            {state.loadingMore ? (
              <AppSpinner size="var(--size-icon-small)" label="Loading older results" />
            ) : state.loadMoreError ? (
              'Retry loading results'
            ) : (
              'Load more results'
            )}
          </AppButton>
        </div>
      ) : null}
    </>
  );
}

/**
 * Ignores the filter, as its "All test types" note says. While more pages remain the count is
 * marked as loaded, because the figures can change with the next page.
 */
function Overview({ rows, hasMore }: { rows: readonly ResultSummary[]; hasMore: boolean }) {
  const scale = useDeviceTextScale();
  // The number of attempts and of reported accuracies can differ: accuracies of 80, none and 70.4
  // give 3 attempts, an average over 2 and a best of 80.
  const { reported, average, best } = accuracyOverview(rows);
  const n = rows.length;
  // A null figure becomes a dash, which keeps "not reported" distinct from a real accuracy of 0.
  // The captions serve as keys and must differ.
  const figures: [string, string][] = [
    ['Attempts', String(n)],
    ['Avg. accuracy', average === null ? '—' : resultPercentageLabel(average)],
    ['Best accuracy', best === null ? '—' : resultPercentageLabel(best)],
  ];
  return (
    <section className={styles.overview} aria-labelledby="results-overview">
      <div className={styles.overviewTitle}>
        <DesignIcon name="chart" selected />
        <h2 id="results-overview">Composite overview</h2>
      </div>
      <p className={styles.note}>
        {`Across ${n}${hasMore ? ' loaded' : ''} ${plural(n, 'attempt', 'attempts')} · All test types`}
      </p>
      <dl className={styles.figures} data-columns={scale > 1.5 ? 2 : 3}>
        {figures.map(([caption, value]) => (
          <div key={caption} className={styles.figure}>
            <dt>{caption}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <hr className={styles.divider} />
      <p className={styles.note}>
        {reported === 0
          ? 'Accuracy will appear when reported for your attempts.'
          : `Accuracy across ${reported} ${plural(reported, 'reported attempt', 'reported attempts')}. Each attempt counts equally.`}
      </p>
    </section>
  );
}

function FilterBar({
  rows,
  filter,
  onSelect,
}: {
  rows: readonly ResultSummary[];
  filter: ResultFilter;
  onSelect: (filter: ResultFilter) => void;
}) {
  // Topic tests are counted as the remainder, so the two pills add up to the first: 10 rows with 4
  // full mocks leave 6. This holds because the filter rule also treats every row that is not a
  // full mock as a topic test. The counts cover loaded rows and grow with paging.
  const full = rows.filter(isFullMock).length;
  const pills: [ResultFilter, string][] = [
    ['all', `All (${rows.length})`],
    ['fullMocks', `Full Mocks (${full})`],
    ['topicTests', `Topic Tests (${rows.length - full})`],
  ];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a toolbar of filter pills, not a form
    <div className={styles.filters} role="group" aria-label="Result filters">
      {pills.map(([value, label]) => (
        <AppChip key={value} label={label} selected={filter === value} onTap={() => onSelect(value)} />
      ))}
    </div>
  );
}

/**
 * Needs the complete loaded list besides its own row, since the attempt number and the gain come
 * from older rows on the same paper. The row should be the same object as in that list, because
 * rows without an id can only be told apart by identity.
 */
function ResultCard({ rows, row }: { rows: readonly ResultSummary[]; row: ResultSummary }) {
  const navigate = useNavigate();
  // A row sent without an id is listed (it counts in the page) but has no scorecard to open.
  const path = row.hasId ? resultPath(row.id) : null;
  // A blank name becomes null, which avoids an empty tag and an empty part in the spoken label.
  const exam = row.examName?.trim() || null;
  const type = paperType(row);
  const gain = scoreImprovement(rows, row);
  const attempt = attemptNumber(rows, row);
  // Null both for a missing completion time and for an invalid date; the date is then left out of
  // the label and the caption.
  const date = row.completedAt ? resultDateLabel(row.completedAt) : null;
  const score = scoreLabel(row);
  const scoreText = score.max === null ? score.score : `${score.score}/${score.max}`;
  // Compared with null and not by truthiness, so an accuracy of 0 is still shown. A missing or
  // non-finite one is a dash on the card and is left out of the spoken label.
  const accuracy =
    row.accuracy !== null && Number.isFinite(row.accuracy) ? resultPercentageLabel(row.accuracy) : null;
  // One sentence stands for the whole card. A card that opens carries it as hidden text with the
  // visible content hidden from assistive technology; a card without a path passes it as
  // semanticLabel and leaves the content exposed. New visible facts must be added here too, or
  // they go unheard on cards that open.
  const label = [
    path ? `Open scorecard for ${row.title}` : row.title,
    exam,
    type,
    date,
    `Attempt #${attempt}`,
    `Score ${scoreText}`,
    accuracy === null ? null : `${accuracy} accuracy`,
    gain,
  ]
    .filter((part): part is string => part !== null)
    .join(', ');
  // Only the date can drop out, so the caption has at least the attempt number, for example "1 Feb
  // · Attempt #3".
  const when = [date, `Attempt #${attempt}`].filter(Boolean).join(' · ');
  // Without a path there is no tap handler, and the chevron is left out as well, so the card does
  // not look as if it could be opened.
  return (
    <SurfaceCard onTap={path ? () => navigate(path) : undefined} semanticLabel={path ? undefined : label}>
      {/* The name comes from this text alone, so that the card is announced as one button. */}
      {path ? <span className="visually-hidden">{label}</span> : null}
      <div aria-hidden={path ? 'true' : undefined}>
        <div className={styles.tags}>
          {exam ? <span className={styles.tag}>{exam}</span> : null}
          <span className={styles.tag} data-tone={type === 'Full Mock' ? 'full' : 'topic'}>
            {type}
          </span>
          {gain ? (
            <span className={styles.tag} data-tone="gain">
              {gain}
            </span>
          ) : null}
        </div>
        <div className={styles.titleRow}>
          <span className={styles.cardTitle}>{row.title}</span>
          {path ? <span className={styles.chevron}>›</span> : null}
        </div>
        {when ? <p className={styles.note}>{when}</p> : null}
        <div className={styles.cardFigures}>
          <div>
            <span className={styles.caption}>Score</span>
            <span className={styles.value}>
              {score.score}
              {score.max === null ? null : <span className={styles.max}>/{score.max}</span>}
            </span>
          </div>
          <div>
            <span className={styles.caption}>Accuracy</span>
            <span className={styles.value}>{accuracy ?? '—'}</span>
          </div>
        </div>
      </div>
    </SurfaceCard>
  );
}

/**
 * Reached only after a load that ended without rows and without an error. The picture has an empty
 * alt text because the heading and the note already say everything.
 */
function EmptyState({ onExplore }: { onExplore: () => void }) {
  return (
    <section className={styles.empty}>
      <div className={styles.emptyTile}>
        <img src="/assets/figma/results-empty.svg" alt="" className={styles.emptyImage} />
      </div>
      <h2 className={styles.emptyTitle}>Your first result starts here</h2>
      <p className={styles.note}>
        Take a practice test to see your score, review answers, and choose your next focus.
      </p>
      <AppButton onClick={onExplore}>Explore tests</AppButton>
      <p className={styles.note}>Short topic practice counts, too.</p>
    </section>
  );
}

export default ResultsScreen;
