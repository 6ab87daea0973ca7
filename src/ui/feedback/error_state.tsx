/*
 * Shows a failed load and runs the caller's retry from its button. A click passes the `running`
 * guard, switches the button to its spinner, waits a frame and then calls `onRetry`. A failure
 * ends in a snack bar message, and either way the button is freed again if the component is still
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../controls/app_button.tsx';
import { Glyph } from '../icons/glyph.tsx';
import { afterNextFrame } from '../next_frame.ts';
import { AppSpinner } from './app_spinner.tsx';
import { useSnackBar } from './snack_bar.tsx';
import { StateMessage } from './state_message.tsx';

export interface ErrorStateProps {
  message: string;
  /** Runs the retry; may fail, which shows a transient message. */
  onRetry: () => Promise<unknown>;
}

/** "Could not load this yet" with the message and a "Try again" button that runs one retry at a time. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  const [retrying, setRetrying] = useState(false);
  // A ref changes at once, while `retrying` disables the button only after a render, so a second
  // click in between is still refused.
  const running = useRef(false);
  const mounted = useRef(true);
  const snackBar = useSnackBar();

  useEffect(() => {
    // Set again here because Strict Mode in development runs the cleanup and then the effect once
    // more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await afterNextFrame();
      if (!mounted.current) return;
      try {
        await onRetry();
      } catch {
        if (mounted.current) snackBar?.show('Could not retry. Please try again.');
      }
    } finally {
      // Also reached by the early return above.
      running.current = false;
      if (mounted.current) setRetrying(false);
    }
  };

  return (
    <StateMessage
      title="Could not load this yet"
      message={message}
      action={
        <AppButton
          variant="outlined"
          disabled={retrying}
          onClick={retry}
          icon={
            retrying ? (
              <AppSpinner size="var(--size-icon-small)" label={null} />
            ) : (
              <Glyph name="refresh" size="var(--size-icon-small)" />
            )
          }
        >
          {retrying ? 'Retrying…' : 'Try again'}
        </AppButton>
      }
    />
  );
}
