/*
 * Shows the tests assigned in the selected workspace as three side-by-side panels under a
 * segmented control. The workspace context is loaded first, then the home payload for the selected
 * id, and the state of these two controllers decides between skeleton, error and panels. On every
 * render the payload is checked against the selection and split into tabs by the current time. The
 * chosen tab lives both in state and in the pager's scroll offset, and each updates the other. A
 * card's button navigates to the path worked out for its delivery; personal practice with nothing
 * pending offers an instant test instead.
 */
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Delivery } from '../../domain/home/home_models.ts';
import { contextControllerProvider, homeControllerProvider } from '../../domain/user_services.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSegmentedControl } from '../../ui/controls/app_segmented_control.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { ErrorState } from '../../ui/feedback/error_state.tsx';
import { JourneyFeedback } from '../../ui/feedback/journey_feedback.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { useSnackBar } from '../../ui/feedback/snack_bar.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { PullToRefresh } from '../../ui/layout/pull_to_refresh.tsx';
import { afterNextFrame } from '../../ui/next_frame.ts';
import { useController } from '../../ui/use_controller.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { useReducedMotion } from '../../ui/use_reduced_motion.ts';
import styles from './deliveries_screen.module.css';
import {
  appPath,
  DeliveryTab,
  deliveryCard,
  formatSchedule,
  inProgressTitle,
  TAB_LABELS,
  tabLists,
  visibleDeliveries,
} from './delivery_tabs.ts';
import { type InstantPracticeSources, pickInstantPractice } from './instant_practice.ts';

