/*
 * Draws the controls above the list of papers and keeps no state of its own: the values come from
 * the screen's filters, its catalog controller and the props. Input goes back through the screen's
 * methods, and the new choices arrive with the next render. The title and the area under the
 * filters both depend on loading and on the number of visible papers, so a change to one state
 * usually touches both. The error line is independent of that area and can stand above papers that
 * are still shown.
 */
import { AppButton } from '../../ui/controls/app_button.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { TestsFilterRows, type TestsHeaderPartProps } from './tests_filter_rows.tsx';
import {
  ALL,
  CATALOG_MODES,
  catalogModeOf,
  catalogTitle,
  hasSelectedMode,
  isSubjectMode,
} from './tests_filters.ts';
import styles from './tests_screen.module.css';

/**
 * The list's header, top to bottom: the title, the mode bar, the search field with its buttons,
 * the rows of filters, the error line and, when no paper shows, the loading skeleton or the empty
 * state.
 */
export function TestsHeader({ screen, visible, years, languages }: TestsHeaderPartProps) {
  const controller = screen.catalog;
  const s = screen.filters;
  // An unknown mode value yields the "All" entry, so there is an empty-state title for whatever
  // the route passed in. The raw value stays in use below wherever the exact text decides.
  const mode = catalogModeOf(s.mode);
  // Only the empty state uses the trimmed text: a search of blanks counts as no search there,
  // while the field and its clear button still work on the raw text.
  const searchText = s.search.trim();
  // The order of the last conditions matters: with no visible paper, a page still being loaded
  // shows the skeleton, because that page may bring matches and an empty state would be premature.
  // In the empty state, free mode without a search offers the switch to all tests; the other cases
  // offer to clear the filters.
  return (
    <div className={styles.header}>
      <AppPageHeading
        title={catalogTitle({
          loading: controller.loading,
          debouncing: screen.debouncing,
          total: controller.total,
          hasMore: controller.hasMore,
          visible,
        })}
      />
      <div className={styles.modeBar} role="toolbar" aria-label="Catalog modes">
        {CATALOG_MODES.map((m) => {
          // Comparing by identity works because the lookup returns an element of this same array.
          // The extra check keeps "All" from lighting up for an unknown value: "whatever" falls
          // back to that entry, yet no button is selected.
          const selected = hasSelectedMode(s.mode) && mode === m;
          // Undefined removes the data attribute altogether, whereas aria-pressed gets the plain
          // boolean and so is present on unselected buttons too.
          return (
            <button
              key={m.value}
              type="button"
              className={styles.mode}
              data-selected={selected || undefined}
              aria-pressed={selected}
              aria-label={`${m.label} catalog`}
              disabled={controller.loading}
              onClick={() => void screen.selectMode(m.value)}
            >
              {m.label}
            </button>
          );
        })}
      </div>
      <div className={styles.search}>
        <Glyph name="search" size="var(--size-icon-small)" />
        <input
          className={styles.searchInput}
          placeholder="Search tests"
          aria-label="Search tests"
          value={s.search}
          onChange={(event) => screen.setSearch(event.target.value)}
        />
        <button
          type="button"
          className={styles.iconButton}
          title="Choose exams"
          aria-label="Choose exams"
          onClick={() => screen.openExamSheet()}
        >
          <Glyph name="school" size="var(--size-icon-small)" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="Sort tests"
          aria-label="Sort tests"
          onClick={() => screen.showSheet({ kind: 'sort' })}
        >
          <Glyph name="sort" size="var(--size-icon-small)" />
        </button>
        {years.length > 1 || languages.length > 1 ? (
          <button
            type="button"
            className={styles.iconButton}
            title="Year & language"
            aria-label="Year & language"
            onClick={() => screen.showSheet({ kind: 'filter' })}
          >
            <Glyph name="tune" size="var(--size-icon-small)" />
          </button>
        ) : null}
        {s.search !== '' ? (
          <button
            type="button"
            className={styles.iconButton}
            title="Clear search"
            aria-label="Clear search"
            onClick={() => void screen.change({ search: '' })}
          >
            <Glyph name="close" size="var(--size-icon-small)" />
          </button>
        ) : null}
      </div>
      <TestsFilterRows screen={screen} visible={visible} years={years} languages={languages} />
      {controller.error !== null ? (
        <div className={styles.errorLine} role="alert">
          <span>Couldn’t update tests. Check your connection and retry.</span>
          <AppButton variant="text" onClick={() => void screen.refresh()}>
            Retry
          </AppButton>
        </div>
      ) : null}
      {controller.loading || (visible === 0 && controller.loadingMore) ? (
        <SectionSkeleton count={2} />
      ) : visible === 0 ? (
        <div className={styles.empty}>
          <DesignIcon name="book" />
          <h2 className={styles.emptyTitle}>
            {searchText !== '' ? 'No tests match your search' : mode.emptyTitle}
          </h2>
          {s.mode === 'free' && searchText === '' ? null : (
            <p className={styles.emptyText}>
              {searchText !== ''
                ? 'Try a different search or clear a filter.'
                : isSubjectMode(s.mode)
                  ? 'Try another subject or clear a filter.'
                  : 'Try a different exam or clear a filter.'}
            </p>
          )}
          {s.mode === 'free' && searchText === '' ? (
            <AppButton onClick={() => void screen.change({ mode: ALL })}>Show all tests</AppButton>
          ) : (
            <AppButton onClick={() => void screen.resetFilters(isSubjectMode(s.mode))}>
              Clear filters
            </AppButton>
          )}
        </div>
      ) : null}
    </div>
  );
}
