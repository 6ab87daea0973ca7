/*
 * Draws a pill button and, while it is open, a list of values under it. Only the open state lives
 * here: the current value comes from the parent, and a pick is passed back through `onSelect`. The
 * menu closes on a pick, on a second press of the pill, or on a press anywhere outside the
 * component.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Glyph } from '../../ui/icons/glyph.tsx';
import { catalogFilterLabel } from './tests_filters.ts';
import styles from './tests_screen.module.css';

/** A pill in the list header that opens a menu of values ("Year: All", "Language: hindi"). */
export function FilterDropdown({
  text,
  values,
  current,
  onSelect,
}: {
  text: string;
  values: readonly string[];
  current: string;
  onSelect: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  // The document listener exists only while the menu is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      // Presses inside the root, the pill included, are left alone. Otherwise a press on the pill
      // would close the menu here and the click after it would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);
  return (
    <div ref={root} className={styles.dropdown}>
      <button
        type="button"
        className={styles.pill}
        title={text}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen(!open)}
      >
        {text}
        <Glyph name="expand" size="var(--space-14)" />
      </button>
      {open ? (
        <div id={menuId} role="listbox" aria-label={text} className={styles.menu}>
          {values.map((value) => (
            <button
              key={value}
              type="button"
              role="option"
              aria-selected={value === current}
              className={styles.menuItem}
              data-selected={value === current || undefined}
              onClick={() => {
                // Picking the value that is already current also closes the menu and still calls
                // `onSelect`.
                setOpen(false);
                onSelect(value);
              }}
            >
              {catalogFilterLabel(value)}
              {value === current ? <Glyph name="check" size="var(--size-icon-small)" /> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