/** The tests the selected workspace's institute assigned, in the Pending, Upcoming and Completed tabs. */
export function DeliveriesScreen({ practice }: { practice: InstantPracticeSources }) {
  const context = useController(useAtomValue(contextControllerProvider));
  const home = useController(useAtomValue(homeControllerProvider));
  const selectedId = context.selectedWorkspaceId;
  const [tab, setTab] = useState<DeliveryTab>(DeliveryTab.pending);
  const pager = useRef<HTMLDivElement>(null);

  // Without the student header on this page the workspace list may not be loaded yet.
  useEffect(() => {
    // The busy check avoids a second load beside one already running, and the catch keeps a
    // failure from surfacing as an unhandled rejection.
    if (!context.isLoaded && !context.isBusy) void context.load().catch(() => {});
  }, [context]);

  // The id is wrapped in an object because null is itself a valid id (personal practice): a null
  // ref means no workspace was handled yet, { id: null } means personal practice was.
  const shownFor = useRef<{ id: string | null } | null>(null);
  // On first show the payload is asked for unless it is held or loading; on each later change of
  // the selected workspace its payload is asked for (the controller's freshness applies).
  const contextLoaded = context.isLoaded;
  useEffect(() => {
    // Until the context is loaded the selection is not settled, and a null id taken at that point
    // would request the personal payload.
    if (!contextLoaded) return;
    const previous = shownFor.current;
    // Stored before the returns below, so a first show that needs no request still counts as shown
    // and the next run compares against it.
    shownFor.current = { id: selectedId };
    if (previous === null) {
      // The data check is needed beside the id comparison: with nothing held, a null
      // dataWorkspaceId would equal a null selection and pass for a personal payload.
      if ((home.data !== null && home.dataWorkspaceId === selectedId) || home.loading) return;
    } else if (previous.id === selectedId) {
      // The effect also reruns when the controller changes; with the same workspace that is no
      // reason to ask again.
      return;
    }
    // A failed load reaches the user through home.error, which selects the error body below, so
    // the rejection itself is dropped here.
    void home.load(selectedId).catch(() => {});
  }, [home, selectedId, contextLoaded]);

  // Shared by the retry button and the pull gesture. The force option asks for a new load even
  // when a payload is already held.
  const refresh = () => home.load(selectedId, { force: true });
  const deliveries = visibleDeliveries(home.data, home.dataWorkspaceId, selectedId);
  // The clock is read on each render, so a test scheduled for 10:00 leaves Upcoming with the first
  // render at or after 10:00.
  const lists = tabLists(deliveries, new Date());
  const workspace = context.selected;
  // The join line depends on the missing workspace, not on the list, so it also stands above a
  // personal payload that has tests.
  const subtitle =
    workspace === null ? (
      'Join your institute to see assigned tests here.'
    ) : deliveries.length > 0 ? (
      // The workspace's name is isolated: its own direction never reorders the words after it.
      <>
        <bdi>{workspace.name}</bdi> · Your class workspace
      </>
    ) : (
      workspace.name
    );

  const reducedMotion = useReducedMotion();
  const showTab = (index: number) => {
    setTab(index as DeliveryTab);
    const element = pager.current;
    // While the skeleton or the error is shown there is no pager; the tap then just stores the
    // tab, and the layout effect below scrolls to it once the panels return. The offset relies on
    // each panel being as wide as the pager: index 2 at 360 px scrolls to 720.
    if (element)
      element.scrollTo({ left: index * element.clientWidth, behavior: reducedMotion ? 'instant' : 'smooth' });
  };
  const waiting = home.loading || !context.isLoaded;
  // True exactly when the last branch of the body below renders the pager, so a change to true
  // marks a newly made element.
  const showsTabs = !waiting && home.error === null;
  // Lets the layout effect read the current tab without depending on it. As a dependency, each tab
  // change would set scrollLeft directly and cut the smooth scroll short.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // The tab survives a reload: a tab view made anew opens at it.
  useLayoutEffect(() => {
    // A new pager starts at offset 0. Setting the offset in a layout effect happens before paint,
    // so Pending does not flash up first when another tab was open.
    const element = pager.current;
    if (showsTabs && element) element.scrollLeft = tabRef.current * element.clientWidth;
  }, [showsTabs]);
  const onPagerScroll = () => {
    const element = pager.current;
    // An element that is not laid out has width 0, and no panel can be worked out from it.
    if (!element || element.clientWidth === 0) return;
    // The nearest panel wins: at 360 px wide, offset 170 gives 0.47 and stays on 0, offset 200
    // gives 0.56 and switches to 1.
    const index = Math.round(element.scrollLeft / element.clientWidth);
    // Elastic scrolling past an edge can give an index outside the tabs, such as -1 for offset
    // -200 at 360 px. Skipping an unchanged index saves a state update per scroll event.
    if (index !== tab && index >= 0 && index < TAB_LABELS.length) setTab(index as DeliveryTab);
  };

  let body: ReactNode;
  // Waiting is tested before the error, so a load in progress shows the skeleton even if an
  // earlier error is still held.
  if (waiting) {
    body = <SectionSkeleton count={3} cardHeight={116} />;
  } else if (home.error !== null) {
    body = <ErrorState message="Assigned tests could not be loaded." onRetry={refresh} />;
  } else {
    // All three panels are mounted at once. Their order must match the DeliveryTab values, since
    // both the scroll offset and the lists index are taken from them.
    body = (
      <div ref={pager} className={styles.pager} onScroll={onPagerScroll} data-testid="delivery-tabs">
        <section className={styles.panel} aria-label="Pending">
          <PullToRefresh className={styles.scroller} onRefresh={refresh} showSpinner={false}>
            <PendingTab pending={lists[0]} personal={selectedId === null} practice={practice} />
          </PullToRefresh>
        </section>
        <section className={styles.panel} aria-label="Upcoming">
          <PullToRefresh className={styles.scroller} onRefresh={refresh} showSpinner={false}>
            <UpcomingTab upcoming={lists[1]} />
          </PullToRefresh>
        </section>
        <section className={styles.panel} aria-label="Completed">
          <PullToRefresh className={styles.scroller} onRefresh={refresh} showSpinner={false}>
            {lists[2].length > 0 ? (
              <CardList deliveries={lists[2]} />
            ) : (
              <EmptyPanel
                icon="history"
                title="No completed assigned tests yet"
                text="Completed assigned mock tests will be archived here."
              />
            )}
          </PullToRefresh>
        </section>
      </div>
    );
  }

  return (
    <main className={styles.page}>
      <div className={styles.head}>
        <AppPageHeading title="Assigned tests" subtitle={subtitle} />
        <AppSegmentedControl labels={TAB_LABELS} selectedIndex={tab} onChanged={showTab} />
      </div>
      <div className={styles.body}>{body}</div>
    </main>
  );
}

/**
 * Any pending test wins over the empty states. With none, personal practice gets the instant
 * practice card and a workspace gets a plain message.
 */
function PendingTab({
  pending,
  personal,
  practice,
}: {
  pending: readonly Delivery[];
  personal: boolean;
  practice: InstantPracticeSources;
}) {
  if (pending.length > 0) {
    // Counts started tests alone: one started and one unopened give "One test is in progress", and
    // no started test gives null, which leaves the block out.
    const progress = inProgressTitle(pending);
    return (
      <div className={styles.list}>
        {progress !== null ? (
          <JourneyFeedback
            tone="info"
            minHeight="var(--size-feedback-notice)"
            title={progress}
            message="Continue your saved responses before the deadline."
          />
        ) : null}
        <CardList deliveries={pending} />
      </div>
    );
  }
  if (personal) return <InstantPracticeCard practice={practice} />;
  return (
    <EmptyPanel
      icon="book"
      title="You’re all caught up"
      text="New tests from your institute will appear here."
    />
  );
}

/**
 * These cards have no button, as a test listed here has not reached its scheduled time. A delivery
 * without a paper still gets a title.
 */
