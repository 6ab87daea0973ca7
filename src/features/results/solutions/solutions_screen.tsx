/*
 * Reads one result's detail and steps through its questions with their solutions. The page
 * component takes the result id from the path and the first question from the query, then mounts
 * the screen. An effect fills the read state; a ready detail becomes one question list per filter,
 * and filter and index together pick the question shown. The bottom buttons hold no state: they
 * hand a new index back to the screen, or leave. A failed read and a detail without questions end
 * in the same retry view, which sets the effect off again.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { resultsControllerProvider, resultsRepositoryProvider } from '../../../domain/results/providers.ts';
import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { pathSegment } from '../../../lib/api/path_segment.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppSegmentedControl } from '../../../ui/controls/app_segmented_control.tsx';
import { EmptyState } from '../../../ui/feedback/empty_state.tsx';
import { SectionSkeleton } from '../../../ui/feedback/section_skeleton.tsx';
import { DesignIcon } from '../../../ui/icons/design_icon.tsx';
import { AppPageHeading } from '../../../ui/layout/app_page_heading.tsx';
import { BottomActionBar } from '../../../ui/layout/bottom_action_bar.tsx';
import { useController } from '../../../ui/use_controller.ts';
import { useMounted } from '../../../ui/use_mounted.ts';
import { solutionQuestions } from './solution_questions.ts';
import {
  bottomNav,
  jumpIndex,
  resultTitleOf,
  SCREEN_FILTERS,
  type ScreenFilter,
  screenGroups,
  screenHeading,
} from './solutions_lists.ts';
import { ResultQuestionReview } from './solutions_question_review.tsx';
import styles from './solutions_screen.module.css';

type Read = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; detail: ResultDetail };

/** Leaves to the page before, or to the result itself when the page was opened straight at its path. */
function useBackToResults(id: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    // React Router gives the key "default" to the entry a session starts on; one step back from
    // there would not reach a page of this app, so the result's own path is used.
    if (location.key !== 'default') navigate(-1);
    else navigate(`/results/${pathSegment(id)}`);
  };
}

function Unavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <AppPageHeading title="Solutions are unavailable" />
        <EmptyState
          icon={<DesignIcon name="book" />}
          message="This paper’s solutions could not be loaded. Try again later."
          action={<AppButton onClick={onRetry}>Retry</AppButton>}
        />
      </div>
    </div>
  );
}

