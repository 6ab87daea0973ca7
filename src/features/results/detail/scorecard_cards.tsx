/*
 * Draws the scorecard's cards from an already analysed result: the net score with its cutoff
 * standing, the paper rank, the metrics, the answer split, the marks ledger and the cutoff table.
 * The components hold no state and fetch nothing; figures arrive in data, while detail is passed
 * on for the raw rank and analytics fields. Choosing a tier and wording captions is left to the
 * rule functions, so the cards mostly format and pick tones. The chosen category belongs to the
 * parent and comes back through onCategory.
 */
import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { textOf } from '../../../lib/api/json.ts';
import { Glyph } from '../../../ui/icons/glyph.tsx';
import { AppSurface } from '../../../ui/layout/app_surface.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { resultMap, resultNumber, resultPercentageLabel, roundHalfAway } from '../result_formats.ts';
import type { ResultData } from './result_analysis.ts';
import { Bar, SegmentBar } from './result_bars.tsx';
import styles from './result_cards.module.css';
import { attemptRate, cutoffProgressLabel, rankTexts, selectedCutoff, tierName } from './scorecard_rules.ts';

/**
 * The newer flag switches wording and layout inside the same card; the caller decides it, and
 * nothing here derives it from the data.
 */
interface CardProps {
  data: ResultData;
  detail: ResultDetail;
  newer: boolean;
}

/** The net score with its cutoff standing and the category picker of the newer documents. */
export function HeroScoreCard({
  data,
  detail,
  newer,
  category,
  onCategory,
}: CardProps & { category: string; onCategory: (label: string) => void }) {
  // A category that matches no tier falls back to the first one, so the picker, caption and banner
  // below all describe this tier and may differ from the category prop. It is null only when there
  // are no tiers.
  const tier = selectedCutoff(data, category);
  const failed = tier !== null && !tier.cleared;
  // Any negative marks raise the alert, even with the cutoff cleared; the bar and banner follow
  // the cutoff alone.
  const alert = failed || data.negativeMarks > 0;
  const maxText = data.maxScore === null ? '—' : resultNumber(data.maxScore);
  const scoreText = resultNumber(data.score);
  // The word carries the sign, so the number is made absolute: a margin of -3 reads as 3 below,
  // and a margin of 0 counts as above. Older documents, or newer ones without a tier, show the
  // percentage here, or a dash when there is none.
  const right =
    newer && tier !== null
      ? `${resultNumber(Math.abs(tier.margin))} ${tier.margin >= 0 ? 'above' : 'below'}`
      : data.percentage === null
        ? '—'
        : resultPercentageLabel(data.percentage);
  // The bar takes a share from 0 to 1: 62.5 becomes 0.625, 120 is held at 1, and a negative or
  // null percentage draws an empty bar. It follows the percentage even when the text beside it
  // gives a cutoff margin.
  const share = Math.min(100, Math.max(0, data.percentage ?? 0)) / 100;
  // Read from the loosely typed analytics and used only when a newer document has no tier; without
  // a reason the fixed sentence stands in.
  const unavailable = textOf(resultMap(resultMap(detail.results.analytics).cutoffAnalysis).unavailableReason);
  return (
    <section
      className={styles.hero}
      data-alert={alert || undefined}
      aria-label={
        data.percentage === null ? undefined : `Score percentage ${resultPercentageLabel(data.percentage)}`
      }
    >
      <div className={styles.heroHeader}>
        <p className={styles.overline}>NET SCORE AFTER NEGATIVE MARKING</p>
        {newer && data.cutoffTiers.length >= 2 ? (
          <select
            className={styles.picker}
            aria-label="Cutoff category"
            value={tier?.label}
            onChange={(event) => {
              // An empty value is dropped, so the parent is only ever handed a tier's label. The
              // select is controlled by the tier in use, and a choice shows once the parent passes
              // the new category back.
              if (event.target.value) onCategory(event.target.value);
            }}
          >
            {data.cutoffTiers.map((t) => (
              <option key={t.label} value={t.label}>
                {tierName(t.label)}
              </option>
            ))}
          </select>
        ) : null}
      </div>
      <p className={styles.scoreLine}>
        <span className="visually-hidden">{`${scoreText} out of ${maxText}`}</span>
        <span className={styles.scoreValue} aria-hidden="true">
          {scoreText}
        </span>
        <span className={styles.scoreMax} aria-hidden="true">
          / {maxText}
        </span>
      </p>
      {data.hasMarksBreakdown ? (
        <div className={styles.chips}>
          <span className={styles.chip} data-result-tone="good">
            +{resultNumber(data.positiveMarks)} positive
          </span>
          <span className={styles.chip} data-result-tone="bad">
            −{resultNumber(data.negativeMarks)} negative
          </span>
        </div>
      ) : null}
      <div className={styles.progressRow}>
        <span className={styles.small}>{cutoffProgressLabel(detail, newer, tier)}</span>
        <span className={styles.progressValue} data-result-tone={failed ? 'deep' : 'good'}>
          {right}
        </span>
      </div>
      <Bar share={share} tone={failed ? 'bad' : 'primary'} thickness="thick" />
      {tier !== null ? (
        <p className={styles.banner} data-result-tone={failed ? 'bad' : 'good'}>
          <Glyph name={failed ? 'error' : 'checkCircle'} size="var(--size-icon-small)" />
          {failed
            ? `Cutoff failed by ${resultNumber(Math.abs(tier.margin))} marks`
            : `Cutoff cleared by ${resultNumber(tier.margin)} marks`}
        </p>
      ) : newer ? (
        <p className={styles.small}>
          {unavailable ?? 'No published cutoff benchmark available for this exam stage.'}
        </p>
      ) : null}
    </section>
  );
}

