/*
 * Loads one submitted result and draws its page. The screen owns the read and the choices made on
 * the page (lens, open coaching, cutoff category, review focus), and passes them down with a set
 * of actions through which the page changes them. A loaded document is first parsed: with readable
 * figures the full scorecard is drawn, otherwise its questions and solutions alone. A failed read,
 * or an error while drawing, ends at the same error page, whose retry starts a new read.
 */
import { useAtomValue } from 'jotai/react';
import { Component, type ErrorInfo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { resultReadControllerProvider, resultsControllerProvider } from '../core/results/providers.ts';
import type { ResultDetail } from '../core/results/result_models.ts';
import { webOrigin } from '../core/settings.ts';
import { AppBottomSheet } from '../core/ui/app_bottom_sheet.tsx';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppDialog } from '../core/ui/app_dialog.tsx';
import { AppPageHeading } from '../core/ui/app_page_heading.tsx';
import { AppSurface } from '../core/ui/app_surface.tsx';
import { BottomActionBar } from '../core/ui/bottom_action_bar.tsx';
import { DesignIcon } from '../core/ui/design_icon.tsx';
import { SectionSkeleton } from '../core/ui/section_skeleton.tsx';
import { useSnackBar } from '../core/ui/snack_bar.tsx';
import { useDeviceTextScale } from '../core/ui/text_scale.ts';
import { useMounted } from '../core/ui/use_mounted.ts';
import {
  DifficultyAnalysisCard,
  OvertimeTraps,
  PacingAnalysisCard,
  PeerComparisonCard,
  SectionScorecards,
  TopicMasteryCard,
  UnavailableAnalyticsCard,
} from './analysis_cards.tsx';
import { CoachingPanel } from './coaching_summary.tsx';
import { ResultAttemptHistory, ResultDiagnostics } from './diagnostics_panels.tsx';
import { parseResultData, type ResultData } from './result_analysis.ts';
import {
  idPath,
  LENSES,
  NO_FOCUS,
  type ResultLens,
  type ReviewFocus,
  resultMeta,
  resultTitle,
  reviewAction,
  SHARE_SUBJECT,
  scoreKnown,
  shareText,
} from './result_detail_rules.ts';
import styles from './result_detail_screen.module.css';
import { resultNumber } from './result_formats.ts';
import {
  AttemptStatus,
  CutoffAnalysisCard,
  HeroScoreCard,
  MarksLedger,
  MetricsGrid,
  RankCard,
} from './scorecard_cards.tsx';
import { DEFAULT_CUTOFF_CATEGORY } from './scorecard_rules.ts';
import { SolutionsExplorer, SolutionsQuickBanner } from './solutions_explorer.tsx';

/**
 * The document exists only in the done state, so while a refresh runs, or after it fails, there is
 * no earlier document to draw.
 */
type Read = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; detail: ResultDetail };

/** The route's page: one fresh page state per result id. */
export function ResultDetailRoute({ readingScale = 1 }: { readingScale?: number }) {
  const { id = '' } = useParams();
  // The key remounts the screen when the id changes. Without it, going from one result to another
  // would open the second with the lens, coaching panel and review focus of the first.
  return <ResultDetailScreen key={id} id={id} readingScale={readingScale} />;
}

