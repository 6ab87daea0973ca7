import { useEffect, useRef, useState } from 'react';
import { AppBottomSheet, useCloseSheet } from '../core/ui/app_bottom_sheet.tsx';
import { AppButton } from '../core/ui/app_button.tsx';
import { ExamLogoThumbnail } from '../core/ui/exam_logo_thumbnail.tsx';
import { ExamSelectionMark } from '../core/ui/exam_selection_mark.tsx';
import { Glyph } from '../core/ui/glyph.tsx';
import styles from './catalog_sheets.module.css';
import { ALL_EXAMS, type ExamSheetSetup, MAX_SELECTED_EXAMS } from './tests_filters.ts';

export type ExamSheetAnswer = string | readonly string[];

/** A transient line inside a sheet (a sheet lies above the screen's own message bar). */
export function useSheetNotice(): [string | null, (text: string) => void] {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const show = (text: string) => {
    setNotice(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(null), 4000);
  };
  return [notice, show];
}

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

function ExamSheetBody({
  setup,
  examSlugs,
  onAnswer,
}: {
  setup: ExamSheetSetup;
  examSlugs: ReadonlyMap<string, string>;
  onAnswer: (answer: ExamSheetAnswer) => void;
}) {
  const close = useCloseSheet();
  const [search, setSearch] = useState('');
  const [draft, setDraft] = useState(setup.initialExam);
  const [drafts, setDrafts] = useState<string[]>(setup.initialExams);
  const [notice, showNotice] = useSheetNotice();
  const multi = setup.allowMultiple;
  const query = search.trim().toLowerCase();
  const visible = setup.options.filter((name) => name.toLowerCase().includes(query));
  const chosen = multi ? drafts.length : draft === ALL_EXAMS ? 0 : 1;

  const tap = (name: string) => {
    if (!multi) return setDraft(name);
    if (drafts.includes(name)) return setDrafts(drafts.filter((d) => d !== name));
    if (drafts.length >= MAX_SELECTED_EXAMS) return showNotice('Choose up to 5 exams.');
    setDrafts([...drafts, name]);
  };

  const applyLabel = multi
    ? drafts.length === 0
      ? 'Show all exams'
      : `Apply ${drafts.length} ${drafts.length === 1 ? 'exam' : 'exams'}`
    : 'Apply exam';

  return (
    <div className={styles.sheet}>
      <span className={styles.grabber} aria-hidden="true" />
      <h2 className={styles.title}>Choose your exams</h2>
      <label className={styles.search}>
        <Glyph name="search" size="var(--size-icon-small)" />
        <input
          className={styles.searchInput}
          placeholder="Search exams"
          aria-label="Search exams"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {search !== '' ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Clear search"
            onClick={() => setSearch('')}
          >
            <Glyph name="close" size="var(--size-icon-small)" />
          </button>
        ) : null}
      </label>
      <div className={styles.counter}>
        <span>{chosen} selected</span>
        <span>{visible.length} exams</span>
      </div>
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
      {notice ? (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      ) : null}
      <AppButton
        fullWidth
        onClick={() => {
          onAnswer(multi ? drafts : draft);
          close?.();
        }}
      >
        {applyLabel}
      </AppButton>
    </div>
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
  return (
    <AppBottomSheet label="Choose your exams" onClose={onClose}>
      <ExamSheetBody setup={setup} examSlugs={examSlugs} onAnswer={onAnswer} />
    </AppBottomSheet>
  );
}