/**
 * The strip and the older card treat a missing rank differently. With a percentile of 97.25 and no
 * rank, the strip says the sample is still building and adds the percentile, while the card's
 * headline becomes "Top 2.8%".
 */
export function RankCard({ data, detail, newer }: CardProps) {
  const texts = rankTexts(detail, data);
  if (newer) {
    return (
      <p className={styles.rankStrip}>
        <span>Paper rank</span>
        <strong>{texts.rank ?? 'Sample still building'}</strong>
        {texts.percentile ? <span>{texts.percentile}</span> : null}
      </p>
    );
  }
  return (
    <section className={styles.rankCard} aria-label="Paper rank">
      <p className={styles.overline}>PAPER RANK</p>
      <p className={styles.figure}>{texts.headline}</p>
      <p className={styles.small}>{texts.percentile ?? 'Paper comparison is still building.'}</p>
    </section>
  );
}

export function MetricsGrid({ data }: { data: ResultData }) {
  // Inclusive at 1.4, unlike the ledger's test: at exactly 1.4 these tiles stack while the ledger
  // is not yet marked wide.
  const stacked = useDeviceTextScale() >= 1.4;
  // The labels double as React keys and must stay distinct. "Time used" is also compared by text
  // below to give a value containing "m" the compact figure style, so rename it in both places.
  const tiles: [string, string][] = [
    ['Accuracy', `${roundHalfAway(data.accuracy)}%`],
    ['Attempted', `${data.attempted}/${data.totalQuestions}`],
    ['Time used', data.formattedTime],
  ];
  return (
    <dl className={styles.metrics} data-stacked={stacked || undefined}>
      {tiles.map(([label, value]) => (
        <div key={label} className={styles.metric}>
          <dt className={styles.small}>{label}</dt>
          <dd className={label === 'Time used' && value.includes('m') ? styles.figureCompact : styles.figure}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

export function AttemptStatus({ data }: { data: ResultData }) {
  // Null when the paper has no questions, which drops the line. Otherwise 25 attempted of 30 gives
  // "83% attempt rate".
  const rate = attemptRate(data);
  // The bar carries the counts for assistive technology; the visible counts below it are hidden
  // from it so that they are not read twice.
  const label = `${data.correct} correct, ${data.wrong} wrong, ${data.skipped} skipped`;
  // Without questions all three counts would give the bar nothing to divide, so one grey segment
  // with a count of 1 fills it.
  return (
    <AppSurface showBorder>
      <div className={styles.stack}>
        {data.totalQuestions < 1 ? (
          <SegmentBar segments={[{ count: 1, tone: 'grey' }]} label={label} />
        ) : (
          <SegmentBar
            label={label}
            segments={[
              { count: data.correct, tone: 'good' },
              { count: data.wrong, tone: 'bad' },
              { count: data.skipped, tone: 'skipped' },
            ]}
          />
        )}
        <p className={styles.statusLabels} aria-hidden="true">
          <span data-result-tone="good">{data.correct} correct</span>
          <span data-result-tone="bad">{data.wrong} wrong</span>
          <span data-result-tone="skipped">{data.skipped} skipped</span>
        </p>
        {rate ? <p className={styles.small}>{rate}</p> : null}
      </div>
    </AppSurface>
  );
}

export function MarksLedger({ data }: { data: ResultData }) {
  const wide = useDeviceTextScale() > 1.4;
  // The signs are written here, so negativeMarks is expected as a magnitude. The final score is
  // taken as reported and is not summed from the two rows above it.
  const rows: [string, string][] = [
    ['Correct answers', `+${resultNumber(data.positiveMarks)}`],
    ['Negative marks', `−${resultNumber(data.negativeMarks)}`],
    ['Final score', resultNumber(data.score)],
  ];
  return (
    <AppSurface showBorder>
      <h2 className={styles.cardTitle}>How your marks add up</h2>
      <dl className={styles.ledger} data-wide={wide || undefined}>
        {rows.map(([label, value]) => (
          <div key={label} className={styles.ledgerRow}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </AppSurface>
  );
}

/**
 * Lists all tiers, whatever category is selected in the hero card. The label is the row key, so
 * labels must be unique. With no tiers the heading and the note still appear around an empty
 * table, which leaves hiding the card to the caller.
 */
export function CutoffAnalysisCard({ data }: { data: ResultData }) {
  return (
    <AppSurface showBorder>
      <h2 className={styles.cardTitle}>Category cutoff analysis</h2>
      <table className={styles.cutoffTable}>
        <thead className="visually-hidden">
          <tr>
            <th scope="col">Category</th>
            <th scope="col">Cutoff</th>
            <th scope="col">Standing</th>
          </tr>
        </thead>
        <tbody>
          {data.cutoffTiers.map((t) => (
            <tr key={t.label}>
              <th scope="row">{tierName(t.label)}</th>
              <td className={styles.strong}>{resultNumber(t.cutoff)}</td>
              <td data-result-tone={t.cleared ? 'good' : 'bad'}>
                {t.cleared
                  ? `Cleared · +${resultNumber(t.margin)}`
                  : `Short · −${resultNumber(Math.abs(t.margin))}`}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className={styles.small}>Official historical cutoffs supplied by the server.</p>
    </AppSurface>
  );
}
