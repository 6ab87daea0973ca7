/*
 * Draws the parts of the updates screen from props and reports what the user does through
 * callbacks. The header, tabs and summary hold no state: the caller owns the typed text, the
 * selected type and the counts. The body instead reads the controller directly and picks one view
 * from its loading flag, error and rows. Opening a card navigates to that update's own route, and
 * the footer asks the controller for the next page.
 */
import { useNavigate } from 'react-router';
import { pathSegment } from '../../lib/api/path_segment.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSearchField } from '../../ui/controls/app_search_field.tsx';
import { EmptyState } from '../../ui/feedback/empty_state.tsx';
import { ErrorState } from '../../ui/feedback/error_state.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { JobSummaryCard } from './job_cards.tsx';
import { JOB_TABS, jobTypeLook, resultsHeading } from './job_format.ts';
import { JobIcon } from './job_icons.tsx';
import type { JobsController } from './jobs_controller.ts';
import styles from './jobs_screen.module.css';

// The parts of the updates list, top to bottom: the header with its search field, the type tabs,
// the summary line and the body.

export function JobsHeader({
  query,
  loading,
  onQuery,
  onSearch,
}: {
  /**
   * The field is controlled: it shows this text and passes each edit to `onQuery`. Here only Enter
   * and the arrow button call `onSearch`.
   */
  query: string;
  /**
   * Disables the arrow button only; the field stays editable and Enter still calls `onSearch`.
   */
  loading: boolean;
  onQuery: (text: string) => void;
  onSearch: () => void;
}) {
  return (
    <section className={styles.header}>
      <div className={styles.headerTop}>
        <span className={styles.headerIcon}>
          <JobIcon name="campaign" />
        </span>
        <div>
          <h1 className={styles.title}>Your opportunity board</h1>
          <p className={styles.lead}>Find applications, admit cards and exam results in one place.</p>
        </div>
      </div>
      <AppSearchField
        label="Search jobs, organisations, updates…"
        enterKeyHint="search"
        value={query}
        onChange={onQuery}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onSearch();
          }
        }}
        trailing={
          <button
            type="button"
            className={styles.searchButton}
            aria-label="Search jobs and updates"
            title="Search jobs and updates"
            disabled={loading}
            onClick={onSearch}
          >
            <JobIcon name="arrowForward" size="var(--size-icon-small)" />
          </button>
        }
      />
    </section>
  );
}

export function UpdateTypeTabs({
  selected,
  enabled,
  onSelect,
}: {
  /**
   * Compared exactly with each tab's value, so "result" does not select a tab whose value is
   * "RESULT". Null selects the tab for all updates.
   */
  selected: string | null;
  enabled: boolean;
  onSelect: (type: string | null) => void;
}) {
  return (
    <div className={styles.tabs}>
      {JOB_TABS.map((tab) => {
        const isSelected = tab.value === selected;
        // `data-selected` is left off when the tab is not selected, because React would write a
        // false value as text and a style that tests for the attribute's presence would still
        // match. `aria-pressed` is written in both states.
        return (
          <button
            key={tab.label}
            type="button"
            className={styles.tab}
            data-selected={isSelected || undefined}
            aria-pressed={isSelected}
            aria-label={`${tab.label} updates`}
            disabled={!enabled}
            onClick={() => onSelect(tab.value)}
          >
            <JobIcon
              name={isSelected ? 'check' : jobTypeLook(tab.value).icon}
              size="var(--size-icon-small)"
            />
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

export function ResultsSummary({
  type,
  count,
  loading,
}: {
  type: string | null;
  count: number;
  loading: boolean;
}) {
  // The key joins all three values, so going from "null|0|true" to "null|20|false" makes React
  // mount a new element, and any CSS animation on it starts again. "Updating…" appears only while
  // no rows are held; a load that keeps its old rows goes on showing their count.
  return (
    <div className={styles.summary} key={`${type}|${count}|${loading}`}>
      <h2 className={styles.summaryTitle}>{resultsHeading(type)}</h2>
      <span className={styles.summaryCount}>{loading && count === 0 ? 'Updating…' : `${count} loaded`}</span>
    </div>
  );
}

/** The skeleton, the cards with their footer, the empty state or the failure's fixed text. */
export function JobsBody({ list, onRetry }: { list: JobsController; onRetry: () => Promise<void> }) {
  const navigate = useNavigate();
  // The controller stays the same object while its contents change, so a parent has to render this
  // component again when the controller notifies.
  const items = list.items;
  // Comes first so that a new first page hides rows of the previous type or search. Loading a
  // further page uses another flag and leaves the cards in place.
  if (list.isLoading) return <SectionSkeleton count={3} cardHeight={120} />;
  // A failed further page keeps its rows, so the cards stay and the footer offers the button
  // again. The full error view is for a list with nothing to show.
  if (list.error !== null && items.length === 0)
    return <ErrorState message="Jobs and exam updates could not be loaded." onRetry={onRetry} />;
  if (items.length === 0)
    return (
      <EmptyState
        icon={<JobIcon name="work" />}
        title="No updates found"
        message="Try a different search or update type."
      />
    );
  return (
    <>
      <ul className={styles.cards}>
        {items.map((job) => (
          <li key={job.id} className={styles.reveal}>
            <JobSummaryCard job={job} onTap={() => navigate(`/jobs/${pathSegment(job.id)}`)} />
          </li>
        ))}
      </ul>
      <div className={styles.footer}>
        {!list.hasMore ? (
          <p className={styles.upToDate}>You’re up to date</p>
        ) : list.isLoadingMore ? (
          <SectionSkeleton count={2} cardHeight={120} />
        ) : (
          <AppButton
            variant="outlined"
            icon={<JobIcon name="expand" size="var(--size-icon-small)" />}
            onClick={() => void list.loadMore()}
          >
            Load more updates
          </AppButton>
        )}
      </div>
    </>
  );
}
