/*
 * Turns presses into `KeypadKey` values and callbacks for the parent, which owns the text; the
 * keypad never sees it. Digits, the point and backspace are reported on click, while "0" also runs
 * a timer between pointer down and pointer up. Two refs carry the outcome of that timer to the
 * click that follows, so a long press changes the sign without also typing a zero.
 */
import { useRef } from 'react';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import type { KeypadKey } from './numeric_entry.ts';
import styles from './numeric_keypad.module.css';

export interface NumericKeypadProps {
  onKey: (key: KeypadKey) => void;
  onToggleSign: () => void;
  onDone: () => void;
}

const ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', 'backspace'],
];

const SPOKEN: Partial<Record<KeypadKey, string>> = {
  '.': 'Decimal point',
  '0': '0. Hold to change positive or negative sign',
  backspace: 'Delete digit',
};

const LONG_PRESS_MS = 500;

/** The on-screen number keys; a long press on "0" changes the sign. Keys never take the field's focus. */
export function NumericKeypad({ onKey, onToggleSign, onDone }: NumericKeypadProps) {
  // True only above a text scale of 1.5: 1.5 gives exactly 21 and stays normal, 1.6 gives 22.4.
  // When false, `undefined` leaves the `data-large` attribute out altogether.
  const large = useDeviceTextScale() * 14 > 21;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  // Cancelling mouse down stops the browser from moving focus to the button; the click still
  // fires.
  const keepFocus = (event: { preventDefault: () => void }) => event.preventDefault();
  return (
    <div className={styles.keypad} data-large={large || undefined}>
      {ROWS.map((row) => (
        <div key={row.join('')} className={styles.row}>
          {row.map((key) => (
            <button
              key={key}
              type="button"
              className={styles.key}
              aria-label={SPOKEN[key] ?? key}
              onMouseDown={keepFocus}
              onPointerDown={() => {
                if (key !== '0') return;
                // Reset at each new press, so a hold that ended without a click can't swallow a
                // later tap.
                held.current = false;
                timer.current = setTimeout(() => {
                  held.current = true;
                  onToggleSign();
                }, LONG_PRESS_MS);
              }}
              onPointerUp={() => {
                // A release before 500 ms cancels the sign change; after the timer has fired,
                // clearing it does nothing.
                if (timer.current) clearTimeout(timer.current);
              }}
              onClick={() => {
                // The click that ends a long press arrives after the sign has changed, so it is
                // consumed here once. A keyboard click has no pointer down before it and types
                // "0".
                if (key === '0' && held.current) {
                  held.current = false;
                  return;
                }
                onKey(key);
              }}
            >
              {key === 'backspace' ? '⌫' : key}
            </button>
          ))}
        </div>
      ))}
      <button type="button" className={styles.done} onClick={onDone}>
        Done
      </button>
    </div>
  );
}
