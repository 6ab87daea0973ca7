/*
 * Gathers the service's areas into one list whose order matters twice. Seeds build on earlier
 * rows: `seedHome` does nothing without the demo user and throws when a workspace or result it
 * names is absent. Routes follow Hono's rule that, of two matching handlers, the one registered
 * first answers first.
 */
import { seedAccounts } from './accounts_seed.ts';
import type { ServiceModule } from './context.ts';
import { accountModule } from './routes/account.ts';
import { aiHintModule } from './routes/ai_hint.ts';
import { attemptsModule } from './routes/attempts.ts';
import { catalogModule } from './routes/catalog.ts';
import { devicesModule } from './routes/devices.ts';
import { homeModule } from './routes/home.ts';
import { jobsModule } from './routes/jobs.ts';
import { joinModule } from './routes/join.ts';
import { leaderboardModule } from './routes/leaderboard.ts';
import { meModule } from './routes/me.ts';
import { notificationsModule } from './routes/notifications.ts';
import { profileModule } from './routes/profile.ts';
import { resultsModule } from './routes/results.ts';
import { sessionModule } from './routes/session.ts';

/**
 * Has data to seed but no endpoints; `register` is required by `ServiceModule`, hence the empty
 * function.
 */
const accounts: ServiceModule = { name: 'accounts', seed: seedAccounts, register: () => {} };

/** Every area of the service, in the order they are seeded and their routes registered. */
export const serviceModules: ServiceModule[] = [
  accounts,
  accountModule,
  sessionModule,
  meModule,
  joinModule,
  catalogModule,
  attemptsModule,
  resultsModule,
  homeModule,
  notificationsModule,
  devicesModule,
  jobsModule,
  leaderboardModule,
  aiHintModule,
  profileModule,
];
