/*
 * Draws the home page from the state object and two controllers, all watched so that a change in
 * one draws it again; the catalog and results join them once the student's services arrive.
 * Effects run the start-up sequence, hand over the exam goals and schedule push messaging, while
 * each draw asks the state for the draft, the assigned tests and the recommended paper. A draft
 * awaiting submission replaces the whole page body. Otherwise `heroChoice` settles on one kind of
 * hero, `heroArea` turns it into a card with an identity for `CrossFade`, and the selected
 * workspace decides which sections follow.
 */
import { type ReactNode, useEffect } from 'react';
import type { HomeController } from '../../domain/home/home_controller.ts';
import type { ContextController } from '../../domain/profile/context_controller.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppFeedbackBanner } from '../../ui/feedback/app_feedback_banner.tsx';
import { ErrorState } from '../../ui/feedback/error_state.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { CrossFade } from '../../ui/layout/cross_fade.tsx';
import { PullToRefresh } from '../../ui/layout/pull_to_refresh.tsx';
import { SurfaceCard } from '../../ui/layout/surface_card.tsx';
import { useController, type Watched } from '../../ui/use_controller.ts';
import { catalogUriForExam, sameExam } from './exam_names.ts';
import {
  attemptLocation,
  type DraftSummary,
  draftCard,
  type HeroChoice,
  heroChoice,
  snapshotColumns,
} from './home_card_rules.ts';
import {
  DraftHeroCard,
  HeroPaperCard,
  JobsAndExamBoard,
  PerformanceSnapshotCard,
  QuickDrillBar,
  SelectedExamStrip,
  UpcomingDeliveryRow,
} from './home_cards.tsx';
import styles from './home_screen.module.css';
import type { AttemptSelection, HomeScreenState } from './home_screen_state.ts';
import { InstituteJoinCard } from './institute_join_card.tsx';

export interface HomeScreenProps {
  state: HomeScreenState;
  context: ContextController;
  home: HomeController;
  /** The signed-in student's id, and the exam goals (the profile's user, else the signed-in one). */
  userId: string | null;
  goals: readonly string[];
  /**
   * `draftFor` turns this into JSON for its cache key, so a new object with the same fields in the
   * same order causes no second read, while a changed revision does.
   */
  attempt: AttemptSelection;
  notificationsOn: boolean;
  startPush: () => void;
  /** Goes to a location (a branch starts over there); `push` opens a page above home. */
  go: (location: string) => void;
  push: (location: string) => void;
}

/** Stands in for a controller that has not arrived yet: it never changes. */
const NOT_YET: Watched = { subscribe: () => () => {}, version: 0 };

/**
 * Used when no attempt is passed, so `draftFor` can still build a key and read the draft for the
 * user and workspace.
 */
const NO_ATTEMPT: AttemptSelection = {
  attemptId: null,
  revision: null,
  syncState: null,
  pendingSubmission: false,
};

