import { seedAccounts } from './accounts_seed.ts';
import { tokensSchema } from './auth/tokens.ts';
import { catalogScaleModule } from './catalog_scale.ts';
import type { ServiceModule } from './context.ts';
import { accountModule } from './routes/account.ts';
import { attemptsModule } from './routes/attempts.ts';
import { catalogModule } from './routes/catalog.ts';
import { meModule } from './routes/me.ts';
import { profileModule } from './routes/profile.ts';
import { sessionModule } from './routes/session.ts';
import { usersSchema } from './users.ts';

const accounts: ServiceModule = {
  name: 'accounts',
  schema: usersSchema + tokensSchema,
  seed: seedAccounts,
  register: () => {},
};

/** Every area of the service, in the order their tables are made and seeded. */
export const serviceModules: ServiceModule[] = [
  accounts,
  accountModule,
  sessionModule,
  meModule,
  catalogModule,
  attemptsModule,
  profileModule,
  catalogScaleModule,
];
