/*
 * Renders the classic analysis cards from figures that are mostly prepared beforehand in a
 * ResultData object. The overtime card is the exception: it takes the result document and works
 * out its slow questions through the shared rules. Tones, rounding and clamping come from those
 * rules too, and bars receive a share between 0 and 1. No card keeps state, and a wish to look at
 * questions leaves through the onReview callback.
 */
import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { DesignIcon } from '../../../ui/icons/design_icon.tsx';
import { AppSurface } from '../../../ui/layout/app_surface.tsx';
import { resultNumber, roundHalfAway } from '../result_formats.ts';
import { clampShare, difficultyRow, overtimeTraps, sectionMarks, TRAPS_LISTED } from './analysis_rules.ts';
import type { ResultData, SectionStat, TopicStat } from './result_analysis.ts';
import { Bar, type BarTone } from './result_bars.tsx';
import styles from './result_cards.module.css';

/**
 * A paper without sections gets a one-line notice in place of an empty column.
 */
export function SectionScorecards({ data }: { data: ResultData }) {
  if (data.sections.length === 0) {
    return (
      <AppSurface showBorder>
        <p className={styles.small}>Section details are not available for this paper.</p>
      </AppSurface>
    );
  }
  return (
    <div className={styles.column}>
      {data.sections.map((s, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections may share a name
        <SectionCard key={index} section={s} />
      ))}
    </div>
  );
}

/**
 * Screen readers get the whole card as one sentence from the group's label, because the visible
 * texts are hidden from them. The correct, wrong and skipped counts appear in that label alone, so
 * a figure added to the card must be added to the label as well.
 */
function SectionCard({ section: s }: { section: SectionStat }) {
  // Accuracy is on a scale of 0 to 100. The texts use the rounded number and the bar the unrounded
  // one: 66.6 reads 67% and fills 0.666 of the bar. A value such as 104 is clamped to a full bar.
  const accuracy = roundHalfAway(s.accuracy);
  const label = `${s.name}. Score ${sectionMarks(s.score)} out of ${sectionMarks(s.maxScore)}. Accuracy ${accuracy} percent. ${s.correct} correct, ${s.wrong} wrong, ${s.unanswered} skipped out of ${s.total} questions.`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled card, not a form fieldset
    <div className={styles.sectionCard} role="group" aria-label={label}>
      <div className={styles.sectionHead} aria-hidden="true">
        <span className={styles.cardTitle}>{s.name}</span>
        <span className={styles.sectionScore}>
          {sectionMarks(s.score)} / {sectionMarks(s.maxScore)}
        </span>
      </div>
      <p className={styles.small} aria-hidden="true">
        Accuracy {accuracy}% · marks include penalties
      </p>
      <Bar share={clampShare(s.accuracy / 100)} tone="primary" />
    </div>
  );
}

/**
 * The flag picks both the tone and the sentence for an empty list; no selection happens here, so
 * each topic passed in is shown. Names serve as list keys and have to be unique within one list.
 */
function TopicChips({ topics, strong }: { topics: TopicStat[]; strong: boolean }) {
  if (topics.length === 0) {
    return (
      <p className={styles.small}>
        {strong ? 'Keep practicing to build your strength list.' : 'No high-error topics detected.'}
      </p>
    );
  }
  return (
    <ul className={styles.topicChips}>
      {topics.map((t) => (
        <li key={t.name} className={styles.topicChip} data-result-tone={strong ? 'good' : 'bad'}>
          {t.name} · {roundHalfAway(t.accuracy)}%
        </li>
      ))}
    </ul>
  );
}

/**
 * The 85% in the caption is plain text. The split itself arrives ready in strongTopics and
 * weakTopics, so moving the limit means changing both places.
 */
export function TopicMasteryCard({ data }: { data: ResultData }) {
  return (
    <AppSurface showBorder>
      <div className={styles.stack}>
        <h3 className={styles.cardTitle}>Topic Mastery &amp; Focus Areas</h3>
        <p className={styles.caption} data-result-tone="good">
          Strong zones (&gt;85% accuracy)
        </p>
        <TopicChips topics={data.strongTopics} strong />
        <p className={styles.caption} data-result-tone="bad">
          Penalty &amp; weak zones (priority fix)
        </p>
        <TopicChips topics={data.weakTopics} strong={false} />
      </div>
    </AppSurface>
  );
}

/**
 * The keys are the values of DifficultyTone, so a new tone there needs an entry here as well.
 */
const DIFFICULTY_TONES: Record<string, BarTone> = {
  none: 'grey',
  strong: 'good',
  middling: 'middling',
  low: 'bad',
};

/**
 * With 7 of 10 correct the ratio is 0.7, which is just enough for "strong": a good-toned bar and
 * "70%". With 0 of 0 the ratio is null, so the bar is empty and grey and the figure is a dash, not
 * 0%.
 */
function DifficultyRowView({ label, correct, total }: { label: string; correct: number; total: number }) {
  const row = difficultyRow(label, correct, total);
  return (
    <li className={styles.difficultyRow} aria-label={row.spoken}>
      <span aria-hidden="true">{label}</span>
      <Bar share={row.ratio ?? 0} tone={DIFFICULTY_TONES[row.tone]} thickness="medium" />
      <span aria-hidden="true" className={styles.end} data-result-tone={row.tone}>
        {row.percent}
      </span>
    </li>
  );
}

/**
 * The extra card appears when at least one easy question was not answered correctly. Its number is
 * total minus correct, so 8 of 10 reads 2, and skipped questions within the total count as missed.
 */
