import { readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
import { findExam } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { ok } from '../envelope.ts';
import { queryOf } from '../validation.ts';

interface Row {
  rank: number;
  userId: string;
  name: string;
  score: number;
  testsTaken: number;
  avatarUrl?: string;
}

interface Board {
  weekly: Row[];
  monthly: Row[];
  all_time: Row[];
  exams: Record<string, string[]>;
}

export type Period = keyof Omit<Board, 'exams'>;

const DAY = 86_400;
/** How far back each period reaches; all time has no limit. */
const PERIOD_DAYS: Record<Period, number | null> = { weekly: 7, monthly: 30, all_time: null };

let board: Board | null = null;

function readBoard(): Board {
  board ??= JSON.parse(
    readFileSync(new URL('../fixtures/leaderboard.json', import.meta.url), 'utf8'),
  ) as Board;
  return board;
}

/**
 * The rows of the service's own students: each one's mean share of the marks over their scored
 * results in the period (and exam), and how many results that is. A student without one has no row.
 */
function studentRows(ctx: ServiceContext, period: Period, examCatalogId: string | undefined): Row[] {
  const days = PERIOD_DAYS[period];
  const since = days === null ? Number.NEGATIVE_INFINITY : ctx.now() - days * DAY;
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.image, COUNT(*) AS tests,
         AVG(CASE WHEN r.max_score > 0 THEN r.total_score * 100.0 / r.max_score ELSE 0 END) AS share
       FROM results r JOIN users u ON u.id = r.user_id JOIN papers p ON p.id = r.paper_id
       WHERE u.role = 'student' AND r.submitted_at >= ? AND (? IS NULL OR p.exam_id = ?)
       GROUP BY u.id`,
    )
    .all(since, examCatalogId ?? null, examCatalogId ?? null) as {
    id: string;
    name: string | null;
    image: string | null;
    tests: number;
    share: number;
  }[];
  return rows.map((r) => ({
    rank: 0,
    userId: r.id,
    name: r.name ?? 'Student',
    score: Math.round(r.share * 10) / 10,
    testsTaken: r.tests,
    ...(r.image ? { avatarUrl: r.image } : {}),
  }));
}

/**
 * A period's ranking, narrowed to an exam's candidates: the board's other candidates with the
 * service's students among them, ranked by score with ties sharing a rank. An unknown exam has none.
 */
export function ranking(ctx: ServiceContext, period: Period, examCatalogId: string | undefined): Row[] {
  const data = readBoard();
  if (examCatalogId && !findExam(ctx, examCatalogId)) return [];
  const students = studentRows(ctx, period, examCatalogId);
  // The board's rows stand for candidates elsewhere; a student of this service is ranked by
  // their own results instead, never by a row of the board.
  const own = new Set(
    (ctx.db.prepare("SELECT id FROM users WHERE role = 'student'").all() as { id: string }[]).map(
      (u) => u.id,
    ),
  );
  const members =
    examCatalogId && Object.hasOwn(data.exams, examCatalogId) ? data.exams[examCatalogId] : null;
  const others = data[period].filter(
    (r) => !own.has(r.userId) && (!examCatalogId || (members?.includes(r.userId) ?? false)),
  );
  const rows = [...others, ...students].sort((a, b) => b.score - a.score);
  let rank = 0;
  return rows.map((row, index) => {
    if (index === 0 || row.score !== rows[index - 1]?.score) rank = index + 1;
    return { ...row, rank };
  });
}

const boardQuery = z.object({
  period: z
    .enum(['weekly', 'monthly', 'all_time'], { error: 'period must be weekly, monthly or all_time.' })
    .default('weekly'),
  examCatalogId: z.string().optional(),
});
const LEGACY_PERIODS: Record<string, Period> = {
  weekly: 'weekly',
  monthly: 'monthly',
  alltime: 'all_time',
};

/** Rankings by period and exam: the current endpoint with the envelope and the older plain one. */
export const leaderboardModule: ServiceModule = {
  name: 'leaderboard',
  register(app: Hono, ctx: ServiceContext) {
    app.get('/api/mobile/v1/leaderboard', signedIn(ctx), queryOf(boardQuery), (c) => {
      const userId = c.get('userId');
      const { period, examCatalogId } = c.req.valid('query');
      const entries = ranking(ctx, period, examCatalogId || undefined).map((r) => ({
        ...r,
        isCurrentUser: r.userId === userId,
      }));
      const mine = entries.find((r) => r.isCurrentUser) ?? null;
      return ok(c, { entries, myEntry: mine });
    });

    // Public: the rows carry their student's id, by which the app finds its own.
    app.get('/api/leaderboard', (c) => {
      const asked = c.req.query('period') ?? 'weekly';
      const period = Object.hasOwn(LEGACY_PERIODS, asked) ? LEGACY_PERIODS[asked] : null;
      if (!period) return c.json({ success: false, message: 'Unknown period' }, 400);
      return c.json({
        success: true,
        leaderboard: ranking(ctx, period, c.req.query('examCatalogId') || undefined),
      });
    });
  },
};
