import { useState } from 'react';
import { Glyph } from '../icons/glyph.tsx';
import { AppBottomSheet } from '../sheets/app_bottom_sheet.tsx';
import { useDeviceTextScale } from '../theme/text_scale.ts';
import { AppButton } from './app_button.tsx';
import { AppSearchField } from './app_search_field.tsx';
import styles from './exam_filter_control.module.css';

/** The catalog's name for no exam filter: never listed as an exam of its own. */
const ALL_EXAMS_NAME = 'All';

/** The exams a picker lists: the selected one first (even when not offered), then the rest by name. */
export function pickerExams(offered: Iterable<string>, selected: string | null): string[] {
  const rest = new Set<string>();
  for (const name of offered) {
    const trimmed = name.trim();
    if (trimmed !== '' && trimmed !== ALL_EXAMS_NAME && trimmed !== selected) rest.add(trimmed);
  }
  const sorted = [...rest].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  return selected ? [selected, ...sorted] : sorted;
}

/** The exams whose names hold every word of the query, in any order. */
export function pickerMatches(exams: readonly string[], query: string): string[] {
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean);
  return exams.filter((name) => words.every((word) => name.toLowerCase().includes(word)));
}

/** The picker: one exam or all, found by the words of its name, in a fixed share of the screen. */
function ExamPicker({
  exams,
  selected,
  onAnswer,
  onClose,
}: {
  exams: readonly string[];
  selected: string | null;
  onAnswer: (exam: string) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const [draft, setDraft] = useState<string | null>(selected);
  const [listed] = useState(() => pickerExams(exams, selected));
  // 65 % of the screen, 90 % at large text (14-point text drawn above 18.2).
  const share = useDeviceTextScale() * 14 > 18.2 ? 0.9 : 0.65;
  const visible = pickerMatches(listed, query);
  const row = (text: string, value: string | null) => (
    <button
      key={text}
      type="button"
      className={styles.option}
      data-selected={draft === value || undefined}
      aria-pressed={draft === value}
      onClick={() => setDraft(value)}
    >
      <span className={styles.optionText}>{text}</span>
      {draft === value ? <Glyph name="checkCircle" size="var(--size-icon-small)" /> : null}
    </button>
  );
  return (
    <AppBottomSheet
      label="Choose an exam"
      title="Choose an exam"
      sizing={{ share }}
      onClose={onClose}
      titleAction={
        <button
          type="button"
          className={styles.close}
          title="Close exam picker"
          aria-label="Close exam picker"
          onClick={onClose}
        >
          <Glyph name="close" size="var(--size-icon-small)" />
        </button>
      }
      header={<AppSearchField label="Search exams" value={query} onChange={setQuery} />}
      footer={
        <AppButton
          fullWidth
          onClick={() => {
            onAnswer(draft ?? '');
            onClose();
          }}
        >
          Apply exam filter
        </AppButton>
      }
    >
      <div className={styles.options}>
        {row('All exams', null)}
        {visible.map((name) => row(name, name))}
        {visible.length === 0 && query.trim() !== '' ? (
          <p className={styles.none}>No matching exams. Try another name.</p>
        ) : null}
      </div>
    </AppBottomSheet>
  );
}

/**
 * A compact control showing one chosen exam (or "All exams"); it opens a single-choice picker with
 * a word search. Its tap target is 44 high around a 36-high surface; at very large text (12-point
 * text drawn above 18) both grow with the text.
 */
export function ExamFilterControl({
  exams,
  selected,
  onChanged,
}: {
  exams: Iterable<string>;
  selected: string | null;
  onChanged: (exam: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const scale = useDeviceTextScale();
  const label = selected ?? 'All exams';
  return (
    <>
      <button
        type="button"
        className={styles.control}
        data-grow={scale * 12 > 18 || undefined}
        aria-label={`Exam: ${label}`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <span className={styles.surface} data-key="compact-exam-filter-surface">
          <span className={styles.controlText}>{label}</span>
          <Glyph name="expand" size="var(--space-14)" />
        </span>
      </button>
      {open ? (
        <ExamPicker
          exams={[...exams]}
          selected={selected}
          onAnswer={(exam) => onChanged(exam === '' ? null : exam)}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}
