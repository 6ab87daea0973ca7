import { memo } from 'react';
import { type Paper, paperDisplayTitle } from '../../domain/catalog/catalog_models.ts';
import { ExamLogoThumbnail } from '../../ui/brand/exam_logo_thumbnail.tsx';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { Glyph, type GlyphName } from '../../ui/icons/glyph.tsx';
import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import styles from './paper_card.module.css';
import { PATTERN_FALLBACK, paperBadge, paperChips, syllabusParts } from './paper_card_model.ts';

const CHIP_ICONS: Record<string, GlyphName | null> = {
  questions: 'quiz',
  duration: 'timer',
  score: 'trophy',
  marks: 'target',
  negative: null,
};

export interface PaperCardProps {
  paper: Paper;
  /** The exam shown when the paper names none (the first of a multi-exam choice). */
  fallbackExam: string | null;
  slug: string | null;
  onViewPattern: (paper: Paper) => void;
  onStart: (paper: Paper) => void;
}

/** One paper of the catalog: its kind, size, last score and marking, and the button that starts it. */
export const PaperCard = memo(function PaperCard({
  paper,
  fallbackExam,
  slug,
  onViewPattern,
  onStart,
}: PaperCardProps) {
  const title = paperDisplayTitle(paper);
  const exam = paper.examName ?? fallbackExam;
  const badge = paperBadge(paper);
  const retake = paper.latestAttempt !== null;
  return (
    <article className={styles.card} data-paper-id={paper.id}>
      {/* The header is one button, spoken as "View pattern for" and the title: the button holds
          the title (its visible label) and stretches over the whole header; the logo, the badge
          and the exam around it are only drawn. */}
      <div className={styles.header}>
        <ExamLogoThumbnail examName={exam} title={paper.title} slug={slug} size={42} />
        <span className={styles.headerText}>
          {badge ? (
            <span className={styles.badge} data-tone={badge.tone} aria-hidden="true">
              {badge.label}
            </span>
          ) : null}
          <button
            type="button"
            className={styles.title}
            aria-label={`View pattern for ${title}`}
            title="View pattern"
            onClick={() => onViewPattern(paper)}
          >
            {title}
          </button>
          {exam?.trim() ? (
            <span className={styles.exam} data-exam aria-hidden="true">
              {exam.trim()}
            </span>
          ) : null}
        </span>
      </div>
      <div className={styles.chips}>
        {paperChips(paper).map((chip) => {
          const icon = CHIP_ICONS[chip.kind];
          return (
            <span key={chip.kind} className={styles.chip} data-kind={chip.kind}>
              {icon ? <Glyph name={icon} /> : null}
              {chip.text}
            </span>
          );
        })}
      </div>
      <AppButton
        fullWidth
        className={styles.action}
        data-retake={retake || undefined}
        onClick={() => onStart(paper)}
        icon={retake ? <Glyph name="replay" /> : undefined}
      >
        {retake ? 'Retake' : 'Take Test'}
        {retake ? null : <Glyph name="arrowForward" />}
      </AppButton>
    </article>
  );
});

/** The paper's sections with their marking, as it was when the sheet opened. */
export function PatternSheet({
  paper,
  onClose,
  onStart,
}: {
  paper: Paper;
  onClose: () => void;
  onStart: (paper: Paper) => void;
}) {
  const description = paper.description?.trim() ? paper.description : null;
  return (
    <AppBottomSheet
      label="Paper pattern"
      className={styles.patternSheet}
      onClose={onClose}
      header={
        <div className={styles.patternTop}>
          <h2 className={styles.patternTitle}>{paperDisplayTitle(paper)}</h2>
          <span className={styles.minutes}>{paper.duration} Mins</span>
        </div>
      }
      footer={
        <AppButton
          fullWidth
          onClick={() => {
            onClose();
            onStart(paper);
          }}
        >
          {paper.latestAttempt !== null ? 'Retake' : 'Take Test'}
        </AppButton>
      }
    >
      <div className={styles.pattern}>
        <h3 className={styles.patternHeading}>Pattern & Marking Breakdown</h3>
        {paper.sections.length > 0 ? (
          <ul className={styles.rows}>
            {paper.sections.map((section, index) => (
              // Sections may share a name; their place in the paper tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the sections of a paper never reorder
              <li key={index} className={styles.row}>
                <span className={styles.rowName}>{section.name}</span>
                <span className={styles.rowParts}>{syllabusParts(section)}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className={styles.patternText}>{description ?? PATTERN_FALLBACK}</p>
        )}
      </div>
    </AppBottomSheet>
  );
}
