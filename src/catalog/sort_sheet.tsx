import { useState } from 'react';
import { AppBottomSheet, useCloseSheet } from '../core/ui/app_bottom_sheet.tsx';
import { AppButton } from '../core/ui/app_button.tsx';
import styles from './catalog_sheets.module.css';
import { SORT_OPTIONS } from './tests_filters.ts';

export interface SortAnswer {
  sort: string;
  hasExplicitSort: boolean;
}

function SortBody({ initial, onAnswer }: { initial: SortAnswer; onAnswer: (answer: SortAnswer) => void }) {
  const close = useCloseSheet();
  const [pending, setPending] = useState(initial);
  return (
    <div className={styles.sheet}>
      <span className={styles.grabber} aria-hidden="true" />
      <h2 className={styles.title}>Sort tests</h2>
      <fieldset className={styles.options} aria-label="Sort tests">
        {SORT_OPTIONS.map((option) => {
          const selected = pending.sort === option.key;
          return (
            <button
              key={option.key}
              type="button"
              aria-pressed={selected}
              className={styles.option}
              data-selected={selected || undefined}
              onClick={() => setPending({ sort: option.key, hasExplicitSort: true })}
            >
              <span className={styles.radio} data-selected={selected || undefined} aria-hidden="true" />
              <span className={styles.optionText}>{option.label}</span>
            </button>
          );
        })}
      </fieldset>
      <AppButton
        fullWidth
        onClick={() => {
          onAnswer(pending);
          close?.();
        }}
      >
        Apply sort
      </AppButton>
    </div>
  );
}

export function SortSheet(props: {
  initial: SortAnswer;
  onAnswer: (answer: SortAnswer) => void;
  onClose: () => void;
}) {
  return (
    <AppBottomSheet label="Sort tests" onClose={props.onClose}>
      <SortBody initial={props.initial} onAnswer={props.onAnswer} />
    </AppBottomSheet>
  );
}
