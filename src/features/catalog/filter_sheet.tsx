/*
 * Draws a bottom sheet with chips for a year and a language, and reports both together when "Apply
 * filters" is pressed. Chip taps and "Clear" change only the pending pair, so closing the sheet
 * without applying leaves the caller's filters as they were.
 */
import { useState } from 'react';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppChip } from '../../ui/controls/app_chip.tsx';
import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import styles from './catalog_sheets.module.css';
import { ALL } from './tests_filters.ts';

export interface YearLanguage {
  year: string;
  language: string;
}

/** Year and language, taken from the papers loaded when the sheet opened. */
export function FilterSheet(props: {
  years: readonly string[];
  languages: readonly string[];
  initial: YearLanguage;
  onApply: (choice: YearLanguage) => void;
  onClose: () => void;
}) {
  // Starts from the filters given at mount; later changes of `initial` are not picked up.
  const [pending, setPending] = useState(props.initial);
  // Builds the chips for either field. A list with fewer than two values offers no choice and
  // draws nothing. The spread keeps the other field: with year "2022" pending, tapping "hindi"
  // under Language gives year "2022" and language "hindi".
  const group = (heading: string, values: readonly string[], key: keyof YearLanguage) =>
    values.length > 1 ? (
      <section className={styles.group} aria-label={heading}>
        <h3 className={styles.groupHeading}>{heading}</h3>
        <div className={styles.chips}>
          {values.map((value) => (
            <AppChip
              key={value}
              label={value}
              selected={pending[key] === value}
              onTap={() => setPending({ ...pending, [key]: value })}
            />
          ))}
        </div>
      </section>
    ) : null;
  return (
    <AppBottomSheet
      label="Filter papers"
      title="Filter papers"
      className={styles.filterSheet}
      onClose={props.onClose}
      footer={
        <div className={styles.buttons} data-narrow={window.innerWidth < 400 || undefined}>
          <AppButton variant="text" onClick={() => setPending({ year: ALL, language: ALL })}>
            Clear
          </AppButton>
          <AppButton
            onClick={() => {
              // Passes on the pending pair even if nothing was changed, then asks the parent to
              // close the sheet.
              props.onApply(pending);
              props.onClose();
            }}
          >
            Apply filters
          </AppButton>
        </div>
      }
    >
      <div className={styles.groups}>
        {group('Year', props.years, 'year')}
        {group('Language', props.languages, 'language')}
        {props.years.length === 1 && props.languages.length === 1 ? (
          <p className={styles.none}>No additional filter metadata is available for the loaded papers.</p>
        ) : null}
      </div>
    </AppBottomSheet>
  );
}
