/*
 * Draws a loaded result document, either as the full scorecard page or, when parsing its figures
 * throws, as a page with only the solutions. What the user chooses (lens, cutoff category, focus,
 * coaching, overlay) lives in the controller: the page reads it at render and its handlers call
 * back into the controller. Two things decide which cards appear: the document's layout, newer or
 * older, and the selected lens. The full page also builds the share text and the way into a new
 * attempt.
 */
import { useNavigate } from 'react-router';
import type { ResultDetail, ResultSummary } from '../../../domain/results/result_models.ts';
import { webOrigin } from '../../../lib/settings.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { useSnackBar } from '../../../ui/feedback/snack_bar.tsx';
import { AppPageHeading } from '../../../ui/layout/app_page_heading.tsx';
import { AppSurface } from '../../../ui/layout/app_surface.tsx';
import { BottomActionBar } from '../../../ui/layout/bottom_action_bar.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { useViewportWidth } from '../../../ui/use_viewport_width.ts';
import { CoachingPanel } from '../coaching/coaching_summary.tsx';
import { resultNumber } from '../result_formats.ts';
import { SolutionsExplorer, SolutionsQuickBanner } from '../solutions/solutions_explorer.tsx';
import { OvertimeTraps } from './analysis_cards.tsx';
import { ResultDiagnostics } from './diagnostics_panels.tsx';
import { parseResultData, type ResultData } from './result_analysis.ts';
import type { ResultDetailController } from './result_detail_controller.ts';
import {
  idPath,
  resultMeta,
  resultTitle,
  reviewAction,
  SHARE_SUBJECT,
  scoreKnown,
  shareText,
} from './result_detail_rules.ts';
import styles from './result_detail_screen.module.css';
import { AttemptsSheet, RetakeDialog } from './result_page_overlays.tsx';
import {
  CoachingEntry,
  LensSelector,
  OlderSections,
  OlderTime,
  RefreshNotice,
  TopRow,
} from './result_page_parts.tsx';
import {
  AttemptStatus,
  CutoffAnalysisCard,
  HeroScoreCard,
  MarksLedger,
  MetricsGrid,
  RankCard,
} from './scorecard_cards.tsx';

/**
 * What both page variants are given. The result id comes from `controller.id`, and `history`
 * serves only to find a title when the document's question paper has none.
 */
export interface ResultPageProps {
  controller: ResultDetailController;
  detail: ResultDetail;
  history: readonly ResultSummary[];
  readingScale: number;
  onBack: () => void;
}

/** The analysis of a document, or none when its figures are malformed. */
function analysisOf(detail: ResultDetail): ResultData | null {
  // Any throw from the parser counts as malformed figures. Caught here, it costs only the
  // scorecard; left to rise, it would reach the boundary around the view and replace the solutions
  // with the error page too.
  try {
    return parseResultData(detail);
  } catch {
    return null;
  }
}

/** The result page, or, for a document whose figures cannot be read, its solutions alone. */
export function ResultView(props: ResultPageProps) {
  // Parsed again at each render, so `data` is a new object each time; don't rely on its identity
  // in a memo or an effect's dependencies.
  const data = analysisOf(props.detail);
  return data ? <ResultPage {...props} data={data} /> : <SolutionsOnlyPage {...props} />;
}

/**
 * A document whose figures are malformed has no scorecard to draw, but its questions are still
 * read as they come: the student keeps the review of every answer.
 */
function SolutionsOnlyPage({ controller, detail, history, readingScale, onBack }: ResultPageProps) {
  // Sharing is off because the share text is made from the parsed figures. The lens plays no part
  // here: the explorer is drawn whatever `controller.lens` says, and its changes go through
  // `changeFocus`, which leaves the lens alone. Refreshing reads the document again, and if the
  // new one parses, the full page takes over with the same focus.
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <TopRow onBack={onBack} share={{ enabled: false, run: () => {} }} />
        <div>
          <p className={styles.caption}>Your scorecard</p>
          <AppPageHeading title={resultTitle(detail, controller.id, history)} />
        </div>
        <RefreshNotice
          title="Analysis not available"
          text="This result’s figures could not be read. Its questions and solutions are still here."
          onRefresh={() => controller.refresh()}
        />
        <SolutionsExplorer
          detail={detail}
          resultId={controller.id}
          focus={controller.focus}
          onFocusChange={(focus) => controller.changeFocus(focus)}
          readingScale={readingScale}
        />
      </div>
    </main>
  );
}

/**
 * Narrow screens and enlarged text get the same tighter layout. A width of 359 is compact at any
 * text scale, 360 at scale 1.3 is not, and 800 at scale 1.4 is.
 */
function useCompact(): boolean {
  const scale = useDeviceTextScale();
  // The scale is read on its own line above so that both hooks run at every render. Called to the
  // right of `||`, its hook would be skipped on narrow screens and break React's fixed hook order.
  return useViewportWidth() < 360 || scale >= 1.4;
}

/**
 * The newer layout shows the scorecard under every lens and puts the lens selector below it. The
 * older layout puts the selector first and shows the scorecard in the overview lens only. Without
 * a numeric score the scorecard gives way to a notice in both, while the other lens bodies stay
 * reachable.
 */
