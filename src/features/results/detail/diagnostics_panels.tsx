/*
 * Draws the diagnostics of a newer result document directly from its loosely typed JSON. Small
 * helpers turn parts of the document into maps and lists, the rules module selects and words the
 * findings, and the panels here format them. The mode decides which group of panels is mounted;
 * section and topic buttons report to the parent through one callback, while earlier attempts are
 * opened by navigation. State exists only in the planning card, whose two switches feed a score
 * that is recomputed on each render. The attempt history is separate content meant for a bottom
 * sheet.
 */
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { type JsonObject, textOf } from '../../../lib/api/json.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppSwitch } from '../../../ui/controls/app_switch.tsx';
import { useCloseSheet } from '../../../ui/sheets/app_bottom_sheet.tsx';
import { resultMap, resultNumber, resultTime } from '../result_formats.ts';
import {
  analyticsOf,
  attemptDate,
  barShare,
  entries,
  growthTakeaway,
  planningScenario,
  sectionCutoffLabel,
  strongTopics,
  TOPICS_SHOWN,
  topicEntries,
  topicPenalty,
  weakTopics,
} from './diagnostics_rules.ts';
import { Bar, type BarTone } from './result_bars.tsx';
import styles from './result_cards.module.css';
import { idPath } from './result_detail_rules.ts';

export type DiagnosticsMode = 'overview' | 'sections' | 'time-ai';
/**
 * Section buttons pass a name and null, topic buttons null and a name. Since textOf can also yield
 * null for a missing name, a handler must cope with both being null.
 */
export type ReviewFocusCallback = (section: string | null, topic: string | null) => void;

/**
 * The title doubles as the region's accessible name, so it should make sense when read alone. An
 * empty detail is treated like a missing one.
 */
function Panel({ title, detail, children }: { title: string; detail?: string; children: ReactNode }) {
  return (
    <section className={styles.panel} aria-label={title}>
      <h3 className={styles.panelTitle}>{title}</h3>
      {detail ? <p className={styles.small}>{detail}</p> : null}
      <div className={styles.panelBody}>{children}</div>
    </section>
  );
}

/**
 * Renders a term and its description, so it has to be placed inside a dl.
 */