export function DifficultyAnalysisCard({ data }: { data: ResultData }) {
  return (
    <>
      <AppSurface showBorder>
        <h3 className={styles.cardTitle}>Accuracy by difficulty</h3>
        <ul className={styles.rows}>
          <DifficultyRowView label="Easy" correct={data.easyCorrect} total={data.easyTotal} />
          <DifficultyRowView label="Medium" correct={data.mediumCorrect} total={data.mediumTotal} />
          <DifficultyRowView label="Hard" correct={data.hardCorrect} total={data.hardTotal} />
        </ul>
      </AppSurface>
      {data.easyCorrect < data.easyTotal ? (
        <AppSurface showBorder>
          <p className={styles.cardTitle}>Easy questions missed · {data.easyTotal - data.easyCorrect}</p>
          <p className={styles.small}>Review these before moving to harder questions.</p>
        </AppSurface>
      ) : null}
    </>
  );
}

/**
 * The topper's tile is left out when its figure is null; a figure of 0 would still be shown.
 */
export function PacingAnalysisCard({ data }: { data: ResultData }) {
  return (
    <dl className={styles.pacing}>
      <div className={styles.metric}>
        <dt className={styles.small}>Average / attempted question</dt>
        <dd className={styles.figure}>{data.secondsPerQuestion} sec</dd>
      </div>
      <div className={styles.metric}>
        <dt className={styles.small}>Total time</dt>
        <dd className={styles.figure}>{data.formattedTime}</dd>
      </div>
      {data.topperSecondsPerQuestion !== null ? (
        <div className={`${styles.metric} ${styles.wide}`}>
          <dt className={styles.small}>Topper / question</dt>
          <dd className={styles.figure}>{data.topperSecondsPerQuestion} sec</dd>
        </div>
      ) : null}
    </dl>
  );
}

export function PeerComparisonCard({ data }: { data: ResultData }) {
  const max = data.maxScore;
  // Average and top scores may be null. Such a row stays in the list with an empty bar, and
  // resultNumber decides what its text says.
  const rows: [string, number | null, BarTone][] = [
    ['You', data.score, 'primary'],
    ['Average', data.averageScore, 'grey'],
    ['Top 10%', data.top10PercentScore, 'grey'],
  ];
  // The share is computed only with a positive maximum and a known score, which avoids dividing by
  // zero or null. A score of 140 out of 200 fills 0.7 of the bar; a negative score is clamped to
  // an empty bar while its text is still made from the real value.
  return (
    <AppSurface showBorder>
      <h2 className={styles.cardTitle}>You vs peers</h2>
      <ul className={styles.rows}>
        {rows.map(([label, value, tone]) => (
          <li key={label} className={styles.peerRow} aria-label={`${label} score ${resultNumber(value)}`}>
            <span aria-hidden="true">{label}</span>
            <Bar
              share={max !== null && max > 0 && value !== null ? clampShare(value / max) : 0}
              tone={tone}
              thickness="medium"
            />
            <span aria-hidden="true" className={styles.end}>
              {resultNumber(value)}
            </span>
          </li>
        ))}
      </ul>
    </AppSurface>
  );
}

export function OvertimeTraps({
  detail,
  onReview,
}: {
  detail: ResultDetail;
  /**
   * Each call from this card sets one of the two fields: a single question from a row, or the
   * filter from the button.
   */
  onReview: (focus: { filter?: string; focusedQuestionId?: string }) => void;
}) {
  // Whole seconds must exceed 150, so 150.9 is cut to 150 and stays out while 151 is in. Questions
  // without a recorded time are left out. The list is sorted slowest first, so slicing it to
  // TRAPS_LISTED keeps the worst five, and the button below covers the rest through its filter.
  const traps = overtimeTraps(detail);
  return (
    <AppSurface showBorder>
      <div className={styles.stack}>
        <h2 className={styles.cardTitle}>Overtime traps</h2>
        <p className={styles.small}>Questions taking more than 2.5 minutes in this attempt.</p>
        {traps.length === 0 ? (
          <p className={styles.small}>No question exceeded 2.5 minutes in the recorded attempt.</p>
        ) : (
          <>
            <ul className={styles.rows}>
              {traps.slice(0, TRAPS_LISTED).map((q) => {
                // Built once because the same content goes into either a button or a plain row.
                const body = (
                  <>
                    <span className={styles.trapTitle}>
                      Q{q.id} · {q.topic ?? q.section}
                    </span>
                    <span className={styles.small}>
                      {q.status} · {q.timeSpent}
                    </span>
                  </>
                );
                // A row can be pressed only if the question has a qId, since that is what onReview
                // needs to focus it. Without one the row is still listed, as plain text.
                return (
                  <li key={`${q.id}-${q.qId}`}>
                    {q.qId ? (
                      <button
                        type="button"
                        className={styles.trapRow}
                        onClick={() => onReview({ focusedQuestionId: q.qId ?? undefined })}
                      >
                        {body}
                      </button>
                    ) : (
                      <div className={styles.trapRow}>{body}</div>
                    )}
                  </li>
                );
              })}
            </ul>
            <AppButton variant="outlined" fullWidth onClick={() => onReview({ filter: 'Overtime traps' })}>
              Review time traps
            </AppButton>
          </>
        )}
      </div>
    </AppSurface>
  );
}

/**
 * Takes no props, so the decision that diagnostics are missing lies entirely with the caller.
 */
export function UnavailableAnalyticsCard() {
  return (
    <AppSurface showBorder>
      <div className={styles.unavailable}>
        <DesignIcon name="chart" />
        <p className={styles.cardTitle}>Detailed diagnostics are not available for this attempt.</p>
        <p className={styles.small}>Your verified score and solutions are still available.</p>
      </div>
    </AppSurface>
  );
}
