/*
 * Draws the rows of filter controls above the list of tests, each row only when its own condition
 * holds. It keeps no state: it reads the filters from the screen controller, and a tap sends just
 * the changed fields to `change`, or calls `resetFilters` to clear them together. The choice lists
 * and the count shown come in as props and also decide which rows appear.
 */
import { AppButton } from '../../ui/controls/app_button.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { FilterDropdown } from './filter_dropdown.tsx';
import { ALL, catalogModeOf, isSubjectMode, sortLabel } from './tests_filters.ts';
import styles from './tests_screen.module.css';
import type { TestsScreenController } from './tests_screen_controller.ts';

/** What the parts of the list's header draw from: the screen's choices, the count shown, the choice lists. */
export interface TestsHeaderPartProps {
  screen: TestsScreenController;
  /**
   * Read by the filter rows only to offer "Clear all filters" in full-mock mode when the count is
   * 0.
   */
  visible: number;
  /**
   * A length of 1 is treated as nothing to choose from: the year menu needs more than one entry to
   * appear by itself in previous-year mode.
   */
  years: readonly string[];
  languages: readonly string[];
}

/**
 * The header's rows of filters: the active exam and sort chips, the subject chips, the year and
 * language menus, and the full-mock mode's "Clear all filters" when nothing is shown.
 */
export function TestsFilterRows({ screen, visible, years, languages }: TestsHeaderPartProps) {
  const controller = screen.catalog;
  const s = screen.filters;
  // Decides two of the rows below. The menus appear in previous-year mode when there are several
  // years, and in any mode while a year or language is set, so that an active choice can still be
  // seen and changed.
  const mode = catalogModeOf(s.mode);
  // Exam chips come from `selectedExams` when it has entries, and from the single `exam`
  // otherwise. Removing a chip filters its name out of the list and also resets `exam` and
  // `examId`: with A and B selected, removing A leaves only B, while removing a single exam leaves
  // an empty list and no exam filter.
  const hasActiveChips = s.hasExplicitSort || s.selectedExams.length > 0 || s.exam !== ALL;
  return (
    <>
      {hasActiveChips ? (
        <div className={styles.chipRow}>
          {(s.selectedExams.length > 0 ? s.selectedExams : s.exam !== ALL ? [s.exam] : []).map((name) => (
            <button
              key={name}
              type="button"
              className={styles.activeChip}
              aria-label={`Remove exam filter ${name}`}
              onClick={() =>
                void screen.change({
                  selectedExams: s.selectedExams.filter((n) => n !== name),
                  exam: ALL,
                  examId: null,
                })
              }
            >
              <span className={styles.activeChipText}>{name}</span>
              <Glyph name="close" size="var(--space-14)" />
            </button>
          ))}
          {s.hasExplicitSort ? (
            <button
              type="button"
              className={styles.activeChip}
              data-sort
              aria-label={`Remove sort filter ${sortLabel(s.sort)}`}
              onClick={() => void screen.change({ sort: 'most_attempted', hasExplicitSort: false })}
            >
              <span className={styles.activeChipText}>{sortLabel(s.sort)}</span>
              <Glyph name="close" size="var(--space-14)" />
            </button>
          ) : null}
        </div>
      ) : null}
      {isSubjectMode(s.mode) && controller.subjects.length > 0 ? (
        <div className={styles.subjectRow}>
          {controller.subjects.map((subject) => {
            // One subject can be active at a time. Tapping another chip replaces it, and tapping
            // the selected chip sends null, which removes the subject filter.
            const selected = s.subject === subject;
            return (
              <button
                key={subject}
                type="button"
                className={styles.subjectChip}
                data-selected={selected || undefined}
                aria-pressed={selected}
                aria-label={`Filter by subject ${subject}`}
                onClick={() => void screen.change({ subject: selected ? null : subject })}
              >
                {subject}
              </button>
            );
          })}
        </div>
      ) : null}
      {(mode.value === 'previous_year' && years.length > 1) || s.year !== ALL || s.language !== ALL ? (
        <div className={styles.menus}>
          <FilterDropdown
            text={`Year: ${s.year}`}
            values={years}
            current={s.year}
            onSelect={(year) => void screen.change({ year })}
          />
          <FilterDropdown
            text={`Language: ${s.language}`}
            values={languages}
            current={s.language}
            onSelect={(language) => void screen.change({ language })}
          />
          {s.exam !== ALL || s.mode !== ALL || s.year !== ALL || s.language !== ALL || s.search !== '' ? (
            <AppButton variant="text" onClick={() => void screen.resetFilters()}>
              Clear all filters
            </AppButton>
          ) : null}
        </div>
      ) : null}
      {mode.value === 'full_mock' &&
      visible === 0 &&
      years.length === 1 &&
      languages.length === 1 &&
      (s.exam !== ALL || s.search !== '') ? (
        <div className={styles.rightAligned}>
          <AppButton variant="text" onClick={() => void screen.resetFilters()}>
            Clear all filters
          </AppButton>
        </div>
      ) : null}
    </>
  );
}
