/*
 * Draws a bottom sheet that lists exams to choose from and reports the choice once, when the
 * footer button is pressed. Taps change only state held here, which starts from the setup, so
 * closing the sheet another way hands no answer to the caller. The single and the multiple choice
 * are kept in separate states, and `allowMultiple` decides which one is drawn, counted and
 * answered. The search text narrows the rows without touching the choice, so an exam picked
 * earlier stays picked while it is filtered out.
 */
import { useRef, useState } from 'react';
import { ExamLogoThumbnail } from '../../ui/brand/exam_logo_thumbnail.tsx';
import { ExamSelectionMark } from '../../ui/brand/exam_selection_mark.tsx';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppSearchField } from '../../ui/controls/app_search_field.tsx';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { AppBottomSheet, type SheetApi } from '../../ui/sheets/app_bottom_sheet.tsx';
import styles from './catalog_sheets.module.css';
import { ALL_EXAMS, type ExamSheetSetup, MAX_SELECTED_EXAMS } from './tests_filters.ts';

/**
 * One name in single mode, a list of names in multiple mode. An empty list is a valid answer,
 * given by the button then labelled "Show all exams".
 */
export type ExamSheetAnswer = string | readonly string[];

function OptionRow({
  text,
  selected,
  multi,
  slug,
  showLogo,
  onTap,
}: {
  text: string;
  selected: boolean;
  multi: boolean;
  slug: string | null;
  showLogo: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.option}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {multi ? (
        <ExamSelectionMark selected={selected} />
      ) : (
        <span className={styles.radio} data-selected={selected || undefined} aria-hidden="true" />
      )}
      {showLogo ? <ExamLogoThumbnail examName={text} slug={slug} size={36} /> : null}
      <span className={styles.optionText}>{text}</span>
    </button>
  );
}

/** The tests screen's exam chooser: one exam, or up to five when the catalog knows exam ids. */
export function ExamPickerSheet({
  setup,
  examSlugs,
  onAnswer,
  onClose,
}: {
  setup: ExamSheetSetup;
  examSlugs: ReadonlyMap<string, string>;
  onAnswer: (answer: ExamSheetAnswer) => void;
  onClose: () => void;
}) {
  const sheet = useRef<SheetApi>(null);
  const [search, setSearch] = useState('');
  // useState reads its argument on the first render only, so a later change of `setup` does not
  // replace a choice in progress.
  const [draft, setDraft] = useState(setup.initialExam);
  const [drafts, setDrafts] = useState<string[]>(setup.initialExams);
  const multi = setup.allowMultiple;
  // Trimmed and lower-cased to match names in any letter case. A blank search becomes an empty
  // string, which every name includes, so the full list is shown.
  const query = search.trim().toLowerCase();
  const visible = setup.options.filter((name) => name.toLowerCase().includes(query));
  // Counts the whole choice, including picks the search hides. In single mode the all-exams value
  // counts as 0 and any named exam as 1.
  const chosen = multi ? drafts.length : draft === ALL_EXAMS ? 0 : 1;

  const tap = (name: string) => {
    if (!multi) return setDraft(name);
    // Removal comes before the limit check; in the other order, a full selection could not be
    // reduced by tapping a chosen exam.
    if (drafts.includes(name)) return setDrafts(drafts.filter((d) => d !== name));
    // At the limit the tap leaves the choice as it was and only shows a notice. The number in the
    // text is written out, so it has to be changed together with the constant.
    if (drafts.length >= MAX_SELECTED_EXAMS) return sheet.current?.notify('Choose up to 5 exams.');
    setDrafts([...drafts, name]);
  };

  // Multiple mode gives "Show all exams" for 0 picks, "Apply 1 exam" for 1 and "Apply 3 exams" for
  // 3.
  const applyLabel = multi
    ? drafts.length === 0
      ? 'Show all exams'
      : `Apply ${drafts.length} ${drafts.length === 1 ? 'exam' : 'exams'}`
    : 'Apply exam';

  return (
    <AppBottomSheet
      ref={sheet}
      label="Choose your exams"
      title="Choose your exams"
      onClose={onClose}
      header={
        <>
          <AppSearchField
            label="Search exams"
            value={search}
            onChange={setSearch}
            trailing={
              search !== '' ? (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Clear search"
                  onClick={() => setSearch('')}
                >
                  <Glyph name="close" size="var(--size-icon-small)" />
                </button>
              ) : null
            }
          />
          <div className={styles.counter}>
            <span>{chosen} selected</span>
            <span>{visible.length} exams</span>
          </div>
        </>
      }
      footer={
        <AppButton
          fullWidth
          onClick={() => {
            onAnswer(multi ? drafts : draft);
            onClose();
          }}
        >
          {applyLabel}
        </AppButton>
      }
    >
      <fieldset className={styles.options} aria-label="Exams">
        {!multi ? (
          <OptionRow
            text="All Exams"
            selected={draft === ALL_EXAMS}
            multi={false}
            slug={null}
            showLogo={false}
            onTap={() => setDraft(ALL_EXAMS)}
          />
        ) : null}
        {visible.map((name) => (
          <OptionRow
            key={name}
            text={name}
            selected={multi ? drafts.includes(name) : draft === name}
            multi={multi}
            slug={examSlugs.get(name) ?? null}
            showLogo
            onTap={() => tap(name)}
          />
        ))}
        {visible.length === 0 ? <p className={styles.none}>No exams match your search.</p> : null}
      </fieldset>
    </AppBottomSheet>
  );
}
