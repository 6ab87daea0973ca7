import type { Hono } from 'hono';
import type { ServerConfig } from './config.ts';
import type { ServerDatabase } from './db.ts';

export interface ServiceContext {
  config: ServerConfig;
  db: ServerDatabase;
  /** Whole seconds since 1970; tests may replace it. */
  now: () => number;
}

/**
 * One area of the service: its demo data and its endpoints. Its tables are in db/schema.sql.
 * A signed-in endpoint takes `signedIn(ctx)` (auth/middleware.ts), checks its body or query with
 * `jsonBody(schema)` / `queryOf(schema)` (validation.ts) and answers with `ok` / `fail`
 * (envelope.ts); a thrown error leaves as the envelope's 500.
 */
export interface ServiceModule {
  name: string;
  seed?: (ctx: ServiceContext) => void;
  register: (app: Hono, ctx: ServiceContext) => void;
}
