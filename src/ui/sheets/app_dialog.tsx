import { type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './app_dialog.module.css';
import { useBackClose } from './use_back_close.ts';

export interface AppDialogProps {
  /** The id of the element that names the dialog (its title). */
  labelledBy: string;
  describedBy?: string;
  /** Closes the dialog with no result (the Escape key, and a tap outside when `barrierDismissible`). */
  onDismiss: () => void;
  barrierDismissible?: boolean;
  className?: string;
  children: ReactNode;
}

/** A modal dialog over the scrim; the page behind it is inert while it is open. */
export function AppDialog({
  labelledBy,
  describedBy,
  onDismiss,
  barrierDismissible = true,
  className,
  children,
}: AppDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useBackClose(() => dismiss.current());

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={[styles.dialog, className].filter(Boolean).join(' ')}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onCancel={(event) => {
        event.preventDefault();
        dismiss.current();
      }}
      onClick={(event) => {
        // A click whose target is the dialog element itself landed on the backdrop.
        if (barrierDismissible && event.target === event.currentTarget) dismiss.current();
      }}
      onKeyDown={() => {}}
    >
      <div className={styles.content}>{children}</div>
    </dialog>
  );
}
