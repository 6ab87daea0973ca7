/*
 * Draws the leaderboard page from two controllers, one holding the ranking and one the exam
 * catalog, and turns the student's choice of period and exam into new loads. Both choices are also
 * kept in local state, seeded from the ranking controller, so the controls can move before an
 * answer arrives. From the controller's entries, error and loading flag the page derives which of
 * four bodies to show: skeleton, empty message, list or retry. With three or more entries a podium
 * stands above the body, and the list's reveal order continues after it. Rows, podium places and
 * the student's own card share one avatar, which falls back to initials.
 */
import type { Atom } from 'jotai';
import { useAtomValue } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStudentUser } from '../../domain/session/use_student_user.ts';
import type { ChangeNotifier } from '../../lib/controllers.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSegmentedControl } from '../../ui/controls/app_segmented_control.tsx';
import { ExamFilterControl } from '../../ui/controls/exam_filter_control.tsx';
import { EmptyState } from '../../ui/feedback/empty_state.tsx';
import { ErrorState } from '../../ui/feedback/error_state.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { DesignIcon } from '../../ui/icons/design_icon.tsx';
import { AppPageHeading } from '../../ui/layout/app_page_heading.tsx';
import { PullToRefresh } from '../../ui/layout/pull_to_refresh.tsx';
import { useController } from '../../ui/use_controller.ts';
import { useReducedMotion } from '../../ui/use_reduced_motion.ts';
import type { LeaderboardEntry, LeaderboardPeriod } from './leaderboard_data.ts';
import {
  initials,
  isOwnRow,
  leaderboardListEntries,
  oneDecimal,
  PERIOD_LABELS,
  periodAt,
  periodIndex,
  revealMs,
} from './leaderboard_format.ts';
import styles from './leaderboard_screen.module.css';
import { leaderboardControllerProvider } from './providers.ts';

/** The catalog's exams, as the leaderboard's exam filter reads them. */
export interface ExamCatalog extends ChangeNotifier {
  readonly examNames: ReadonlySet<string>;
  /**
   * Keyed by exam name, with the id the ranking is asked for as the value. A name with a missing
   * or empty id is not offered in the filter.
   */
  readonly examIds: ReadonlyMap<string, string>;
  readonly loading: boolean;
  load(options?: { refresh?: boolean }): Promise<void>;
}

/**
 * Searches the map backwards, from id to name, because the controller remembers an id while the
 * filter works with names. The first match wins if two names share an id; a null id or one the
 * catalog does not hold gives null, which the page treats as no exam chosen.
 */
function examNameOf(catalog: ExamCatalog, id: string | null): string | null {
  if (id === null) return null;
  for (const [name, value] of catalog.examIds) if (value === id) return name;
  return null;
}

