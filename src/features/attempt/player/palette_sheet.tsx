/*
 * Shows the state of every question in a bottom sheet and lets the student jump to one. The legend
 * totals and the grid cells are both derived from the same `input`, through `paletteCounts` and
 * `paletteState`, so the sheet keeps no state of its own. Every way out goes through `onClose`: a
 * cell passes its index, while the footer button and the sheet's own dismissal pass null.
 */
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppBottomSheet } from '../../../ui/sheets/app_bottom_sheet.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { AppTheme } from '../../../ui/theme/theme.ts';
import { PALETTE_SPOKEN, type PaletteInput, paletteCounts, paletteState } from './question_navigation.ts';
import styles from './question_page.module.css';

export interface PaletteSheetProps {
  /** Read once when the sheet opens: the page below does not change while it is open. */
  input: PaletteInput;
  /** The chosen index, or null for "Continue test" and dismissal. */
  onClose: (index: number | null) => void;
}

/** The question overview: counts per state and a grid of every question in its state's tone. */
export function PaletteSheet({ input, onClose }: PaletteSheetProps) {
  const counts = paletteCounts(input);
  // Switches the grid to its large layout above a text scale of 1.5: 1.5 gives exactly 18 and does
  // not count, 1.6 gives 19.2.
  const largeText = useDeviceTextScale() * 12 > 18;
  return (
    <AppBottomSheet
      label="Question Overview"
      title="Question Overview"
      sizing={{ cap: AppTheme.light.sizes.paletteSheetMax }}
      onClose={() => onClose(null)}
      footer={
        <AppButton variant="outlined" fullWidth onClick={() => onClose(null)}>
          Continue test
        </AppButton>
      }
    >
      <div className={styles.sheetContent}>
        <div className={styles.legend}>
          <span className={styles.legendChip} data-state="answered">{`Answered · ${counts.answered}`}</span>
          <span
            className={styles.legendChip}
            data-state="review"
          >{`Marked for review · ${counts.review}`}</span>
          <span
            className={styles.legendChip}
            data-state="notAnswered"
          >{`Not answered · ${counts.notAnswered}`}</span>
          <span
            className={styles.legendChip}
            data-state="notVisited"
          >{`Not visited · ${counts.notVisited}`}</span>
        </div>
        <div className={styles.grid} data-large={largeText || undefined}>
          {input.keys.map((key, index) => {
            // Worked out per cell by position; the same value picks the tone through `data-state`
            // and the spoken wording, so what is seen and what is read aloud agree.
            const state = paletteState(input, index);
            // Labels count from 1 but the reported index counts from 0: the cell marked 5 calls
            // `onClose(4)`. The first cell reports 0, so a caller must compare with null rather
            // than test for a truthy value.
            return (
              <button
                key={key}
                type="button"
                className={styles.cell}
                data-state={state}
                aria-label={`Question ${index + 1}, ${PALETTE_SPOKEN[state]}`}
                aria-current={index === input.currentIndex ? 'true' : undefined}
                onClick={() => onClose(index)}
              >
                {index + 1}
              </button>
            );
          })}
        </div>
      </div>
    </AppBottomSheet>
  );
}
