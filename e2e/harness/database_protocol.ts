// Shared by the database harness page and its test service worker (static imports only: a module
// service worker cannot import dynamically).
import type { LocalDatabase } from '../../src/lib/database/local_database.ts';

export type ServiceWorkerCommand =
  | { kind: 'claim'; fileName: string; schedule: ClaimSchedule }
  | { kind: 'integrity'; fileName: string }
  | { kind: 'draft'; fileName: string; userId: string };

export type ServiceWorkerAnswer =
  | { ok: true; claims?: boolean[]; integrity?: string; draftPayload?: string | null }
  | { ok: false; error: string };

export async function integrityOf(db: LocalDatabase): Promise<string> {
  const { rows } = await db.execute('PRAGMA integrity_check');
  return rows.map((row) => String(row.integrity_check)).join('\n');
}

/** Rows to claim, row i at `startAt + i * spacingMs` (epoch milliseconds), so that both sides meet on each row. */
export interface ClaimSchedule {
  rowIds: string[];
  now: number;
  startAt: number;
  spacingMs: number;
}

/** Claims each row at its slot of the schedule and reports which leases this side got. */
export async function claimOnSchedule(db: LocalDatabase, schedule: ClaimSchedule): Promise<boolean[]> {
  await db.dueMutations('warm-up', new Date(schedule.now));
  const claims: boolean[] = [];
  for (const [i, rowId] of schedule.rowIds.entries()) {
    const wait = schedule.startAt + i * schedule.spacingMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    claims.push(await db.claimMutation(rowId, new Date(schedule.now)));
  }
  return claims;
}
