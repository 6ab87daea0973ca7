import { useState } from 'react';
import { AppBottomSheet } from '../core/ui/app_bottom_sheet.tsx';
import { AppButton } from '../core/ui/app_button.tsx';
import { Glyph } from '../core/ui/glyph.tsx';
import { useDeviceTextScale } from '../core/ui/text_scale.ts';
import styles from './catalog_sheets.module.css';
import { ALL } from './tests_filters.ts';

/** The exams a picker lists: the selected one first (even when not offered), then the rest by name. */
export function pickerExams(offered: Iterable<string>, selected: string | null): string[] {
  const rest = new Set<string>();
  for (const name of offered) {
    const trimmed = name.trim();
    if (trimmed !== '' && trimmed !== ALL && trimmed !== selected) rest.add(trimmed);
  }
  const sorted = [...rest].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  return selected ? [selected, ...sorted] : sorted;
}

/** The exams whose names hold every word of the query, in any order. */
export function pickerMatches(exams: readonly string[], query: string): string[] {
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean);
  return exams.filter((name) => words.every((word) => name.toLowerCase().includes(word)));
}

/** `_ExamPicker`: one exam or all, found by the words of its name. */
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
  // A fixed share of the screen, larger when the text is.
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
          className={styles.iconButton}
          title="Close exam picker"
          aria-label="Close exam picker"
          onClick={onClose}
        >
          <Glyph name="close" size="var(--size-icon-small)" />
        </button>
      }
      header={
        <label className={styles.search}>
          <Glyph name="search" size="var(--size-icon-small)" />
          <input
            className={styles.searchInput}
            aria-label="Search exams"
            placeholder="Search exams"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
      }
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

/** A compact button showing one chosen exam; it opens a single-choice picker with a word search. */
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
  return (
    <>
      <button
        type="button"
        className={styles.compactFilter}
        data-key="compact-exam-filter-surface"
        onClick={() => setOpen(true)}
      >
        <span className={styles.compactText}>{selected ?? 'All exams'}</span>
        <Glyph name="expand" size="var(--space-14)" />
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
