import { useAtomValue } from 'jotai/react';
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Paper } from '../core/catalog_models.ts';
import { profileControllerProvider } from '../core/profile_providers.ts';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppPageHeading } from '../core/ui/app_page_heading.tsx';
import { DesignIcon } from '../core/ui/design_icon.tsx';
import { Glyph } from '../core/ui/glyph.tsx';
import { PullToRefresh } from '../core/ui/pull_to_refresh.tsx';
import { SectionSkeleton } from '../core/ui/section_skeleton.tsx';
import { useMounted } from '../core/ui/use_mounted.ts';
import { useController } from '../core/use_controller.ts';
import type { CatalogController } from './catalog_controller.ts';
import { ExamPickerSheet, type ExamSheetAnswer } from './exam_picker_sheet.tsx';
import { FilterDropdown } from './filter_dropdown.tsx';
import { FilterSheet } from './filter_sheet.tsx';
import { PagedCards } from './paged_cards.tsx';
import { PaperCard, PatternSheet } from './paper_card.tsx';
import { attemptPath } from './paper_card_model.ts';
import { SortSheet } from './sort_sheet.tsx';
import {
  ALL,
  applyExamAnswer,
  CATALOG_MODES,
  catalogModeOf,
  catalogTitle,
  choiceValues,
  examSheetSetup,
  filterArgs,
  hasSelectedMode,
  initialFilters,
  isSubjectMode,
  SEARCH_DEBOUNCE_MS,
  sortLabel,
  type TestsFilterState,
  visiblePapers,
} from './tests_filters.ts';
import styles from './tests_screen.module.css';

export interface TestsRoute {
  exam: string | null;
  examId: string | null;
  paperType: string | null;
}

type Sheet =
  { kind: 'exam' } | { kind: 'sort' } | { kind: 'filter' } | { kind: 'pattern'; paper: Paper } | null;

/**
 * The catalog page: modes, exam, subject, year, language and search narrow the papers of the
 * tests-screen catalog controller; the screen owns the choices, the controller the papers.
 */
