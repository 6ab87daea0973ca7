import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppButton } from '../controls/app_button.tsx';
import { AppBottomSheet } from './app_bottom_sheet.tsx';
import styles from './app_selection_sheet.module.css';

export interface AppSelectionSheetProps {
  /** Key to label, in the order shown. */
  options: ReadonlyMap<string, string>;
  selected?: string | null;
  /** The applied key, or null when the sheet was dismissed. */
  onDone: (key: string | null) => void;
}

/** The single-choice sheet: rows mark the current choice, "Apply language" returns it. */
export function AppSelectionSheet({ options, selected = null, onDone }: AppSelectionSheetProps) {
  const [choice, setChoice] = useState<string | null>(selected);
  return (
    <AppBottomSheet
      label="Question language"
      title="Question language"
      onClose={() => onDone(null)}
      footer={
        <AppButton fullWidth onClick={() => onDone(choice)}>
          Apply language
        </AppButton>
      }
    >
      <ul className={styles.list}>
        {[...options].map(([key, label]) => {
          const current = key === choice;
          return (
            <li key={key}>
              <button
                type="button"
                className={styles.row}
                data-current={current || undefined}
                aria-pressed={current}
                onClick={() => setChoice(key)}
              >
                <span className={styles.marker} aria-hidden="true">
                  {current ? '●' : '○'}
                </span>
                <span>{label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </AppBottomSheet>
  );
}

/**
 * Opens the selection sheet above the whole app and resolves with the applied key, or null when it
 * was dismissed (also when nothing was chosen and "Apply language" was pressed).
 */
export function showAppSelectionSheet(
  options: ReadonlyMap<string, string>,
  selected?: string | null,
): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const done = (key: string | null) => {
      root.unmount();
      host.remove();
      resolve(key);
    };
    root.render(<AppSelectionSheet options={options} selected={selected} onDone={done} />);
  });
}