export function ResultDetailScreen({ id, readingScale = 1 }: { id: string; readingScale?: number }) {
  const reader = useAtomValue(resultReadControllerProvider);
  // The history serves only to work out the title; the result itself comes from the reader.
  const history = useAtomValue(resultsControllerProvider).results;
  const navigate = useNavigate();
  const [read, setRead] = useState<Read>({ state: 'waiting' });
  const [lens, setLens] = useState<ResultLens>('overview');
  const [coachingOpen, setCoachingOpen] = useState(false);
  const [category, setCategory] = useState(DEFAULT_CUTOFF_CATEGORY);
  const [focus, setFocus] = useState<ReviewFocus>(NO_FOCUS);
  // Number of the newest read. It is a ref because the callbacks of older reads must see the
  // current value, not the one of the render that started them.
  const latest = useRef(0);
  const mounted = useMounted();

  const follow = useCallback(
    (pending: Promise<ResultDetail>) => {
      // Only the latest read is followed; an earlier one finishes unobserved.
      const generation = ++latest.current;
      // Takes the shown page down at once. State kept in the page itself, such as the open
      // attempts sheet, goes with it, while the lens, category and focus live in this component
      // and are back when the document arrives.
      setRead({ state: 'waiting' });
      pending.then(
        (detail) => {
          // With a first read (1) still pending, a refresh makes the number 2; when read 1
          // settles, 1 is not 2 and its document is dropped, whichever of the two finishes first.
          if (mounted.current && generation === latest.current) setRead({ state: 'done', detail });
        },
        () => {
          if (mounted.current && generation === latest.current) setRead({ state: 'failed' });
        },
      );
    },
    [mounted],
  );

  useEffect(() => {
    // Calling the reader inside `then` turns an error it throws directly into a rejection, so it
    // reaches the failed state like any other. This runs on mount and again if the reader is
    // replaced.
    follow(Promise.resolve().then(() => reader.detail(id)));
  }, [follow, reader, id]);

  // Serves the refresh notices and the retry of the error page alike. It goes through `follow`, so
  // it overtakes a read that is still running.
  const refresh = useCallback(
    () => follow(Promise.resolve().then(() => reader.detail(id, { refresh: true }))),
    [follow, reader, id],
  );

  const back = useCallback(() => {
    // React Router numbers its history entries in `idx`. A page opened directly has 0 or no state
    // at all, and one step back would leave the app, so the results list is opened instead; at 3,
    // say, the step back stays inside.
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) navigate(-1);
    else navigate('/results');
  }, [navigate]);

  if (read.state === 'waiting') {
    return (
      <main className={styles.page}>
        <div className={styles.content}>
          <AppPageHeading title="Your scorecard" />
          <SectionSkeleton count={0} message="Loading your result and analysis…" />
        </div>
      </main>
    );
  }
  if (read.state === 'failed') return <ReadFailed onRetry={refresh} onBack={back} />;
  // A boundary that has caught an error stays failed until it is remounted. The read number as its
  // key gives every new document a fresh boundary, so a retry can succeed after a document that
  // could not be drawn.
  return (
    <ResultBoundary key={latest.current} fallback={<ReadFailed onRetry={refresh} onBack={back} />}>
      <ResultView
        id={id}
        detail={read.detail}
        history={history}
        lens={lens}
        coachingOpen={coachingOpen}
        category={category}
        focus={focus}
        readingScale={readingScale}
        actions={{
          back,
          refresh,
          setCategory,
          selectLens: (next) => {
            // Pressing the current lens must change nothing: going on would close a coaching panel
            // that is open under it.
            if (next === lens) return;
            setLens(next);
            setCoachingOpen(false);
          },
          // Sets the lens directly, since `selectLens` would close the panel that is to be opened.
          // It works from any lens, the time lens included.
          openCoaching: () => {
            setLens('timeAi');
            setCoachingOpen(true);
          },
          review: (next) => {
            setLens('solutions');
            // Fields the caller leaves out fall back to `NO_FOCUS`. After a review of one topic,
            // the bottom button passes only a filter, and the earlier section and topic are
            // cleared rather than combined with it.
            setFocus({ ...NO_FOCUS, ...next });
          },
          changeFocus: setFocus,
        }}
      />
    </ResultBoundary>
  );
}

/** The page's top row: back, the title and, on a shown result, "Share". */
function TopRow({ onBack, share }: { onBack: () => void; share?: { enabled: boolean; run: () => void } }) {
  // Without `share` there is no button at all, as on the error page; with `enabled` false the
  // button is drawn but cannot be pressed.
  return (
    <div className={styles.topRow}>
      <AppButton variant="text" aria-label="Back to results" title="Back to results" onClick={onBack}>
        ←
      </AppButton>
      <span className={styles.topTitle}>Result &amp; diagnostics</span>
      {share ? (
        <AppButton variant="outlined" disabled={!share.enabled} onClick={share.run}>
          Share
        </AppButton>
      ) : null}
    </div>
  );
}

// An installed app has no browser back button: the error page keeps the page's own way back.
function ReadFailed({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  // Stands for both a read that failed and a document that broke while being drawn, so it relies
  // on nothing from the document.
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <TopRow onBack={onBack} />
        <div className={`${styles.stack} ${styles.failed}`}>
          <AppPageHeading title="Your scorecard is still here" />
          <DesignIcon name="book" />
          <p className={styles.text}>We couldn’t load the result. Try again when connected.</p>
          <AppButton onClick={onRetry}>Retry</AppButton>
        </div>
      </div>
    </main>
  );
}

/** A second line behind the document checks: a result that still cannot be drawn shows the error page. */
class ResultBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  /**
   * React catches drawing errors only through a class component. Errors in event handlers or in
   * promises do not come here and must be handled where they arise.
   */
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  /**
   * The error is not passed on from here; the state set above is what brings up the fallback.
   */
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The page's way to change what the screen holds. These choices stay with the screen because the
 * page is unmounted during every refresh.
 */
