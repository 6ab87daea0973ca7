import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { SNACK_BAR_MS } from '../feedback/snack_bar.tsx';
import styles from './app_bottom_sheet.module.css';
import { type SheetSizing, sheetBox, useSheetViewport } from './app_bottom_sheet_size.ts';
import { useBackClose } from './use_back_close.ts';

/** What a sheet offers the content inside it (by context) and the component that shows it (by `ref`). */
export interface SheetApi {
  close: () => void;
  /** Shows a transient message inside the sheet, where the student sees it. */
  notify: (text: string) => void;
}

const SheetContext = createContext<SheetApi | null>(null);

/** Closes the bottom sheet that holds the caller; null outside a sheet. */
export function useCloseSheet(): (() => void) | null {
  return useContext(SheetContext)?.close ?? null;
}

/**
 * Shows a transient message inside the sheet that holds the caller, where the student sees it (a
 * sheet lies above the screen's own message bar); null outside a sheet.
 */
export function useSheetNotice(): ((text: string) => void) | null {
  return useContext(SheetContext)?.notify ?? null;
}

export interface AppBottomSheetProps {
  /** Names the sheet for assistive technology. */
  label: string;
  onClose: () => void;
  /**
   * How tall the sheet is: as tall as its content (the default), at most 85 % of the space above
   * the keyboard; or a fixed `share` of the screen. `cap` limits either, in CSS pixels.
   */
  sizing?: SheetSizing;
  /** The grabber bar at the top (the default); off where the content draws its own top. */
  grabber?: boolean;
  /** The frame's title under its grabber. */
  title?: string;
  /** Beside the title (a close button). */
  titleAction?: ReactNode;
  /** Stays in place under the title while the content scrolls (a search field, a counter). */
  header?: ReactNode;
  /** Stays in place at the bottom while the content scrolls (the sheet's buttons). */
  footer?: ReactNode;
  /** The scrim behind the sheet: 32 % (the app's dialogs and sheets) or 40 % (the welcome page's). */
  scrim?: 'default' | 'strong';
  /** Extra class of the sheet element (its own corners). */
  className?: string;
  /** The part that scrolls when the sheet cannot show it all. */
  children: ReactNode;
  ref?: Ref<SheetApi>;
}

/** Distance of a downward drag that closes the sheet. */
const DRAG_CLOSE_PX = 96;

/**
 * The app's one bottom sheet: a modal dialog over a dark scrim (32 %, or 40 % when `strong`),
 * standing on the on-screen keyboard. Its frame keeps the grabber, the title, the `header` and the
 * `footer` in place while the content between them scrolls, and shows the notices raised inside it.
 * It closes by a tap outside, the Escape key or the back action, a downward drag on its top strip,
 * or from inside through `useCloseSheet`.
 */
export function AppBottomSheet({
  label,
  onClose,
  sizing = {},
  grabber = true,
  title,
  titleAction,
  header,
  footer,
  scrim = 'default',
  className,
  children,
  ref: handle,
}: AppBottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useBackClose(() => close.current());
  const box = sheetBox(sizing, useSheetViewport());
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);
  const [notice, notify] = useNotice();

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  const api = useMemo<SheetApi>(() => ({ close: () => close.current(), notify }), [notify]);
  useImperativeHandle(handle, () => api, [api]);

  return (
    <dialog
      ref={ref}
      className={[styles.sheet, className].filter(Boolean).join(' ')}
      aria-label={label}
      style={{
        bottom: `${box.bottom}px`,
        height: box.height === null ? undefined : `${box.height}px`,
        maxHeight: `${box.maxHeight}px`,
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
      }}
      data-dragging={dragStart.current !== null || undefined}
      data-fixed={box.height !== null || undefined}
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
      <SheetContext.Provider value={api}>
        <div className={styles.frame}>
          {grabber || title !== undefined || header ? (
            <div className={styles.head}>
              {grabber ? <span className={styles.grabber} aria-hidden="true" /> : null}
              {title !== undefined ? (
                <div className={styles.titleRow}>
                  <h2 className={styles.title}>{title}</h2>
                  {titleAction}
                </div>
              ) : null}
              {header}
            </div>
          ) : null}
          <div className={styles.content}>{children}</div>
          <div className={styles.notice} role="status" aria-live="polite">
            {notice ? (
              <p key={notice.id} className={styles.noticeBar}>
                {notice.text}
              </p>
            ) : null}
          </div>
          {footer ? <div className={styles.footer}>{footer}</div> : null}
        </div>
      </SheetContext.Provider>
    </dialog>
  );
}

/** The sheet's transient message: shown for as long as the screen's own, a new one replacing it. */
function useNotice(): [{ text: string; id: number } | null, (text: string) => void] {
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const notify = useCallback((text: string) => {
    setNotice((last) => ({ text, id: (last?.id ?? 0) + 1 }));
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(null), SNACK_BAR_MS);
  }, []);
  return [notice, notify];
}