export function TestsScreen({ route, catalog }: { route: TestsRoute; catalog: CatalogController }) {
  const controller = useController(catalog);
  const profile = useController(useAtomValue(profileControllerProvider));
  const navigate = useNavigate();
  const mounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const state = useRef<TestsFilterState | null>(null);
  if (state.current === null) state.current = initialFilters(route, profile.user?.examTags ?? null, true);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<HTMLElement>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  const previousRoute = useRef(route);

  const s = state.current;
  const set = useCallback((patch: Partial<TestsFilterState>) => {
    state.current = { ...(state.current as TestsFilterState), ...patch };
    rerender();
  }, []);

  const cancelDebounce = () => {
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  };

  const applyFilters = async (): Promise<void> => {
    cancelDebounce();
    if (!mounted.current) return;
    rerender();
    listRef.current?.scrollTo?.({ top: 0 });
    const current = state.current as TestsFilterState;
    const { args, examId } = filterArgs(current, catalog, profile.user?.examTags ?? []);
    if (examId !== current.examId) state.current = { ...current, examId };
    await catalog.applyFilters(args);
    if (mounted.current && state.current?.mode === 'free') await catalog.loadUntilFreeAvailable();
  };

  /** In the section and topic modes the first subject is chosen once the mode's papers are in. */
  const pickFirstSubject = async (mode: string) => {
    if (!mounted.current || state.current?.mode !== mode || !isSubjectMode(mode)) return;
    const first = catalog.subjects[0];
    if (first === undefined) return;
    set({ subject: first });
    await applyFilters();
  };

  // The first apply runs behind the screen's creation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the screen's life
  useEffect(() => {
    const task = setTimeout(async () => {
      if (!mounted.current) return;
      const mode = state.current?.mode ?? '';
      await applyFilters();
      if (route.paperType === 'section' || route.paperType === 'topic') await pickFirstSubject(mode);
    }, 0);
    return () => {
      clearTimeout(task);
      cancelDebounce();
    };
  }, []);

  // A new "/tests" query starts the choices over (without falling back to the goals).
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the route's three values only
  useEffect(() => {
    const before = previousRoute.current;
    previousRoute.current = route;
    if (before.exam === route.exam && before.examId === route.examId && before.paperType === route.paperType)
      return;
    cancelDebounce();
    set(initialFilters(route, null, false));
    const task = setTimeout(async () => {
      const mode = state.current?.mode ?? '';
      await applyFilters();
      await pickFirstSubject(mode);
    }, 0);
    return () => clearTimeout(task);
  }, [route.exam, route.examId, route.paperType]);

  const selectMode = async (value: string) => {
    if (s.mode === value) return;
    set({ mode: value, subject: null, year: ALL, language: ALL });
    await applyFilters();
    await pickFirstSubject(value);
  };

  const resetFilters = (preserveMode = false) => {
    cancelDebounce();
    set({
      exam: ALL,
      selectedExams: [],
      examId: null,
      mode: preserveMode ? s.mode : ALL,
      subject: null,
      year: ALL,
      language: ALL,
      sort: 'most_attempted',
      hasExplicitSort: false,
      search: '',
    });
    void applyFilters();
  };

  const onSearch = (text: string) => {
    set({ search: text });
    cancelDebounce();
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  };

  const refresh = async () => {
    await catalog.load({ refresh: true });
    if (mounted.current && state.current?.mode === 'free') await catalog.loadUntilFreeAvailable();
  };

  const startTest = useCallback(
    (paper: Paper) => {
      const path = attemptPath(paper.id);
      if (path !== null) void navigate(path);
    },
    [navigate],
  );
  const viewPattern = useCallback((paper: Paper) => setSheet({ kind: 'pattern', paper }), []);

  const openExamSheet = () => {
    const known = new Map(s.knownExamIds);
    for (const [name, id] of catalog.examIds) known.set(name, id);
    set({ knownExamIds: known });
    setSheet({ kind: 'exam' });
  };

  const onExamAnswer = (answer: ExamSheetAnswer) => {
    if (!mounted.current) return;
    const patch = applyExamAnswer(s, answer, catalog.examIds);
    if (patch === null) return;
    set(patch);
    void applyFilters();
  };

  const years = choiceValues(controller.years);
  const languages = choiceValues(controller.languages);
  const debouncing = searchTimer.current !== null;
  const stale = controller.loading || controller.error !== null || debouncing;
  const visible = visiblePapers(controller.papers, s, catalog, stale);
  const mode = catalogModeOf(s.mode);
  const hasActiveChips = s.hasExplicitSort || s.selectedExams.length > 0 || s.exam !== ALL;
  const searchText = s.search.trim();

  if (controller.loading && controller.papers.length === 0) {
    return (
      <main className={styles.page}>
        <div className={styles.loadingOnly}>
          <AppPageHeading title="Finding tests…" />
          <SectionSkeleton count={0} message="Loading available tests…" showSurface />
        </div>
      </main>
    );
  }

  const header: ReactNode = (
    <div className={styles.header}>
      <AppPageHeading
        title={catalogTitle({
          loading: controller.loading,
          debouncing,
          total: controller.total,
          hasMore: controller.hasMore,
          visible: visible.length,
        })}
      />
      <div className={styles.modeBar} role="toolbar" aria-label="Catalog modes">
        {CATALOG_MODES.map((m) => {
          const selected = hasSelectedMode(s.mode) && mode === m;
          return (
            <button
              key={m.value}
              type="button"
              className={styles.mode}
              data-selected={selected || undefined}
              aria-pressed={selected}
              aria-label={`${m.label} catalog`}
              disabled={controller.loading}
              onClick={() => void selectMode(m.value)}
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
          onChange={(event) => onSearch(event.target.value)}
        />
        <button
          type="button"
          className={styles.iconButton}
          title="Choose exams"
          aria-label="Choose exams"
          onClick={openExamSheet}
        >
          <Glyph name="school" size="var(--size-icon-small)" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="Sort tests"
          aria-label="Sort tests"
          onClick={() => setSheet({ kind: 'sort' })}
        >
          <Glyph name="sort" size="var(--size-icon-small)" />
        </button>
        {years.length > 1 || languages.length > 1 ? (
          <button
            type="button"
            className={styles.iconButton}
            title="Year & language"
            aria-label="Year & language"
            onClick={() => setSheet({ kind: 'filter' })}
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
            onClick={() => {
              set({ search: '' });
              void applyFilters();
            }}
          >
            <Glyph name="close" size="var(--size-icon-small)" />
          </button>
        ) : null}
      </div>
      {hasActiveChips ? (
        <div className={styles.chipRow}>
          {(s.selectedExams.length > 0 ? s.selectedExams : s.exam !== ALL ? [s.exam] : []).map((name) => (
            <button
              key={name}
              type="button"
              className={styles.activeChip}
              aria-label={`Remove exam filter ${name}`}
              onClick={() => {
                set({ selectedExams: s.selectedExams.filter((n) => n !== name), exam: ALL, examId: null });
                void applyFilters();
              }}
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
              onClick={() => {
                set({ sort: 'most_attempted', hasExplicitSort: false });
                void applyFilters();
              }}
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
            const selected = s.subject === subject;
            return (
              <button
                key={subject}
                type="button"
                className={styles.subjectChip}
                data-selected={selected || undefined}
                aria-pressed={selected}
                aria-label={`Filter by subject ${subject}`}
                onClick={() => {
                  set({ subject: selected ? null : subject });
                  void applyFilters();
                }}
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
            onSelect={(year) => {
              set({ year });
              void applyFilters();
            }}
          />
          <FilterDropdown
            text={`Language: ${s.language}`}
            values={languages}
            current={s.language}
            onSelect={(language) => {
              set({ language });
              void applyFilters();
            }}
          />
          {s.exam !== ALL || s.mode !== ALL || s.year !== ALL || s.language !== ALL || s.search !== '' ? (
            <AppButton variant="text" onClick={() => resetFilters()}>
              Clear all filters
            </AppButton>
          ) : null}
        </div>
      ) : null}
      {mode.value === 'full_mock' &&
      visible.length === 0 &&
      years.length === 1 &&
      languages.length === 1 &&
      (s.exam !== ALL || s.search !== '') ? (
        <div className={styles.rightAligned}>
          <AppButton variant="text" onClick={() => resetFilters()}>
            Clear all filters
          </AppButton>
        </div>
      ) : null}
      {controller.error !== null ? (
        <div className={styles.errorLine} role="alert">
          <span>Couldn’t update tests. Check your connection and retry.</span>
          <AppButton variant="text" onClick={() => void refresh()}>
            Retry
          </AppButton>
        </div>
      ) : null}
      {controller.loading || (visible.length === 0 && controller.loadingMore) ? (
        <SectionSkeleton count={2} />
      ) : visible.length === 0 ? (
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
            <AppButton
              onClick={() => {
                set({ mode: ALL });
                void applyFilters();
              }}
            >
              Show all tests
            </AppButton>
          ) : (
            <AppButton onClick={() => resetFilters(isSubjectMode(s.mode))}>Clear filters</AppButton>
          )}
        </div>
      ) : null}
    </div>
  );

  const fallbackExam = s.selectedExams[0] ?? null;
  return (
    <main className={styles.page}>
      <PullToRefresh ref={listRef} className={styles.list} data-key="tests-list" onRefresh={refresh}>
        {header}
        {controller.loading ? null : (
          <>
            <PagedCards
              papers={visible}
              scrollRoot={listRef}
              render={(paper) => (
                <PaperCard
                  key={paper.id}
                  paper={paper}
                  fallbackExam={fallbackExam}
                  slug={controller.examSlugs.get(paper.examName ?? fallbackExam ?? '') ?? null}
                  onViewPattern={viewPattern}
                  onStart={startTest}
                />
              )}
            />
            {visible.length > 0 && controller.hasMore ? (
              controller.loadingMore ? (
                <SectionSkeleton count={2} />
              ) : (
                <div className={styles.footer}>
                  <AppButton
                    variant="outlined"
                    fullWidth
                    icon={<Glyph name="expand" size="var(--size-icon-small)" />}
                    onClick={() => void catalog.loadMore()}
                  >
                    Load more papers
                  </AppButton>
                </div>
              )
            ) : null}
          </>
        )}
      </PullToRefresh>
      {sheet?.kind === 'pattern' ? (
        <PatternSheet paper={sheet.paper} onClose={() => setSheet(null)} onStart={startTest} />
      ) : null}
      {sheet?.kind === 'exam' ? (
        <ExamPickerSheet
          setup={examSheetSetup(s, controller.examNames, controller.examIds)}
          examSlugs={controller.examSlugs}
          onAnswer={onExamAnswer}
          onClose={() => setSheet(null)}
        />
      ) : null}
      {sheet?.kind === 'sort' ? (
        <SortSheet
          initial={{ sort: s.sort, hasExplicitSort: s.hasExplicitSort }}
          onAnswer={(answer) => {
            if (!mounted.current) return;
            if (answer.sort === s.sort && answer.hasExplicitSort === s.hasExplicitSort) return;
            set(answer);
            void applyFilters();
          }}
          onClose={() => setSheet(null)}
        />
      ) : null}
      {sheet?.kind === 'filter' ? (
        <FilterSheet
          years={years}
          languages={languages}
          initial={{ year: s.year, language: s.language }}
          onApply={(choice) => {
            set(choice);
            void applyFilters();
          }}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </main>
  );
}