function ResultPage({
  controller,
  detail,
  history,
  readingScale,
  onBack,
  data,
}: ResultPageProps & { data: ResultData }) {
  const id = controller.id;
  const { lens, coachingOpen, category, focus, overlay } = controller;
  const compact = useCompact();
  const newer = detail.isNewerLayout;
  const diagnostic = detail.results.resultMode === 'diagnostic';
  const title = resultTitle(detail, id, history);
  const known = scoreKnown(data);
  // Label and filter of the bottom button come as a pair: 3 wrong answers give "Review 3 incorrect
  // questions" with the filter "Incorrect", none gives "Review solutions" with "All".
  const review = reviewAction(data);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  // Null when the source paper's id cannot be a path segment; the Retake button is then left out.
  const retakePath = idPath('/attempt', detail.results.sourcePaperId);

  // Uses the platform's share sheet where there is one and copies the text to the clipboard
  // otherwise. The Share button is enabled only with a known percentage.
  const share = () => {
    const text = shareText(data, title, webOrigin());
    if (typeof navigator.share === 'function') {
      // The promise also rejects when the user dismisses the share sheet, which calls for no
      // message, so the rejection is swallowed.
      void navigator.share({ title: SHARE_SUBJECT, text }).catch(() => {});
      return;
    }
    // The `?.` cuts off the whole chain, so `.then` is not called on undefined in a browser that
    // offers no clipboard.
    void navigator.clipboard
      ?.writeText(text)
      .then(() => snackBar?.show('Scorecard copied'))
      .catch(() => snackBar?.show('Could not share the scorecard.'));
  };

  const selectLens = (next: typeof lens) => controller.selectLens(next);
  // `review` switches to the solutions lens and resets whatever it is not given.
  // `onReviewFocus('Quant', null)` therefore ends with section "Quant", the filter back at "All"
  // and no topic or focused question.
  const onReviewFocus = (section: string | null, topic: string | null) =>
    controller.review({ section, topic });
  // Goes past the reader's cache. The waiting page replaces this one meanwhile, but the lens,
  // category and focus are still there when the new document arrives.
  const refresh = () => controller.refresh();

  // `compact || undefined` drops the attribute altogether when false, since React would otherwise
  // write `data-compact="false"` and a selector on the attribute's presence would still match. A
  // diagnostic result never gets a rank card: the newer layout leaves it out, the older one shows
  // the "Early baseline" text in its place if there is a rank label.
  return (
    <main className={styles.page} data-compact={compact || undefined}>
      <div className={styles.content}>
        <TopRow onBack={onBack} share={{ enabled: data.percentage !== null, run: share }} />
        <div>
          <p className={styles.caption}>Your scorecard</p>
          <AppPageHeading title={title} subtitle={resultMeta(detail, data) || undefined} />
        </div>
        {newer ? (
          <div className={styles.actionRow}>
            <AppButton variant="outlined" onClick={() => controller.showOverlay('attempts')}>
              Attempts
            </AppButton>
            {retakePath ? (
              <AppButton onClick={() => controller.showOverlay('retake')}>Retake</AppButton>
            ) : null}
          </div>
        ) : null}
        {newer ? null : <LensSelector lens={lens} onSelect={selectLens} />}
        {known ? null : (
          <RefreshNotice
            title="Score not available yet"
            text="Detailed solutions may still be available. Refresh to check the score."
            onRefresh={refresh}
          />
        )}
        {known && (newer || lens === 'overview') ? (
          <>
            <HeroScoreCard
              data={data}
              detail={detail}
              newer={newer}
              category={category}
              onCategory={(label) => controller.setCategory(label)}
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
            <LensSelector lens={lens} onSelect={selectLens} />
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
            <OvertimeTraps detail={detail} onReview={(f) => controller.review(f)} />
            {newer && !diagnostic ? (
              <ResultDiagnostics detail={detail} mode="time-ai" onReview={onReviewFocus} />
            ) : null}
            {!newer ? <OlderTime data={data} /> : null}
            {coachingOpen ? (
              <CoachingPanel resultId={id} />
            ) : (
              <CoachingEntry onOpen={() => controller.openCoaching()} />
            )}
          </>
        ) : null}
        {lens === 'solutions' ? (
          <SolutionsExplorer
            detail={detail}
            resultId={id}
            focus={focus}
            onFocusChange={(next) => controller.changeFocus(next)}
            readingScale={readingScale}
          />
        ) : null}
      </div>
      <div className={styles.bottom}>
        <BottomActionBar horizontalPadding={compact ? 16 : 24}>
          <button
            type="button"
            className={styles.reviewButton}
            onClick={() => controller.review({ filter: review.filter })}
          >
            {review.label}
          </button>
        </BottomActionBar>
      </div>
      {overlay === 'attempts' ? (
        <AttemptsSheet detail={detail} onClose={() => controller.showOverlay(null)} />
      ) : null}
      {overlay === 'retake' ? (
        <RetakeDialog
          onCancel={() => controller.showOverlay(null)}
          onStart={() => {
            // Closed before navigating, while this page is still the one shown.
            controller.showOverlay(null);
            // The open overlay is controller state and outlasts a new read, so the dialog can
            // stand over a document whose paper id gives no path. Starting then only closes it.
            if (retakePath) navigate(retakePath);
          }}
        />
      ) : null}
    </main>
  );
}