function Value({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.value}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Meant for arithmetic: whatever is not a finite number counts as 0, including a numeric string
 * such as "3". A missing field therefore cannot turn a sum into NaN; no correct count and 4 wrong
 * gives 4 attempted.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Meant for display: a value without a text form becomes an empty string, so the word "null" does
 * not reach the page. Unlike count, it does not put a 0 where the number is unknown.
 */
const text = (value: unknown): string => textOf(value) ?? '';

/** The analytics panels of one lens of a newer result document. */
export function ResultDiagnostics({
  detail,
  mode,
  onReview,
}: {
  detail: ResultDetail;
  mode: DiagnosticsMode;
  onReview: ReviewFocusCallback;
}) {
  return (
    <div className={styles.column}>
      {mode === 'overview' ? <OverviewPanels detail={detail} /> : null}
      {mode === 'sections' ? <SectionPanels detail={detail} onReview={onReview} /> : null}
      {mode === 'time-ai' ? <ComparisonPanel detail={detail} /> : null}
    </div>
  );
}

function OverviewPanels({ detail }: { detail: ResultDetail }) {
  const navigate = useNavigate();
  // The comparison panel is drawn only if this map has at least one key; otherwise the planning
  // card stands alone.
  const previous = resultMap(detail.results.previousPaperAttempt);
  const ds = detail.displayScore;
  // Without a usable path the button is dropped, but the earlier figures are still shown.
  const previousPath = idPath('/results', previous.id);
  return (
    <>
      <ResultPlanningCard detail={detail} />
      {Object.keys(previous).length > 0 ? (
        <Panel
          title="Your last attempt on this paper"
          detail="A personal history comparison, separate from other candidates."
        >
          <dl>
            <Value
              label="Previous score"
              value={`${resultNumber(previous.score)} / ${resultNumber(previous.maxScore)}`}
            />
            <Value label="Previous accuracy" value={`${resultNumber(previous.accuracy)}%`} />
            <Value
              label="Previous time"
              value={textOf(previous.formattedTime) ?? resultTime(previous.totalTimeSpent)}
            />
            <Value
              label="Current score"
              value={`${resultNumber(ds.totalScore)} / ${resultNumber(ds.maxScore)}`}
            />
          </dl>
          {previousPath ? (
            <AppButton variant="text" onClick={() => navigate(previousPath)}>
              Open previous attempt
            </AppButton>
          ) : null}
        </Panel>
      ) : null}
    </>
  );
}

/**
 * Gathers the pieces from different branches of the document first, then draws sections, both
 * topic lists and difficulty from them. Both topic panels start from the same full list, so one
 * topic can appear in each.
 */
function SectionPanels({ detail, onReview }: { detail: ResultDetail; onReview: ReviewFocusCallback }) {
  const analytics = analyticsOf(detail);
  const sections = entries(analytics.sectionPerformance);
  // Targets carry over to sections by position, so both lists must be in the same order.
  const targets = entries(resultMap(detail.results.resultTarget).sections);
  // Cutoffs, unlike targets, are matched to a section by name in sectionCutoffLabel, so their
  // order and number may differ from the sections'.
  const cutoffs = entries(resultMap(resultMap(analytics.cutoffAnalysis).sectionalCutoffs).sections);
  const topics = topicEntries(detail);
  // Needed by the weak topics to price wrong answers: 3 wrong at a wrongAnswer of -0.5 reads "−1.5
  // marks".
  const scheme = resultMap(resultMap(analytics.scoreBreakdown).markingScheme);
  const difficulty = resultMap(analytics.difficultyAnalysis);
  return (
    <>
      <Panel title="Section performance">
        {sections.length === 0 ? (
          <p className={styles.small}>Section data is unavailable for this attempt.</p>
        ) : null}
        {sections.map((s, index) => {
          // A target list shorter than the sections gives undefined here, and the time row then
          // ends in a dash. The attempted figure below is correct plus wrong, so 12 and 5 read as
          // 17 attempted, whatever the skipped count says.
          const target = targets[index];
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: sections may share a name
            <div key={index} className={styles.panelEntry}>
              <AppButton variant="text" onClick={() => onReview(textOf(s.name), null)}>
                <strong>{textOf(s.name) ?? 'Section'}</strong>
              </AppButton>
              <dl>
                <Value label="Net score" value={`${resultNumber(s.score)} / ${resultNumber(s.maxScore)}`} />
                <Value label="Attempted" value={`${count(s.correct) + count(s.wrong)} / ${text(s.total)}`} />
              </dl>
              <p className={styles.small}>
                {text(s.correct)} correct · {text(s.wrong)} wrong · {text(s.skipped)} skipped
              </p>
              <dl>
                <Value label="Accuracy" value={`${resultNumber(s.accuracy)}%`} />
                <Value
                  label="Time / target"
                  value={`${text(s.formattedTime)} / ${target ? resultTime(target.timeSeconds) : '—'}`}
                />
                <Value label="Cutoff status" value={sectionCutoffLabel(s, cutoffs)} />
              </dl>
            </div>
          );
        })}
        {sections.length > 0 ? (
          <p className={styles.small}>
            Accuracy is based on attempted questions. Scores include negative marking.
          </p>
        ) : null}
      </Panel>
      <TopicsPanel
        title="Strong zones (>85% accuracy)"
        topics={strongTopics(topics)}
        strong
        scheme={scheme}
        onReview={onReview}
      />
      <TopicsPanel
        title="Penalty & weak zones (priority fix)"
        topics={weakTopics(topics)}
        strong={false}
        scheme={scheme}
        onReview={onReview}
      />
      <Panel title="Difficulty analysis">
        {(['easy', 'medium', 'hard'] as const).map((level) => {
          // The three levels are always listed, and missing counts read as 0. Skipped is total
          // minus the attempted field, not minus correct and wrong: 10 in total with 7 attempted
          // gives 3. The three fields must agree for the lines to add up.
          const d = resultMap(difficulty[level]);
          return (
            <div key={level} className={styles.panelEntry}>
              <p className={styles.strong}>
                {level[0].toUpperCase() + level.slice(1)} · {count(d.total)} questions
              </p>
              <p className={styles.small}>
                {count(d.correct)} correct · {count(d.wrong)} wrong
              </p>
              <p className={styles.small}>
                {count(d.attempted)} attempted · {count(d.total) - count(d.attempted)} skipped ·{' '}
                {resultNumber(d.accuracy)}% accuracy
              </p>
            </div>
          );
        })}
      </Panel>
    </>
  );
}

