import { readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import { bearerToken, userIdOfAccessToken } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';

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

let board: Board | null = null;

function readBoard(): Board {
  board ??= JSON.parse(
    readFileSync(new URL('../fixtures/leaderboard.json', import.meta.url), 'utf8'),
  ) as Board;
  return board;
}

/** The rows of a period, narrowed to an exam's students and re-ranked with ties sharing a rank. */
function ranking(period: keyof Omit<Board, 'exams'>, examCatalogId: string | undefined): Row[] | null {
  const data = readBoard();
  let rows = data[period];
  if (examCatalogId) {
    const members = data.exams[examCatalogId];
    if (!members) return [];
    rows = rows.filter((r) => members.includes(r.userId));
  }
  let rank = 0;
  return rows.map((row, index) => {
    if (index === 0 || row.score !== rows[index - 1]?.score) rank = index + 1;
    return { ...row, rank };
  });
}

const PERIODS: Record<string, keyof Omit<Board, 'exams'>> = {
  weekly: 'weekly',
  monthly: 'monthly',
  all_time: 'all_time',
};
const LEGACY_PERIODS: Record<string, keyof Omit<Board, 'exams'>> = {
  weekly: 'weekly',
  monthly: 'monthly',
  alltime: 'all_time',
};

/** Rankings by period and exam: the current endpoint with the envelope and the older plain one. */
export const leaderboardModule: ServiceModule = {
  name: 'leaderboard',
  schema: '',
  register(app: Hono, ctx: ServiceContext) {
    app.get('/api/mobile/v1/leaderboard', (c) => {
      const userId = userIdOfAccessToken(ctx, bearerToken(c));
      if (!userId) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
      const period = PERIODS[c.req.query('period') ?? 'weekly'];
      if (!period) return fail(c, 400, 'VALIDATION_ERROR', 'period must be weekly, monthly or all_time.');
      const rows = ranking(period, c.req.query('examCatalogId')) ?? [];
      const entries = rows.map((r) => ({ ...r, isCurrentUser: r.userId === userId }));
      const mine = entries.find((r) => r.isCurrentUser) ?? null;
      return ok(c, { entries, myEntry: mine });
    });

    app.get('/api/leaderboard', (c) => {
      const period = LEGACY_PERIODS[c.req.query('period') ?? 'weekly'];
      if (!period) return c.json({ success: false, message: 'Unknown period' }, 400);
      return c.json({ success: true, leaderboard: ranking(period, c.req.query('examCatalogId')) ?? [] });
    });
  },
};