interface PageActions {
  back: () => void;
  refresh: () => void;
  setCategory: (label: string) => void;
  selectLens: (lens: ResultLens) => void;
  openCoaching: () => void;
  /**
   * Takes part of a focus and resets the rest, and also moves to the solutions lens.
   */
  review: (focus: Partial<ReviewFocus>) => void;
  /**
   * Takes a whole focus and replaces the old one, leaving the lens as it is.
   */
  changeFocus: (focus: ReviewFocus) => void;
}

interface PageProps {
  id: string;
  detail: ResultDetail;
  /**
   * Typed from the third parameter of `resultTitle`, its one consumer, so the two cannot drift
   * apart.
   */
  history: Parameters<typeof resultTitle>[2];
  lens: ResultLens;
  coachingOpen: boolean;
  category: string;
  focus: ReviewFocus;
  readingScale: number;
  actions: PageActions;
}

/** An amber notice of something the result lacks, with "Refresh result". */
function RefreshNotice({ title, text, onRefresh }: { title: string; text: string; onRefresh: () => void }) {
  return (
    <AppSurface showBorder className={styles.amber}>
      <div className={styles.notice}>
        <p className={styles.strong}>{title}</p>
        <p className={styles.text}>{text}</p>
        <AppButton variant="outlined" onClick={onRefresh}>
          Refresh result
        </AppButton>
      </div>
    </AppSurface>
  );
}

/** The analysis of a document, or none when its figures are malformed. */
function analysisOf(detail: ResultDetail): ResultData | null {
  // Anything thrown while parsing counts as malformed figures. Catching it here, before the page
  // is drawn, keeps it from the boundary, which would replace the solutions with the error page as
  // well.
  try {
    return parseResultData(detail);
  } catch {
    return null;
  }
}

/** The result page, or, for a document whose figures cannot be read, its solutions alone. */
function ResultView(props: PageProps) {
  // Parsed on every render, without a memo, so a change of lens or focus parses the document
  // again; the result must not be used to hold state.
  const data = analysisOf(props.detail);
  return data ? <ResultPage {...props} data={data} /> : <SolutionsOnlyPage {...props} />;
}

/**
 * A document whose figures are malformed has no scorecard to draw, but its questions are still
 * read as they come: the student keeps the review of every answer.
 */
function SolutionsOnlyPage({ id, detail, history, focus, readingScale, actions }: PageProps) {
  // Nothing here may need the parsed figures. That is why sharing is disabled, and why there is no
  // lens selector or bottom review button: the explorer is shown whatever the lens, and follows
  // the same focus as on the full page.
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <TopRow onBack={actions.back} share={{ enabled: false, run: () => {} }} />
        <div>
          <p className={styles.caption}>Your scorecard</p>
          <AppPageHeading title={resultTitle(detail, id, history)} />
        </div>
        <RefreshNotice
          title="Analysis not available"
          text="This result’s figures could not be read. Its questions and solutions are still here."
          onRefresh={actions.refresh}
        />
        <SolutionsExplorer
          detail={detail}
          resultId={id}
          focus={focus}
          onFocusChange={actions.changeFocus}
          readingScale={readingScale}
        />
      </div>
    </main>
  );
}