function UpcomingTab({ upcoming }: { upcoming: readonly Delivery[] }) {
  if (upcoming.length === 0) {
    return (
      <EmptyPanel
        icon="clock"
        title="No upcoming scheduled tests"
        text="Future tests scheduled by faculty will appear here."
      />
    );
  }
  return (
    <div className={styles.list}>
      {upcoming.map((delivery) => (
        <article key={delivery.id} className={styles.compactCard}>
          <h3 className={styles.cardTitle}>{delivery.questionPaper?.title ?? 'Scheduled Mock Test'}</h3>
          {delivery.scheduledAt ? (
            <p className={styles.meta}>{formatSchedule(delivery.scheduledAt, delivery.expiresAt)}</p>
          ) : null}
        </article>
      ))}
      <JourneyFeedback
        tone="info"
        minHeight="var(--size-feedback-error)"
        title="Available at the scheduled time"
        message="Check back when the test window opens."
      />
    </div>
  );
}

/**
 * Used for both pending and completed tests. The delivery id is the React key, so it has to be
 * unique within a list.
 */
function CardList({ deliveries }: { deliveries: readonly Delivery[] }) {
  return (
    <div className={styles.list}>
      {deliveries.map((delivery) => (
        <DeliveryItem key={delivery.id} delivery={delivery} />
      ))}
    </div>
  );
}

function DeliveryItem({ delivery }: { delivery: Delivery }) {
  const navigate = useNavigate();
  const card = deliveryCard(delivery);
  // Null when there is nothing to open, as with an expired test or a completed one without a
  // result id; the button is then disabled but keeps its label.
  const target = card.target;
  return (
    <article className={styles.card} aria-label={card.title}>
      <h3 className={styles.cardTitle}>{card.title}</h3>
      {card.meta !== '' ? <p className={styles.meta}>{card.meta}</p> : null}
      <div className={styles.statusRow}>
        <span className={styles.badgeColumn}>
          <span className={styles.badge} data-tone={card.badgeTone}>
            {card.badge}
          </span>
        </span>
        <span className={styles.status}>{card.status}</span>
      </div>
      <AppButton
        fullWidth
        className={styles.cardButton}
        disabled={target === null}
        onClick={() => {
          if (target !== null) navigate(target);
        }}
      >
        {card.buttonLabel}
      </AppButton>
    </article>
  );
}

function EmptyPanel({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className={styles.empty}>
      <DesignIcon name={icon} />
      <h3 className={styles.emptyTitle}>{title}</h3>
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}

/**
 * Picks a test and opens it, or falls back to the catalog when none can be opened.
 */
function InstantPracticeCard({ practice }: { practice: InstantPracticeSources }) {
  const [starting, setStarting] = useState(false);
  // Guards against a second tap. The starting state changes with the next render, so two taps
  // before it would both read false; the ref changes at once.
  const running = useRef(false);
  const mounted = useMounted();
  const navigate = useNavigate();
  const snackBar = useSnackBar();

  const start = async () => {
    if (running.current) return;
    running.current = true;
    setStarting(true);
    try {
      // Gives the spinner and the disabled button a chance to be painted before the picking
      // begins.
      await afterNextFrame();
      // If the card was left during the wait, going on would navigate the user away from the page
      // they chose. The same check follows the pick, which may have waited for a catalog load.
      if (!mounted.current) return;
      const paper = await pickInstantPractice(practice);
      if (!mounted.current) return;
      // Null has two causes, no suitable paper or an id that cannot form one path segment, and
      // both lead to the catalog.
      const target = paper === null ? null : appPath('/attempt/', paper.id);
      if (target === null) {
        snackBar?.show('No suitable test found. Opening full catalog.');
        // Replaces the history entry, so Back from the catalog does not return to this screen.
        navigate('/tests', { replace: true });
      } else {
        navigate(target);
      }
    } finally {
      // Runs after the early returns and after a failure as well, so the button can be used again;
      // the state is set just while the card is still mounted.
      running.current = false;
      if (mounted.current) setStarting(false);
    }
  };

  return (
    <div className={styles.practice}>
      <span className={styles.practiceBadge} aria-hidden="true">
        <DesignIcon name="bolt" selected />
      </span>
      <h3 className={styles.emptyTitle}>Start Instant Practice Test</h3>
      <p className={styles.emptyText}>
        No pending assignments right now. Tap below to launch a random mock test or PYQ from your selected
        exams immediately.
      </p>
      <AppButton
        fullWidth
        disabled={starting}
        icon={
          starting ? (
            <AppSpinner size="var(--size-icon-small)" color="currentColor" label={null} />
          ) : (
            <span className={styles.onFilled}>
              <DesignIcon name="play" />
            </span>
          )
        }
        onClick={() => void start()}
      >
        Start Now
      </AppButton>
    </div>
  );
}
