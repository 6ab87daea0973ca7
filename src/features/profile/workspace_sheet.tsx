/*
 * Lets the student choose between personal practice and an institute workspace, and switches only
 * when the footer button is pressed. Tapping an option changes a local pick; the button's handler
 * compares it with the context's selection, warns once if a draft would be lost, and then asks the
 * context to switch. The sheet closes when the context agrees. A refusal, a failure or a workspace
 * that has disappeared leaves it open with a message.
 */
import { useState } from 'react';
import type { ContextController } from '../../domain/profile/context_controller.ts';
import { AppButton } from '../../ui/controls/app_button.tsx';
import { AppFeedbackBanner } from '../../ui/feedback/app_feedback_banner.tsx';
import { AppSpinner } from '../../ui/feedback/app_spinner.tsx';
import { AppBottomSheet } from '../../ui/sheets/app_bottom_sheet.tsx';
import { useController } from '../../ui/use_controller.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import styles from './workspace_sheet.module.css';

export const SWITCH_REFUSED_MESSAGE = 'Finish your pending submission before switching workspace.';
export const SWITCH_FAILED_MESSAGE = 'Unable to switch workspace. Please retry.';
export const WORKSPACE_GONE_MESSAGE = 'This workspace is no longer available. The list has been refreshed.';
export const DRAFT_WARNING_MESSAGE =
  'Your test in progress will be closed and its unsent answers on this device removed. Tap "Switch workspace" again to continue.';

export interface WorkspaceSheetProps {
  context: ContextController;
  /** Whether the open attempt keeps a draft that a switch would close. */
  hasDraft: () => boolean;
  onClose: () => void;
}

interface Choice {
  /**
   * Null stands for personal practice, the same meaning it has in `context.selectedWorkspaceId`,
   * so the two can be compared directly.
   */
  id: string | null;
  name: string;
  subtitle: string;
}

/** Personal practice or one of the student's institute workspaces. */
export function WorkspaceSheet({ context, hasDraft, onClose }: WorkspaceSheetProps) {
  useController(context);
  const mounted = useMounted();
  const [pick, setPick] = useState<string | null>(context.selectedWorkspaceId);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The draft warning was shown for this pick: the next tap switches.
  const [warnedFor, setWarnedFor] = useState<string | null | undefined>(undefined);

  const choices: Choice[] = [
    { id: null, name: 'Personal Practice', subtitle: 'Your independent preparation' },
    ...context.workspaces.map((w) => ({
      id: w.id,
      name: w.name,
      subtitle: 'Institute assignments and scorecards',
    })),
  ];

  const apply = async () => {
    if (busy) return;
    const changing = pick !== context.selectedWorkspaceId;
    // `warnedFor` starts as undefined rather than null because null is a real pick: choosing
    // personal practice must still warn the first time. Only the latest warned pick is remembered,
    // so after a warning for one workspace, applying another warns again. Applying the current
    // selection skips the warning.
    if (changing && hasDraft() && warnedFor !== pick) {
      setWarnedFor(pick);
      setMessage(DRAFT_WARNING_MESSAGE);
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      let agreed: boolean;
      if (pick === null) agreed = await context.selectPersonal();
      else {
        // Looked up at the moment of the tap, since the pick is only an id and the list may have
        // changed after it was made.
        const workspace = context.workspaces.find((w) => w.id === pick);
        if (!workspace) {
          // The list changed under the sheet: say so and fetch it again rather than blame a submission.
          void context.load({ force: true });
          if (mounted.current) {
            // The reload above is not awaited. Moving the pick back to the current selection keeps
            // the next tap from asking for the missing id again.
            setPick(context.selectedWorkspaceId);
            setMessage(WORKSPACE_GONE_MESSAGE);
          }
          // Leaving from inside the try still runs the finally block, so the button is released.
          return;
        }
        agreed = await context.selectWorkspace(workspace);
      }
      // The switch itself may have removed the sheet, in which case there is nothing left to close
      // or to tell.
      if (!mounted.current) return;
      if (agreed) onClose();
      else setMessage(SWITCH_REFUSED_MESSAGE);
    } catch {
      if (mounted.current) setMessage(SWITCH_FAILED_MESSAGE);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AppBottomSheet
      label="Choose workspace"
      title="Choose workspace"
      onClose={onClose}
      footer={
        <AppButton fullWidth disabled={busy} onClick={() => void apply()}>
          {busy ? (
            <AppSpinner size="var(--size-spinner-small)" color="var(--color-white)" label="Switching" />
          ) : null}
          Switch workspace
        </AppButton>
      }
    >
      <div className={styles.content}>
        {choices.map((choice) => {
          const picked = choice.id === pick;
          return (
            <button
              key={choice.id ?? ''}
              type="button"
              className={styles.option}
              data-picked={picked || undefined}
              aria-pressed={picked}
              onClick={() => {
                // The running switch works with the pick it captured at the tap. Freezing the
                // options keeps the marked one equal to the one being applied.
                if (busy) return;
                setPick(choice.id);
              }}
            >
              <span className={styles.optionName}>
                {picked ? '●' : '○'} <bdi>{choice.name}</bdi>
              </span>
              <span className={styles.optionSubtitle}>{choice.subtitle}</span>
            </button>
          );
        })}
        {message ? <AppFeedbackBanner tone="warning" message={message} /> : null}
      </div>
    </AppBottomSheet>
  );
}
