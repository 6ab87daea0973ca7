import { seedAccounts } from './accounts_seed.ts';
import type { ServiceModule } from './context.ts';
import { accountModule } from './routes/account.ts';
import { attemptsModule } from './routes/attempts.ts';
import { catalogModule } from './routes/catalog.ts';
import { meModule } from './routes/me.ts';
import { sessionModule } from './routes/session.ts';

const accounts: ServiceModule = { name: 'accounts', seed: seedAccounts, register: () => {} };

/** Every area of the service, in the order they are seeded and their routes registered. */
export const serviceModules: ServiceModule[] = [
  accounts,
  accountModule,
  sessionModule,
  meModule,
  catalogModule,
  attemptsModule,
];