/** The signed-in student's front door: what to do next, recent performance, and ways to practise. */
export function HomeScreen(props: HomeScreenProps) {
  const { go, push, goals } = props;
  const state = useController(props.state);
  const context = useController(props.context);
  const home = useController(props.home);
  // The catalog and the results come with the student's services, after the first frame.
  useController(state.catalog ?? NOT_YET);
  // The hook is called even while `results` is null, because React needs the same hooks in the
  // same order on every render. When the services arrive the state notifies, and the next draw
  // subscribes to the real controller.
  useController(state.results ?? NOT_YET);
  const { catalog, results } = state;

  // `start` returns at once after its first call, so running this effect again for the same state
  // does nothing.
  useEffect(() => {
    void state.start();
  }, [state]);

  // A fresh array with the same texts gives the same key and leaves the effect alone. JSON keeps
  // the boundaries between items: ['a,b'] and ['a', 'b'] differ here, but would be equal if joined
  // with commas.
  const goalsKey = JSON.stringify(goals);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the goals are compared by their texts
  useEffect(() => {
    // Runs after the first draw, which therefore still sees the selected exam as 'all'. An empty
    // list also counts as a change the first time, since the state has no earlier goals to compare
    // with.
    state.applyGoals(goals);
  }, [state, goalsKey]);

  const { notificationsOn, startPush } = props;
  useEffect(() => {
    // Only the first call per state sets the timer, so a new `startPush` function reruns the
    // effect without starting push messaging twice.
    if (notificationsOn) state.schedulePush(startPush);
  }, [state, notificationsOn, startPush]);

  const workspace = context.selected;
  // Calling this while drawing may begin a read, but one key begins only one. The result has three
  // meanings: undefined is not known yet, null is no draft, and an object is the draft.
  const draft = state.draftFor(props.userId, props.attempt ?? NO_ATTEMPT);
  const deliveries = state.activeDeliveries();
  const heroDelivery = deliveries?.[0] ?? null;
  // The first active test other than the leading one: ids a1, b1, c1 give b1. With a single test,
  // or before the workspace's payload is here, it is null and no row is drawn.
  const upcoming = deliveries?.find((d) => d.id !== heroDelivery?.id) ?? null;
  const recommended = state.recommendedPaper(goals);

  const openPractice = (paperType: string) => {
    // 'all' is the state's value for no particular exam, so it becomes null before the catalog
    // address is built.
    const exam = state.selectedExam === 'all' ? null : state.selectedExam;
    const id = exam === null ? null : (catalog?.examIds.get(exam) ?? null);
    go(catalogUriForExam(exam, id, { paperType }));
  };
  // Looks for the goal's catalog id in three steps, from strict to loose: the exact name in
  // `examIds`, then a name that `sameExam` accepts, then a paper of that exam which carries an id.
  const openExam = (goal: string) => {
    let id = catalog?.examIds.get(goal) ?? null;
    if (id === null && catalog) {
      for (const [name, examId] of catalog.examIds) {
        if (sameExam(name, goal)) {
          id = examId;
          break;
        }
      }
    }
    // Papers without an exam name or a catalog id are passed over, since they could not supply an
    // id.
    if (id === null && catalog) {
      id =
        catalog.papers.find((p) => p.examName && p.examCatalogId && sameExam(p.examName, goal))
          ?.examCatalogId ?? null;
    }
    // The id may still be null here, for example before the catalog arrives; the goal's name is
    // passed either way, so the tap still navigates.
    go(catalogUriForExam(goal, id));
  };

  // The results come with the student's services: a placeholder until then, as while they load.
  const snapshot = (options: { completedFirst?: boolean; pendingAssignments?: number | null }) =>
    results === null || results.loading ? (
      <SectionSkeleton count={1} />
    ) : (
      <PerformanceSnapshotCard
        columns={snapshotColumns({
          testsCompleted: results.total ?? results.results.length,
          accuracy: results.results[0]?.accuracy ?? null,
          ...options,
        })}
      />
    );

  // This early return has to stay below every hook call above, or the number of hooks would change
  // when a submission becomes pending. An undefined or null draft goes on to the normal page.
  if (draft && draft.pendingSubmission === true) {
    return (
      <section className={styles.scroll} aria-label="Home">
        <PullToRefresh onRefresh={() => state.refresh()}>
          <PendingSubmissionBody
            draft={draft}
            push={push}
            go={go}
            snapshot={snapshot({ completedFirst: true })}
          />
        </PullToRefresh>
      </section>
    );
  }

  // The workspace name wins over the goals, and the goals over this default. Without a workspace,
  // goals of SSC CGL and CTET give "Your SSC CGL prep", as only the first is named.
  let subtitle: ReactNode = 'Your exam preparation, one session at a time.';
  // The workspace's name is isolated: its own direction never reorders the words after it.
  if (workspace)
    subtitle = (
      <>
        <bdi>{workspace.name}</bdi> · your next step
      </>
    );
  else if (goals.length > 0) subtitle = `Your ${goals[0]} prep`;

  // `initialLoading` is included so that the time before the home request starts also counts as
  // loading, not as an empty payload. The retry applies the goals' filter to the catalog again; it
  // does not run the full refresh.
  const hero = heroArea(
    heroChoice({
      draft,
      workspaceMode: workspace !== null,
      deliveries,
      recommended,
      // Before the catalog is here it counts as loading.
      catalogLoading: catalog?.loading ?? true,
      catalogFailed: catalog !== null && catalog.error !== null && catalog.error !== undefined,
      homeLoading: home.loading || state.initialLoading,
    }),
    () => state.filterRecommendations(goals),
    push,
  );

  // `pendingAssignments` has three forms: undefined without a workspace, null while the
  // workspace's payload is missing, and otherwise the count of active tests, including the one
  // that may be in the hero.
  return (
    <section className={styles.scroll} aria-label="Home">
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div className={styles.body} data-testid="home-screen">
          <div className={styles.heading}>
            <AppPageHeading title="Make today count." subtitle={subtitle} subtitleGap="var(--space-4)" />
          </div>
          <CrossFade identity={hero.identity}>{hero.content}</CrossFade>
          {workspace ? null : (
            <section className={styles.group}>
              <h2 className={styles.groupTitle}>Practice your way</h2>
              <QuickDrillBar onPractice={openPractice} />
            </section>
          )}
          {snapshot({ pendingAssignments: workspace ? (deliveries?.length ?? null) : undefined })}
          {workspace && upcoming ? <UpcomingDeliveryRow delivery={upcoming} onOpen={push} /> : null}
          {workspace ? null : (
            <>
              {goals.length > 0 ? <SelectedExamStrip goals={goals} onOpenExam={openExam} /> : null}
              <section className={styles.group}>
                <h2 className={styles.groupTitle}>Career &amp; Exam Updates</h2>
                <p className={styles.groupText}>Important dates, all in one place.</p>
                <JobsAndExamBoard onOpen={push} />
              </section>
              <InstituteJoinCard onJoin={() => push('/join')} />
            </>
          )}
        </div>
      </PullToRefresh>
    </section>
  );
}