/** One result's questions, one at a time, with their solutions, narrowed by status. */
export function SolutionsReviewScreen({
  id,
  questionId,
  readingScale = 1,
}: {
  id: string;
  questionId: string | null;
  readingScale?: number;
}) {
  const repository = useAtomValue(resultsRepositoryProvider);
  const history = useController(useAtomValue(resultsControllerProvider), (c) => c.results);
  const mounted = useMounted();
  const back = useBackToResults(id);
  const [read, setRead] = useState<Read>({ state: 'loading' });
  const [generation, setGeneration] = useState(0);
  const [filter, setFilter] = useState<ScreenFilter>('All');
  const [index, setIndex] = useState(0);
  const [jumped, setJumped] = useState(false);

  useEffect(() => {
    let live = true;
    // A retry starts a new read; the generation in the dependencies runs this again for it.
    void generation;
    setRead({ state: 'loading' });
    repository.detail(id).then(
      (detail) => {
        if (live && mounted.current) setRead({ state: 'ready', detail });
      },
      () => {
        if (live && mounted.current) setRead({ state: 'failed' });
      },
    );
    return () => {
      // Cleanup runs before the next read starts, so a slow answer for an earlier id or generation
      // finds live false and cannot overwrite the newer one.
      live = false;
    };
  }, [repository, id, generation, mounted]);

  const detail = read.state === 'ready' ? read.detail : null;
  // The records are built once per document; rebuilds in between only index the held lists.
  const groups = useMemo(() => (detail ? screenGroups(solutionQuestions(detail)) : null), [detail]);

  // Only the first document jumps to the link's question; after a retry the filter and position stay.
  if (groups !== null && !jumped) {
    // Setting state while rendering makes React run this component again before its children
    // render. The flag must turn true here, or the condition would hold on each pass and loop.
    // Looking in the full list fits, because the filter cannot change before a document is shown.
    setJumped(true);
    setIndex(jumpIndex(groups.All, questionId));
  }

  const retry = () => {
    // Invalidation comes before the new generation, because the effect that follows the next
    // render asks the repository for this same id again.
    repository.invalidateDetail(id);
    setGeneration((g) => g + 1);
  };

  if (read.state === 'loading') {
    return (
      <div className={styles.page}>
        <div className={styles.scroll}>
          <AppPageHeading title="Review your answers" />
          <SectionSkeleton count={3} cardHeight={112} showHeading />
        </div>
      </div>
    );
  }
  // For a ready read the last test decides: no questions at all lead to the retry view, while a
  // single filter without questions passes on to the empty state below.
  if (read.state === 'failed' || groups === null || groups.All.length === 0) {
    return <Unavailable onRetry={retry} />;
  }

  const list = groups[filter];
  // A retry may bring a shorter document while the index stays. Index 7 with 5 questions gives 0,
  // and a step forward then goes to 1, since the buttons count from shown. An empty list also
  // gives 0, and current becomes null.
  const shown = index < list.length ? index : 0;
  const current = list[shown] ?? null;
  const subtitle = resultTitleOf(history, id, read.detail) ?? undefined;
  const choose = (next: ScreenFilter) => {
    setFilter(next);
    // Positions do not carry over between lists: index 6 among all questions would name an
    // unrelated one under another filter.
    setIndex(0);
  };

  // The key on the upper part joins filter and question id, so a move to another question mounts
  // that part afresh: scroll offset and state inside the question view do not carry over.
  return (
    <div className={styles.page}>
      <div className={styles.scroll} key={`${filter}:${current?.qId ?? shown}`}>
        <AppPageHeading title={screenHeading(current)} subtitle={subtitle} />
        <AppSegmentedControl
          labels={SCREEN_FILTERS}
          selectedIndex={SCREEN_FILTERS.indexOf(filter)}
          onChanged={(i) => choose(SCREEN_FILTERS[i])}
        />
        {current ? (
          <ResultQuestionReview question={current} showAllOptions={false} readingScale={readingScale} />
        ) : (
          <EmptyState
            icon={<DesignIcon name="check" />}
            title="No questions in this category"
            message="Choose another filter to continue your review."
            action={
              <AppButton variant="outlined" onClick={() => choose('All')}>
                Show all questions
              </AppButton>
            }
          />
        )}
      </div>
      <BottomActionBar>
        {current === null ? (
          <AppButton variant="outlined" fullWidth onClick={back}>
            Back to scorecard
          </AppButton>
        ) : (
          <BottomButtons
            index={shown}
            length={list.length}
            current={current}
            onMove={setIndex}
            onBack={back}
          />
        )}
      </BottomActionBar>
    </div>
  );
}

function BottomButtons({
  index,
  length,
  current,
  onMove,
  onBack,
}: {
  index: number;
  length: number;
  current: { status: Parameters<typeof bottomNav>[2] };
  onMove: (index: number) => void;
  onBack: () => void;
}) {
  // The label returned for the main button also decides its action: "Back to Results" leaves,
  // another label moves one ahead. Changing that text means changing the comparison below with it.
  const nav = bottomNav(index, length, current.status);
  return (
    <div className={styles.nav}>
      {nav.showPrevious ? (
        <AppButton
          variant="outlined"
          className={styles.previous}
          disabled={!nav.previousEnabled}
          onClick={() => onMove(index - 1)}
        >
          Previous
        </AppButton>
      ) : null}
      <AppButton
        className={styles.primary}
        onClick={nav.primary === 'Back to Results' ? onBack : () => onMove(index + 1)}
      >
        {nav.primary}
      </AppButton>
    </div>
  );
}

/** The page at "/results/:id/solutions": the question to open first comes from the query, as text. */
export default function SolutionsReviewPage({ readingScale = 1 }: { readingScale?: number }) {
  const { id = '' } = useParams();
  const [search] = useSearchParams();
  // The key remounts the screen for another id, so filter, index and jumped start over. Once a
  // document has been shown, a changed questionId under the same id does not move the position.
  return (
    <SolutionsReviewScreen
      key={id}
      id={id}
      questionId={search.get('questionId')}
      readingScale={readingScale}
    />
  );
}
