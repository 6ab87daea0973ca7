/** What the player tells the student about the open attempt. */
export const PENDING_SUBMISSION_MESSAGE =
  'Your previous submission is pending. Reconnect before starting another test.';
export const OFFLINE_MESSAGE = 'Offline: working from your saved paper.';
export const NO_QUESTIONS_MESSAGE = 'This paper has no available questions. Please try again.';
export const WEB_ONLY_MESSAGE =
  'This paper contains an interactive question and must be opened in the secure web player.';
/**
 * Two facts in one text: the lock on the expired test stands even though the cleanup did not
 * finish.
 */
export const EXPIRED_CLEANUP_MESSAGE = 'Expired test is locked. Device cleanup will need to be retried.';
export const MEDIA_CLEANUP_MESSAGE = 'Some cached exam media could not be removed.';
export const DATA_CLEANUP_MESSAGE = 'Some saved exam data could not be removed.';
export const SWITCH_REFUSED_MESSAGE =
  'Reconnect and finish the pending submission before switching workspace.';
/**
 * True only once the answers are stored on the device; `DEVICE_SAVE_FAILED_MESSAGE` is the text
 * for when they are not.
 */
export const CHECKPOINT_RETRY_MESSAGE = 'Your answers are saved on this device and will retry syncing.';
export const NO_STORAGE_MESSAGE = 'Device storage is unavailable. Submission was not sent.';
/**
 * Fits a false from `enqueueSubmission`: the attempt is not the user's active draft, so no
 * submission row was queued.
 */
export const NOT_ACTIVE_MESSAGE = 'The local attempt is no longer active. Submission was not sent.';
export const ALREADY_FINALIZING_MESSAGE =
  'Your submission is already being finalized. Results will open automatically.';
export const FINALIZING_MESSAGE = 'Your submission is being finalized. Results will open automatically.';
/**
 * Promises a later retry without the student's help, whereas `SUBMIT_FAILED_MESSAGE` asks the
 * student to try again.
 */
export const CONFLICT_RETRY_MESSAGE =
  'Your saved answers are safe on this device. Submission will retry when the conflict clears.';
export const SUBMIT_FAILED_MESSAGE = 'Unable to save the submission securely. Please retry.';
export const DEVICE_SAVE_FAILED_MESSAGE =
  'This device could not save your latest answers. Free up storage space and keep this page open.';
/**
 * Offers two ways on, closing the other tab or taking over here; `TAKEN_OVER_MESSAGE` is for the
 * tab that lost the test and offers neither.
 */
export const OTHER_TAB_MESSAGE =
  'This test is open in another tab. It continues here once that tab is closed, or you can take it over here.';
export const TAKEN_OVER_MESSAGE = 'This test was opened in another tab. Answers are saved there now.';
