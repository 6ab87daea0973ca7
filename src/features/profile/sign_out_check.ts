/**
 * The submissions queued on this device for the signed-in student: the store's rows, which outlive
 * a reload, unlike what the open attempt holds in memory. The app binds the attempt's store here.
 */
export interface QueuedSubmissionsSource {
  /** Whether one still waits for the service's decision; a store that cannot be read answers yes. */
  waiting(): Promise<boolean>;
  /** One drain of the queue, a few seconds at most; never fails. */
  tryDelivering(): Promise<void>;
}

/**
 * Whether signing out now would remove a submission that has not reached the service: one that is
 * being sent, or one queued on the device that a last drain could not deliver. The drain runs only
 * when there is something to deliver.
 */
export async function submissionWaitsAtSignOut(
  attempt: { readonly submitting: boolean },
  queued: QueuedSubmissionsSource,
): Promise<boolean> {
  if (!attempt.submitting && !(await queued.waiting())) return false;
  await queued.tryDelivering();
  return attempt.submitting || (await queued.waiting());
}