function useCompact(): boolean {
  const scale = useDeviceTextScale();
  // The width is read in the initializer so that the first render already has the right layout.
  // The limit is exclusive: 359 pixels is narrow, 360 is not.
  const [narrow, setNarrow] = useState(() => window.innerWidth < 360);
  useEffect(() => {
    // Setting the same boolean again leaves the state unchanged, so a resize matters only when it
    // crosses the limit.
    const onResize = () => setNarrow(window.innerWidth < 360);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Large text needs the compact layout on wide windows too: at 800 pixels with a scale of 1.4 the
  // page is compact, at 1.3 it is not.
  return narrow || scale >= 1.4;
}

function ResultPage({
  id,
  detail,
  history,
  lens,
  coachingOpen,
  category,
  focus,
  readingScale,
  actions,
  data,
}: PageProps & { data: ResultData }) {
  const compact = useCompact();
  // Decides the order of the page. The newer layout shows the score cards under every lens, with
  // the lens selector below them; the older one has the selector on top and the cards under the
  // overview only.
  const newer = detail.isNewerLayout;
  // A diagnostic result never gets a rank card: the older layout puts an early baseline note in
  // its place, the newer one leaves it out.
  const diagnostic = detail.results.resultMode === 'diagnostic';
  const title = resultTitle(detail, id, history);
  // Without a known score the score cards give way to a refresh notice, but the lenses stay
  // usable, since solutions may exist before the score does.
  const known = scoreKnown(data);
  const review = reviewAction(data);
  const [sheet, setSheet] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const mounted = useMounted();
  // Where this gives no path, the Retake button is not drawn, and so the confirmation cannot be
  // opened.
  const retakePath = idPath('/attempt', detail.results.sourcePaperId);

  const share = () => {
    const text = shareText(data, title, webOrigin());
    // The system's share sheet is preferred. Browsers allow it only during a user action, so it is
    // called straight from the press with nothing awaited before it. Closing the sheet also
    // rejects the promise, which is no failure to report, hence the empty catch.
    if (typeof navigator.share === 'function') {
      void navigator.share({ title: SHARE_SUBJECT, text }).catch(() => {});
      return;
    }
    // Copying shows nothing by itself, unlike the share sheet, so the snack bar tells how it went.
    void navigator.clipboard
      ?.writeText(text)
      .then(() => snackBar?.show('Scorecard copied'))
      .catch(() => snackBar?.show('Could not share the scorecard.'));
  };

  // Adapts the diagnostics panels' two arguments to a focus. A null is passed on as it is, and the
  // filter, not being named, is reset.
  const onReviewFocus = (section: string | null, topic: string | null) => actions.review({ section, topic });

  // `data-compact` is left off when false, because an attribute selector in CSS matches on
  // presence and would also match the text "false". The review button sits outside the lens blocks
  // and so is there under every lens; the sheet and the dialog are mounted only while open.
  return (
    <main className={styles.page} data-compact={compact || undefined}>
      <div className={styles.content}>
        <TopRow onBack={actions.back} share={{ enabled: data.percentage !== null, run: share }} />
        <div>
          <p className={styles.caption}>Your scorecard</p>
          <AppPageHeading title={title} subtitle={resultMeta(detail, data) || undefined} />
        </div>
        {newer ? (
          <div className={styles.actionRow}>
            <AppButton variant="outlined" onClick={() => setSheet(true)}>
              Attempts
            </AppButton>
            {retakePath ? <AppButton onClick={() => setConfirming(true)}>Retake</AppButton> : null}
          </div>
        ) : null}
        {newer ? null : <LensSelector lens={lens} onSelect={actions.selectLens} />}
        {known ? null : (
          <RefreshNotice
            title="Score not available yet"
            text="Detailed solutions may still be available. Refresh to check the score."
            onRefresh={actions.refresh}
          />
        )}
        {known && (newer || lens === 'overview') ? (
          <>
            <HeroScoreCard
              data={data}
              detail={detail}
              newer={newer}
              category={category}
              onCategory={actions.setCategory}
            />
            {newer && !diagnostic ? <RankCard data={data} detail={detail} newer /> : null}
            <MetricsGrid data={data} />
            <AttemptStatus data={data} />
            {data.hasMarksBreakdown ? <MarksLedger data={data} /> : null}
            {!newer && data.cutoffTiers.length > 0 ? <CutoffAnalysisCard data={data} /> : null}
            {!newer && data.rankLabel !== '' ? (
              diagnostic ? (
                <AppSurface showBorder>
                  <p className={styles.strong}>Early baseline</p>
                  <p className={styles.text}>Early signal only: no rank, percentile, or score prediction.</p>
                </AppSurface>
              ) : (
                <RankCard data={data} detail={detail} newer={false} />
              )
            ) : null}
            {!newer ? <SolutionsQuickBanner detail={detail} resultId={id} /> : null}
          </>
        ) : null}
        {newer ? (
          <>
            <LensSelector lens={lens} onSelect={actions.selectLens} />
            <section className={styles.quick} aria-label="Quick diagnostic">
              <h2 className={styles.strong}>Quick diagnostic</h2>
              <p className={styles.text}>
                You lost {resultNumber(data.negativeMarks)} marks in negative marking across {data.wrong}{' '}
                wrong answers on this paper.
              </p>
            </section>
            {lens === 'overview' || lens === 'sections' ? (
              <ResultDiagnostics detail={detail} mode={lens} onReview={onReviewFocus} />
            ) : null}
          </>
        ) : null}
        {lens === 'sections' && !newer ? <OlderSections data={data} /> : null}
        {lens === 'timeAi' ? (
          <>
            <OvertimeTraps detail={detail} onReview={(f) => actions.review(f)} />
            {newer && !diagnostic ? (
              <ResultDiagnostics detail={detail} mode="time-ai" onReview={onReviewFocus} />
            ) : null}
            {!newer ? <OlderTime data={data} /> : null}
            {coachingOpen ? (
              <CoachingPanel resultId={id} />
            ) : (
              <AppSurface
                color="var(--color-light-blue)"
                showBorder
                borderColor="var(--color-banner-info-border)"
              >
                <div className={styles.stack}>
                  <p className={styles.strong}>AI coaching summary</p>
                  <p className={styles.text}>Turn this result into a clear plan for your next session.</p>
                  <AppButton variant="outlined" onClick={actions.openCoaching}>
                    View coaching summary
                  </AppButton>
                </div>
              </AppSurface>
            )}
          </>
        ) : null}
        {lens === 'solutions' ? (
          <SolutionsExplorer
            detail={detail}
            resultId={id}
            focus={focus}
            onFocusChange={actions.changeFocus}
            readingScale={readingScale}
          />
        ) : null}
      </div>
      <div className={styles.bottom}>
        <BottomActionBar horizontalPadding={compact ? 16 : 24}>
          <button
            type="button"
            className={styles.reviewButton}
            onClick={() => actions.review({ filter: review.filter })}
          >
            {review.label}
          </button>
        </BottomActionBar>
      </div>
      {sheet ? (
        <AppBottomSheet
          label="Attempts on this paper"
          title="Attempts on this paper"
          sizing={{ share: 0.85 }}
          grabber={false}
          onClose={() => setSheet(false)}
        >
          <ResultAttemptHistory detail={detail} />
        </AppBottomSheet>
      ) : null}
      {confirming ? (
        <AppDialog labelledBy="retake-title" describedBy="retake-text" onDismiss={() => setConfirming(false)}>
          <h2 id="retake-title" className={styles.dialogTitle}>
            Retake this paper?
          </h2>
          <p id="retake-text" className={styles.text}>
            Start a new attempt on the same paper. Your submitted result stays in your history.
          </p>
          <div className={styles.dialogActions}>
            <AppButton variant="text" onClick={() => setConfirming(false)}>
              Cancel
            </AppButton>
            <AppButton
              onClick={() => {
                // The dialog is closed before leaving, so it is not left open if the navigation
                // does not take this page away.
                setConfirming(false);
                // The dialog opens only from a button that needs the path; the check here narrows
                // its type for `navigate`.
                if (mounted.current && retakePath) navigate(retakePath);
              }}
            >
              Start new attempt
            </AppButton>
          </div>
        </AppDialog>
      ) : null}
    </main>
  );
}

function LensSelector({ lens, onSelect }: { lens: ResultLens; onSelect: (lens: ResultLens) => void }) {
  // Order and labels come from `LENSES`. The pressed state is given to assistive technology as
  // well as by the filled style, and pressing the current lens again is ignored by `selectLens`.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a toolbar of lens buttons, not a form
    <div className={styles.lenses} role="group" aria-label="Result views">
      {LENSES.map(([value, label]) => (
        <AppButton
          key={value}
          variant={value === lens ? 'filled' : 'outlined'}
          aria-pressed={value === lens}
          onClick={() => onSelect(value)}
        >
          {label}
        </AppButton>
      ))}
    </div>
  );
}

function OlderSections({ data }: { data: ResultData }) {
  // The difficulty card needs at least one question with a level: totals of 0, 4 and 0 show it,
  // three zeros do not.
  return (
    <>
      <h2 className={styles.sectionHeading}>Paper sections</h2>
      <SectionScorecards data={data} />
      {data.hasTopicAnalysis ? <TopicMasteryCard data={data} /> : null}
      {data.easyTotal + data.mediumTotal + data.hardTotal > 0 ? <DifficultyAnalysisCard data={data} /> : null}
    </>
  );
}

function OlderTime({ data }: { data: ResultData }) {
  // The comparison needs both figures: an average of 92 without a top score gives no peer card.
  // Zero is a real figure, which is why the checks are against null.
  const peers = data.averageScore !== null && data.top10PercentScore !== null;
  // The unavailable card appears only when neither of the others does, so this block is never
  // empty.
  return (
    <>
      {data.secondsPerQuestion !== null ? <PacingAnalysisCard data={data} /> : null}
      {peers ? <PeerComparisonCard data={data} /> : null}
      {data.secondsPerQuestion === null && !peers ? <UnavailableAnalyticsCard /> : null}
    </>
  );
}

/**
 * The default is the route rather than the screen, so whoever imports it gets the id from the
 * address and the remount per result.
 */
export default ResultDetailRoute;