/**
 * Shows at most TOPICS_SHOWN entries from the front of the list, so the order made by strongTopics
 * or weakTopics decides which ones are seen.
 */
function TopicsPanel({
  title,
  topics,
  strong,
  scheme,
  onReview,
}: {
  title: string;
  topics: JsonObject[];
  /**
   * Chooses the empty-list sentence and the tone, and turns the penalty line off.
   */
  strong: boolean;
  scheme: JsonObject;
  onReview: ReviewFocusCallback;
}) {
  return (
    <Panel title={title}>
      {topics.length === 0 ? (
        <p className={styles.small}>
          {strong
            ? 'More answered questions will reveal strong topics.'
            : 'No topic-level misses were recorded.'}
        </p>
      ) : null}
      {topics.slice(0, TOPICS_SHOWN).map((t, index) => {
        // For weak topics the rule can still return null, for instance with no wrong answers or no
        // penalty in the scheme, and then no line is drawn. Skipped is what remains of the total:
        // 10 questions with 4 correct and 3 wrong leave 3.
        const penalty = strong ? null : topicPenalty(t, scheme);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: topics may share a name across sections
          <div key={index} className={styles.panelEntry}>
            <AppButton variant="text" onClick={() => onReview(null, textOf(t.name))}>
              <span data-result-tone={strong ? 'good' : 'bad'} className={styles.strong}>
                {text(t.name)} · {resultNumber(t.accuracy)}%
              </span>
            </AppButton>
            <p className={styles.small}>
              {text(t.sectionName)} · {text(t.correct)}/{text(t.total)} correct
            </p>
            <p className={styles.small}>
              {text(t.wrong)} wrong · {count(t.total) - count(t.correct) - count(t.wrong)} skipped ·{' '}
              {resultTime(t.avgTimeSeconds)}/q
            </p>
            {penalty ? (
              <p className={styles.small} data-result-tone="bad">
                {penalty}
              </p>
            ) : null}
          </div>
        );
      })}
    </Panel>
  );
}

/**
 * The order is tied to the values array in ComparisonPanel, which is read by the same index.
 * Reordering one without the other would put scores under the wrong label.
 */
const COMPARISON_BARS: [string, BarTone][] = [
  ['You', 'primary'],
  ['Topper', 'good'],
  ['Avg', 'skipped'],
];

/**
 * The takeaway needs at least one comparison to speak about, so it is left out together with its
 * heading when the list is empty.
 */
function ComparisonPanel({ detail }: { detail: ResultDetail }) {
  const comparisons = entries(detail.results.sectionComparison);
  return (
    <Panel title="You vs. Topper vs. Average">
      {comparisons.length === 0 ? <p className={styles.small}>Paper comparison is unavailable.</p> : null}
      {comparisons.map((c, index) => {
        const section = resultMap(c.section);
        // The candidate's own score sits inside the nested section, while the topper's and the
        // average are on the entry itself. All three bars are measured against the entry's
        // maxScore, which keeps their lengths comparable.
        const values = [section.score, c.topperScore, c.averageScore];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries may share a name
          <div key={index} className={styles.panelEntry}>
            <p className={styles.strong}>{textOf(section.name) ?? 'Paper'}</p>
            {COMPARISON_BARS.map(([label, tone], i) => (
              <div key={label}>
                <dl>
                  <Value label={label} value={resultNumber(values[i])} />
                </dl>
                <Bar share={barShare(values[i], c.maxScore)} tone={tone} />
              </div>
            ))}
          </div>
        );
      })}
      {comparisons.length > 0 ? (
        <>
          <h4 className={styles.strong}>Key growth takeaway</h4>
          <p className={styles.small}>{growthTakeaway(comparisons)}</p>
        </>
      ) : null}
    </Panel>
  );
}

