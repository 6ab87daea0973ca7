import type { Hono } from 'hono';
import type { ServerConfig } from './config.ts';
import type { ServerDatabase } from './db.ts';

export interface ServiceContext {
  config: ServerConfig;
  db: ServerDatabase;
  /** Whole seconds since 1970; tests may replace it. */
  now: () => number;
}

/** One area of the service: its tables, its demo data and its endpoints. */
export interface ServiceModule {
  name: string;
  schema: string;
  seed?: (ctx: ServiceContext) => void;
  register: (app: Hono, ctx: ServiceContext) => void;
}