/** The leaderboard page; `examsProvider` gives the exams its filter offers. */
export function LeaderboardScreen({ examsProvider }: { examsProvider: Atom<ExamCatalog> }) {
  const controller = useController(useAtomValue(leaderboardControllerProvider));
  const catalog = useController(useAtomValue(examsProvider));
  const user = useStudentUser();
  const navigate = useNavigate();
  // The initializer runs on the first render only, so the page opens on the period the controller
  // already holds; later changes go through setPeriod.
  const [period, setPeriodState] = useState<LeaderboardPeriod>(() => controller.period);
  const [selectedExam, setSelectedExam] = useState<string | null>(() =>
    examNameOf(catalog, controller.examCatalogId),
  );
  const reduced = useReducedMotion();

  // Exam and period come in as arguments because a state setter does not change the values seen by
  // the current render: a handler that has just chosen a new period would otherwise load the old
  // one. The promise is returned so that pull to refresh receives it.
  const loadRankings = (exam: string | null, next: LeaderboardPeriod) => {
    const id = exam === null ? null : (catalog.examIds.get(exam) ?? null);
    // An empty id becomes null here too, so it asks for the ranking without an exam filter.
    return controller.load(id || null, next);
  };

  // On opening (and for a replaced controller): a ranking kept in memory is shown without asking again.
  const latest = useRef({ period, selectedExam });
  // Refreshed on every render so the delayed callback reads the current choices. Listing them as
  // effect dependencies instead would run the opening logic again on each change, beside the load
  // the handlers already start.
  latest.current = { period, selectedExam };
  useEffect(() => {
    // The zero delay gives the cleanup a chance to cancel: if the effect is torn down and set up
    // again at once, as React's Strict Mode does in development, only the last timer starts the
    // loads.
    const timer = setTimeout(() => {
      const { period: current, selectedExam: exam } = latest.current;
      // An empty ranking looks the same as one not yet loaded, so a period without entries is
      // asked for again on each opening.
      if (controller.entries.length === 0 && !controller.isLoading) {
        void controller.load(exam === null ? null : (catalog.examIds.get(exam) ?? null), current);
      }
      // A failed catalog load is swallowed, which avoids an unhandled rejection and leaves the
      // ranking usable with whatever exams the filter has.
      if (catalog.examNames.size === 0 && !catalog.loading) void catalog.load().catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, [controller, catalog]);

  const setPeriod = (next: LeaderboardPeriod) => {
    // Choosing the segment already selected must not start another load.
    if (next === period) return;
    setPeriodState(next);
    void loadRankings(selectedExam, next);
  };

  const ownImage = user?.image ?? null;
  const ownName = user?.name ?? null;
  const entries = controller.entries;
  const failed = controller.error !== null;
  const loading = controller.isLoading;
  // True only once a load has settled without error or entries. The exam filter is hidden in this
  // state only when no exam is chosen; otherwise it stays, so the student can leave an exam that
  // has no rankings.
  const empty = !loading && !failed && entries.length === 0;
  // The podium reads entries 0, 1 and 2 directly, so with fewer than three one of its places would
  // receive undefined.
  const podium = entries.length >= 3;
  const listRows = leaderboardListEntries(entries);
  // Choosing a name without an id would load the unfiltered ranking under that exam's name, so
  // such names are dropped.
  const examNames = [...catalog.examNames].filter((name) => (catalog.examIds.get(name) ?? '') !== '');

  // The order of the cases matters: loading comes first, so a reload shows the skeleton even if
  // entries or an error are still held, and the error case is what remains at the end.
  let body: ReactNode;
  if (loading) body = <SectionSkeleton count={3} cardHeight={96} padding="0" />;
  else if (!failed && entries.length === 0)
    body = (
      <EmptyState
        icon={<DesignIcon name="trophy" />}
        title="No rankings for this period yet"
        message="Complete a test to start building your progress."
        action={<AppButton onClick={() => navigate('/tests')}>Browse tests</AppButton>}
      />
    );
  else if (!failed)
    body =
      listRows.length === 0 ? null : (
        <ol className={styles.list}>
          {listRows.map((entry, index) => {
            // Counts on from the podium: with one, the first list row has index 3 and the second
            // 4; without one they have 0 and 1. The index sets the reveal duration, unless reduced
            // motion makes it 0ms.
            const revealIndex = index + (podium ? 3 : 0);
            // The position is part of the key, so two students with the same rank and name still
            // get distinct keys.
            return (
              <li
                key={`${revealIndex}-${entry.rank}-${entry.name}`}
                className={styles.reveal}
                data-reveal-index={revealIndex}
                style={
                  { '--reveal-duration': reduced ? '0ms' : `${revealMs(revealIndex)}ms` } as CSSProperties
                }
              >
                <EntryCard entry={entry} ownImage={ownImage} />
              </li>
            );
          })}
        </ol>
      );
  else
    body = (
      <ErrorState
        message="Rankings could not be loaded. Please retry."
        onRetry={() => controller.load(controller.examCatalogId, controller.period)}
      />
    );

  // The podium is laid out second, first, third, which puts the winner between the other two. Its
  // key is the period, so another period mounts it afresh instead of updating it in place.
  return (
    <main className={styles.page}>
      <PullToRefresh onRefresh={() => loadRankings(selectedExam, period)} showSpinner={false}>
        <div className={styles.column}>
          <section className={styles.overview}>
            {empty ? (
              <AppPageHeading title="Your first ranking starts here" />
            ) : (
              <AppPageHeading
                title="A little friendly motivation"
                subtitle="Compare progress over the period you choose."
              />
            )}
            <AppSegmentedControl
              labels={PERIOD_LABELS}
              selectedIndex={periodIndex(period)}
              onChanged={(index) => setPeriod(periodAt(index))}
            />
          </section>
          {empty && selectedExam === null ? null : (
            <div className={styles.examFilter}>
              <ExamFilterControl
                exams={examNames}
                selected={selectedExam}
                onChanged={(name) => {
                  setSelectedExam(name);
                  void loadRankings(name, period);
                }}
              />
            </div>
          )}
          {podium && !loading ? (
            <div key={period} className={styles.podium} data-still={reduced || undefined}>
              <PodiumPlace entry={entries[1]} winner={false} ownImage={ownImage} />
              <PodiumPlace entry={entries[0]} winner ownImage={ownImage} />
              <PodiumPlace entry={entries[2]} winner={false} ownImage={ownImage} />
            </div>
          ) : null}
          {!empty && !loading && !failed ? (
            <MyRankCard entry={controller.myEntry} ownImage={ownImage} ownName={ownName} />
          ) : null}
          <div className={styles.body}>{body}</div>
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * Shown even when the student has no entry: the card then uses the account's photo and name, or
 * "You", and says that the ranking is not available.
 */
function MyRankCard({
  entry,
  ownImage,
  ownName,
}: {
  entry: LeaderboardEntry | null;
  ownImage: string | null;
  ownName: string | null;
}) {
  // Tests for truthiness, so an empty image in the entry falls back to the account's photo just as
  // null does; the name below works the same way.
  const image = entry?.image ? entry.image : ownImage;
  const name = entry?.name ? entry.name : (ownName ?? 'You');
  return (
    <section className={styles.myRank} aria-label="Your rank">
      <Avatar name={name} image={image} large highlighted />
      <div className={styles.myRankText}>
        <h2 className={styles.myRankTitle}>{entry ? `Your rank · #${entry.rank}` : 'Your rank'}</h2>
        <p className={styles.myRankLine}>
          {entry
            ? `${oneDecimal(entry.score)}% score · ${entry.tests} completed tests`
            : 'Your personal ranking is not available yet.'}
        </p>
      </div>
    </section>
  );
}

/**
 * Screen readers get the place as one image with a full label, and the visible rank, name and
 * score are hidden from them so that nothing is read twice. The number shown is the entry's own
 * rank, not its position on the podium.
 */
function PodiumPlace({
  entry,
  winner,
  ownImage,
}: {
  entry: LeaderboardEntry;
  winner: boolean;
  ownImage: string | null;
}) {
  const mine = isOwnRow(entry);
  // The account's photo may stand in only on the student's own row; elsewhere a null image leads
  // to initials.
  const image = entry.image ?? (mine ? ownImage : null);
  // React writes false into a data attribute as the text "false", which a selector testing for
  // presence would still match; undefined leaves the attribute out.
  return (
    <div
      className={styles.place}
      data-winner={winner || undefined}
      role="img"
      aria-label={`Rank ${entry.rank}, ${entry.name}, ${oneDecimal(entry.score)}% score`}
    >
      <span className={styles.placeRank} aria-hidden="true">
        {entry.rank}
      </span>
      <Avatar name={entry.name} image={image} large={winner} highlighted={mine} />
      <span className={styles.placeName} aria-hidden="true">
        {entry.name}
      </span>
      <span className={styles.placeScore} aria-hidden="true">
        {oneDecimal(entry.score)}%
      </span>
    </div>
  );
}

function EntryCard({ entry, ownImage }: { entry: LeaderboardEntry; ownImage: string | null }) {
  const mine = isOwnRow(entry);
  const image = entry.image ?? (mine ? ownImage : null);
  // The bdi element isolates the name's text direction, so a right-to-left name cannot reorder the
  // "(You)" or the text around it.
  return (
    <div className={styles.row} data-mine={mine || undefined}>
      <span className={styles.rowRank}>#{entry.rank}</span>
      <Avatar name={entry.name} image={image} large={false} highlighted={mine} />
      <span className={styles.rowText}>
        <span className={styles.rowName}>
          <bdi>{entry.name}</bdi>
          {mine ? ' (You)' : null}
        </span>
        <span className={styles.rowLine}>
          {oneDecimal(entry.score)}% · {entry.tests} tests
        </span>
      </span>
    </div>
  );
}

function Avatar({
  name,
  image,
  large,
  highlighted,
}: {
  name: string;
  image: string | null;
  large: boolean;
  highlighted: boolean;
}) {
  // Null and blank images both become an empty source, which shows initials without trying to load
  // anything.
  const source = image?.trim() ?? '';
  // Remembers the address that failed rather than a flag. After "a.png" fails, a change to "b.png"
  // no longer matches, so the new image is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Holds an address for the same reason: the initials return while a changed source is loading
  // and go only when that very source has loaded.
  const [loaded, setLoaded] = useState<string | null>(null);
  const showImage = source !== '' && failed !== source;
  return (
    <span
      className={styles.avatar}
      data-large={large || undefined}
      data-highlighted={highlighted || undefined}
    >
      {loaded === source && showImage ? null : (
        <span className={styles.initials} aria-hidden="true">
          {initials(name)}
        </span>
      )}
      {showImage ? (
        <img
          className={styles.avatarImage}
          data-loaded={loaded === source || undefined}
          src={source}
          alt=""
          onLoad={() => setLoaded(source)}
          onError={() => setFailed(source)}
        />
      ) : null}
    </span>
  );
}