/** The what-if card: two recovery scenarios over the submitted score; nothing of it is kept. */
export function ResultPlanningCard({ detail }: { detail: ResultDetail }) {
  // Both switches start off and live only in this component, so unmounting the card forgets the
  // scenario.
  const [avoidPenalty, setAvoidPenalty] = useState(false);
  const [convertSkipped, setConvertSkipped] = useState(false);
  // With a final score of 58 out of 100, 6 wrong, 4 skipped and marks of +2 and -0.5, the
  // recoveries are 6 × 2.5 = 15 and 4 × 2 = 8. Both switches on give 81; starting from 90 the
  // result stops at the maximum of 100. The recoveries are returned even while the switches are
  // off, so their lines can show what each would bring.
  const s = planningScenario(resultMap(analyticsOf(detail).scoreBreakdown), { avoidPenalty, convertSkipped });
  // Decides the score's label and whether the reset button exists. The recovered marks row depends
  // on the score instead, so a switch that gains nothing, such as with no wrong answers, adds no
  // row.
  const on = avoidPenalty || convertSkipped;
  return (
    <Panel title={'Interactive "What-if" rank simulator'} detail="Planning insight">
      <p className={styles.small}>
        Toggle the two recovery scenarios below; your submitted score never changes.
      </p>
      <div className={styles.switchRow}>
        <div>
          <p className={styles.strong}>Avoid the wrong-answer penalty</p>
          <p className={styles.small}>
            {s.wrongCount} wrong × correct marks plus penalty recovered · +{resultNumber(s.wrongRecovery)}
          </p>
        </div>
        <AppSwitch label="Avoid the wrong-answer penalty" checked={avoidPenalty} onChange={setAvoidPenalty} />
      </div>
      <div className={styles.switchRow}>
        <div>
          <p className={styles.strong}>Convert skipped to correct</p>
          <p className={styles.small}>
            {s.skippedCount} skipped × correct-answer marks · +{resultNumber(s.skipRecovery)}
          </p>
        </div>
        <AppSwitch label="Convert skipped to correct" checked={convertSkipped} onChange={setConvertSkipped} />
      </div>
      <hr className={styles.divider} />
      <dl aria-live="polite">
        <Value
          label={on ? 'Scenario score' : 'Actual score'}
          value={`${resultNumber(s.score)} / ${resultNumber(s.maxScore)}`}
        />
        {s.score > s.finalScore ? (
          <Value label="Marks recovered" value={`+${resultNumber(s.score - s.finalScore)}`} />
        ) : null}
      </dl>
      {on ? (
        <AppButton
          variant="text"
          onClick={() => {
            // React batches both updates of one click, so the card goes straight back to the
            // actual score without an in-between scenario.
            setAvoidPenalty(false);
            setConvertSkipped(false);
          }}
        >
          Reset to actual
        </AppButton>
      ) : null}
      <p className={styles.small}>A planning scenario only; it does not change your submitted result.</p>
    </Panel>
  );
}

/** The content of the attempts sheet: every attempt on this paper, the current one marked. */
export function ResultAttemptHistory({ detail }: { detail: ResultDetail }) {
  const navigate = useNavigate();
  // May be absent, which is why it is called with "?." below.
  const close = useCloseSheet();
  const attempts = entries(resultMap(detail.results.attemptHistory).currentPaperAttempts);
  return (
    <div className={styles.sheet}>
      {attempts.length === 0 ? (
        <p className={styles.small}>No other attempts recorded on this paper.</p>
      ) : null}
      <ul className={styles.rows}>
        {attempts.map((a, index) => {
          const title = `Attempt ${text(a.attemptNumber)} · ${attemptDate(a)}`;
          // The ready-made time text is preferred; the raw totalTimeSpent is formatted only when
          // there is none.
          const subtitle = `${resultNumber(a.score)} / ${resultNumber(a.maxScore)} · ${resultNumber(a.accuracy)}% accuracy · ${
            textOf(a.formattedTime) ?? resultTime(a.totalTimeSpent)
          }`;
          // Only a literal true marks the current attempt; a missing flag or the text "true" does
          // not.
          const current = a.isCurrent === true;
          // The current attempt gets no path, so it cannot be opened from its own list. Other rows
          // without a usable id become plain text in the same way, but with the arrow instead of
          // "Current".
          const path = current ? null : idPath('/results', a.id);
          const body = (
            <>
              <span className={styles.attemptText}>
                <span className={styles.strong}>{title}</span>
                <span className={styles.small}>{subtitle}</span>
              </span>
              <span className={styles.end}>{current ? 'Current' : '›'}</span>
            </>
          );
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity here
            <li key={index}>
              {path ? (
                <button
                  type="button"
                  className={styles.attemptRow}
                  onClick={() => {
                    // The sheet is asked to close before the route changes, so it is not left to
                    // the next page to dismiss it.
                    close?.();
                    navigate(path);
                  }}
                >
                  {body}
                </button>
              ) : (
                <div className={styles.attemptRow}>{body}</div>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
