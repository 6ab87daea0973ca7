/*
 * Draws the list of papers with a header above it and the sheets over it. User choices go into a
 * TestsScreenController, which turns them into catalog requests; the list is then drawn from the
 * papers that controller reports as visible. Starting a test leaves through the router, both from
 * a card and from a sheet. Effects make the first apply and pass on later route changes, so
 * rendering itself sends no request.
 */
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { Paper } from '../../domain/catalog/catalog_models.ts';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { PullToRefresh } from '../../ui/layout/pull_to_refresh.tsx';
import { useController } from '../../ui/use_controller.ts';
import { useScreenController } from '../../ui/use_screen_controller.ts';
import type { CatalogController } from './catalog_controller.ts';
import { PagedCards } from './paged_cards.tsx';
import { PaperCard } from './paper_card.tsx';
import { attemptPath } from './paper_card_model.ts';
import { choiceValues } from './tests_filters.ts';
import { TestsHeader } from './tests_header.tsx';
import styles from './tests_screen.module.css';
import { type TestsRoute, TestsScreenController } from './tests_screen_controller.ts';
import { TestsSheets } from './tests_sheets.tsx';

export type { TestsRoute } from './tests_screen_controller.ts';

/**
 * The catalog page: modes, exam, subject, year, language and search narrow the papers of the
 * tests-screen catalog controller; the screen's controller owns the choices, the catalog the papers.
 */
export function TestsScreen({ route, catalog }: { route: TestsRoute; catalog: CatalogController }) {
  const controller = useController(catalog);
  const profile = useController(useAtomValue(profileControllerProvider));
  const navigate = useNavigate();
  const listRef = useRef<HTMLElement>(null);
  const screen = useScreenController(
    () =>
      new TestsScreenController(catalog, route, {
        // Null when no user is loaded; an apply then works with an empty list of goals. The
        // function reads the user at each call, not once at creation.
        examTags: () => profile.user?.examTags ?? null,
        // The ref is null while the loading page stands in for the list, so an apply made then
        // scrolls nothing.
        scrollToTop: () => listRef.current?.scrollTo?.({ top: 0 }),
      }),
  );

  // A repeated run for the same screen is harmless, because open() returns early once its first
  // task has been queued.
  useEffect(() => screen.open(), [screen]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the route's three values only
  useEffect(() => screen.followRoute(route), [screen, route.exam, route.examId, route.paperType]);

  const startTest = useCallback(
    (paper: Paper) => {
      // A paper without an attempt path gives null, and the tap then does nothing.
      const path = attemptPath(paper.id);
      if (path !== null) void navigate(path);
    },
    [navigate],
  );
  // The sheet carries the paper itself, so it can still be shown after a new request replaces the
  // list.
  const viewPattern = useCallback((paper: Paper) => screen.showSheet({ kind: 'pattern', paper }), [screen]);

  // The header and the filter sheet get the same two arrays, so both offer the same choices.
  const years = choiceValues(controller.years);
  const languages = choiceValues(controller.languages);
  // The getter filters again on each read. Reading it once per render keeps the header's count and
  // the cards in step.
  const visible = screen.visible;

  // Only a load with no papers held takes the whole page. With papers from an earlier request the
  // header stays and just the cards go away until the new ones arrive. The hooks must stay above
  // this return, since React needs the same hooks in each render.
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

  // Stands in for a paper that has no exam name, both on its card and in the slug lookup. With
  // several exams selected, the first one is used.
  const fallbackExam = screen.filters.selectedExams[0] ?? null;
  return (
    <main className={styles.page}>
      <PullToRefresh
        ref={listRef}
        className={styles.list}
        data-key="tests-list"
        onRefresh={() => screen.refresh()}
      >
        <TestsHeader screen={screen} visible={visible.length} years={years} languages={languages} />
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
      <TestsSheets screen={screen} years={years} languages={languages} onStart={startTest} />
    </main>
  );
}
