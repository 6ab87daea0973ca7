import { readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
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

type Period = keyof Omit<Board, 'exams'>;

let board: Board | null = null;

function readBoard(): Board {
  board ??= JSON.parse(
    readFileSync(new URL('../fixtures/leaderboard.json', import.meta.url), 'utf8'),
  ) as Board;
  return board;
}

/** The rows of a period, narrowed to an exam's students and re-ranked with ties sharing a rank. */
function ranking(period: Period, examCatalogId: string | undefined): Row[] | null {
  const data = readBoard();
  let rows = data[period];
  if (examCatalogId) {
    // Only the board's own exams: a name such as "constructor" is no exam.
    const members = Object.hasOwn(data.exams, examCatalogId) ? data.exams[examCatalogId] : null;
    if (!members) return [];
    rows = rows.filter((r) => members.includes(r.userId));
  }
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
      const rows = ranking(period, examCatalogId) ?? [];
      const entries = rows.map((r) => ({ ...r, isCurrentUser: r.userId === userId }));
      const mine = entries.find((r) => r.isCurrentUser) ?? null;
      return ok(c, { entries, myEntry: mine });
    });

    app.get('/api/leaderboard', (c) => {
      const asked = c.req.query('period') ?? 'weekly';
      const period = Object.hasOwn(LEGACY_PERIODS, asked) ? LEGACY_PERIODS[asked] : null;
      if (!period) return c.json({ success: false, message: 'Unknown period' }, 400);
      return c.json({ success: true, leaderboard: ranking(period, c.req.query('examCatalogId')) ?? [] });
    });
  },
};