/**
 * Pairs the hero's content with an identity that tells one hero from another. Delivery d1 with
 * paper p1 gives "delivery-d1-p1", while the same paper as a recommendation gives "paper-p1".
 */
function heroArea(
  choice: HeroChoice,
  onRetry: () => Promise<void>,
  push: (location: string) => void,
): { identity: string; content: ReactNode } {
  // There is no default case: under strict null checks, a new kind added to `HeroChoice` without a
  // case here fails to compile, because the function could end without a return value.
  switch (choice.kind) {
    case 'loading':
      return { identity: 'home-hero-loading', content: <HeroLoading /> };
    case 'draft': {
      const card = draftCard(choice.draft);
      return { identity: card.identity, content: <DraftHeroCard card={card} onOpen={push} /> };
    }
    case 'assigned':
      return {
        identity: `delivery-${choice.delivery.id}-${choice.paper.id}`,
        content: <HeroPaperCard paper={choice.paper} delivery={choice.delivery} onOpen={push} />,
      };
    case 'recommended':
      return {
        identity: `paper-${choice.paper.id}`,
        content: <HeroPaperCard paper={choice.paper} delivery={null} onOpen={push} />,
      };
    case 'none':
      return { identity: 'home-hero-none', content: null };
    case 'error':
      return {
        identity: 'home-hero-error',
        content: <ErrorState message="Your next practice test could not be loaded." onRetry={onRetry} />,
      };
  }
}

function HeroLoading() {
  return (
    <div data-testid="home-hero-loading">
      <SectionSkeleton count={1} cardHeight={168} />
    </div>
  );
}

function PendingSubmissionBody({
  draft,
  push,
  go,
  snapshot,
}: {
  draft: DraftSummary;
  push: (location: string) => void;
  go: (location: string) => void;
  /**
   * Passed in as a finished element because the function that builds it closes over the results
   * held by `HomeScreen`.
   */
  snapshot: ReactNode;
}) {
  const card = draftCard(draft);
  // Null when the draft gives no location to open, which disables the button below. The button
  // sends nothing itself; it opens the attempt at this location.
  const target = attemptLocation(card.paperId);
  return (
    <div className={styles.body} data-testid="home-screen">
      <div className={styles.heading}>
        <AppPageHeading
          title="Your work is saved."
          subtitle="We’ll sync your scorecard when connected."
          subtitleGap="var(--space-4)"
        />
      </div>
      <AppFeedbackBanner
        tone="warning"
        title="Submission pending"
        message="Your answers are saved on this device. Retry when your connection returns."
      />
      <AppButton fullWidth disabled={target === null} onClick={() => target && push(target)}>
        Retry sync
      </AppButton>
      <SurfaceCard>
        <span className={styles.cardTitle}>{card.paperName}</span>
        <span className={styles.groupText}>Completed locally · awaiting submission</span>
      </SurfaceCard>
      <section className={styles.group}>
        <h2 className={styles.groupTitle}>Keep your preparation moving</h2>
        <SurfaceCard onTap={() => go('/tests')}>
          <span className={styles.cardTitle}>Explore a new practice set</span>
          <span className={styles.groupText}>Browse full mocks, PYQs and quick drills</span>
        </SurfaceCard>
      </section>
      {snapshot}
    </div>
  );
}
