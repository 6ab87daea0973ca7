import type { ServiceContext } from './context.ts';

/** What a student's daily AI allowance is counted for. */
export type AiUseKind = 'hint' | 'summary' | 'tutor';

/** The UTC day a service time (seconds) falls on, "2026-03-04": allowances reset at UTC midnight. */
function dayOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/** How many uses of this kind the student spent today. */
export function aiUsedToday(ctx: ServiceContext, userId: string, kind: AiUseKind): number {
  const row = ctx.db
    .prepare('SELECT used FROM ai_usage WHERE user_id = ? AND day = ? AND kind = ?')
    .get(userId, dayOf(ctx.now()), kind) as { used: number } | undefined;
  return row?.used ?? 0;
}

/** Counts one use of this kind for today. */
export function spendAiUse(ctx: ServiceContext, userId: string, kind: AiUseKind): void {
  ctx.db
    .prepare(
      `INSERT INTO ai_usage (user_id, day, kind, used) VALUES (?, ?, ?, 1)
       ON CONFLICT (user_id, day, kind) DO UPDATE SET used = used + 1`,
    )
    .run(userId, dayOf(ctx.now()), kind);
}
