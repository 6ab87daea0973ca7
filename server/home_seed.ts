import { readFileSync } from 'node:fs';
import type { ServiceContext } from './context.ts';

// The home's demo data: assigned tests in each state (open now, opening later, started, completed,
// expired), the student's stats and inbox, read from fixtures with times relative to the start.

export interface DeliveryFixture {
  id: string;
  workspaceId: string;
  exam: string;
  paper: number;
  status: string;
  scheduledHours: number;
  expiresHours: number;
  startedHours?: number;
  completedHours?: number;
  testResultId?: string;
  note?: string;
}

interface NotificationFixture {
  id: string;
  type?: string;
  title: string;
  body: string;
  link?: string;
  hoursAgo: number;
  isRead?: boolean;
}

export interface HomeFixture {
  deliveries: DeliveryFixture[];
  stats: { testsTaken: number; averageScore: number; currentStreak: number };
  notifications: NotificationFixture[];
}

let fixture: HomeFixture | null = null;

export function homeFixture(): HomeFixture {
  fixture ??= JSON.parse(
    readFileSync(new URL('./fixtures/home.json', import.meta.url), 'utf8'),
  ) as HomeFixture;
  return fixture;
}

export function seedHome(ctx: ServiceContext): void {
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO notifications (id, user_id, type, title, body, link, is_read, created_at)
     VALUES (?, 'u_demo', ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of homeFixture().notifications) {
    insert.run(
      n.id,
      n.type ?? null,
      n.title,
      n.body,
      n.link ?? null,
      n.isRead ? 1 : 0,
      ctx.now() - n.hoursAgo * 3600,
    );
  }
}
