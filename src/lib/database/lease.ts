/**
 * How long a claimed queue row stays with its claimant. Kept apart from the database code, so that
 * what reads it (the queue, in the app's first chunk) does not pull that code in.
 */
export const MUTATION_LEASE_SECONDS = 120;
