import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import styles from './app_bottom_sheet.module.css';
import { useBackClose } from './use_back_close.ts';

const SheetContext = createContext<(() => void) | null>(null);

/** Closes the bottom sheet that holds the caller; null outside a sheet. */
export function useCloseSheet(): (() => void) | null {
  return useContext(SheetContext);
}

export interface AppBottomSheetProps {
  /** Names the sheet for assistive technology. */
  label: string;
  onClose: () => void;
  /** As tall as its content, at most 85 % of the screen, instead of 90 % of it. */
  fitContent?: boolean;
  /** The scrim behind the sheet: 32 % (the app's dialogs and sheets) or 40 % (the welcome page's). */
  scrim?: 'default' | 'strong';
  children: ReactNode;
}

/** Distance of a downward drag that closes the sheet. */
const DRAG_CLOSE_PX = 96;

/** The height of the on-screen keyboard over the layout viewport, from the visual viewport. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * A modal bottom sheet 90 % of the screen high over a dark scrim (32 %, or 40 % when `strong`). It closes by a tap outside, the
 * Escape key, a downward drag on its top strip, or from inside through `useCloseSheet`. It rises
 * with the on-screen keyboard.
 */
export function AppBottomSheet({
  label,
  onClose,
  fitContent = false,
  scrim = 'default',
  children,
}: AppBottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useBackClose(() => close.current());
  const [keyboard, setKeyboard] = useState(0);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    const viewport = window.visualViewport;
    const onResize = () => setKeyboard(keyboardInset());
    viewport?.addEventListener('resize', onResize);
    return () => {
      viewport?.removeEventListener('resize', onResize);
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={styles.sheet}
      aria-label={label}
      style={{ bottom: `${keyboard}px`, transform: drag > 0 ? `translateY(${drag}px)` : undefined }}
      data-dragging={dragStart.current !== null || undefined}
      data-fit={fitContent || undefined}
      data-scrim={scrim}
      onCancel={(event) => {
        event.preventDefault();
        close.current();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) close.current();
      }}
      onKeyDown={() => {}}
    >
      <div
        className={styles.dragStrip}
        aria-hidden="true"
        onPointerDown={(event) => {
          dragStart.current = event.clientY;
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (dragStart.current !== null) setDrag(Math.max(0, event.clientY - dragStart.current));
        }}
        onPointerUp={() => {
          const closing = drag > DRAG_CLOSE_PX;
          dragStart.current = null;
          setDrag(0);
          if (closing) close.current();
        }}
        onPointerCancel={() => {
          dragStart.current = null;
          setDrag(0);
        }}
      />
      <SheetContext.Provider value={() => close.current()}>
        <div className={styles.body}>{children}</div>
      </SheetContext.Provider>
    </dialog>
  );
}
