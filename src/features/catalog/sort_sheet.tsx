/*
 * Draws a bottom sheet with the sort options as a single choice and reports the pending one when
 * the footer button is pressed. Taps replace only the local state, so closing the sheet without
 * that button keeps the caller's sort.
 */
import { useState } from 'react';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import styles from './catalog_sheets.module.css';
import { SORT_OPTIONS } from './tests_filters.ts';

export interface SortAnswer {
  sort: string;
  hasExplicitSort: boolean;
}

/** "Sort tests": the pending choice is applied only by "Apply sort". */
export function SortSheet({
  initial,
  onAnswer,
  onClose,
}: {
  initial: SortAnswer;
  onAnswer: (answer: SortAnswer) => void;
  onClose: () => void;
}) {
  // If no option is tapped, "Apply sort" answers with this initial value, its `hasExplicitSort`
  // unchanged. A tap on any option sets the flag to true, even on the option already selected.
  const [pending, setPending] = useState(initial);
  return (
    <AppBottomSheet
      label="Sort tests"
      title="Sort tests"
      onClose={onClose}
      footer={
        <AppButton
          fullWidth
          onClick={() => {
            // The answer is given before the sheet is asked to close.
            onAnswer(pending);
            onClose();
          }}
        >
          Apply sort
        </AppButton>
      }
    >
      <fieldset className={styles.sortOptions} aria-label="Sort tests">
        {SORT_OPTIONS.map((option) => {
          const selected = pending.sort === option.key;
          return (
            <button
              key={option.key}
              type="button"
              aria-pressed={selected}
              className={styles.sortOption}
              data-selected={selected || undefined}
              onClick={() => setPending({ sort: option.key, hasExplicitSort: true })}
            >
              <span className={styles.radio} data-selected={selected || undefined} aria-hidden="true" />
              <span className={styles.optionText}>{option.label}</span>
            </button>
          );
        })}
      </fieldset>
    </AppBottomSheet>
  );
}
