import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Settings of the local service. Every value can be set by an environment variable or a flag. */
export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file of the service, or ":memory:" for a fresh database each start. */
  databasePath: string;
  /** Folder of the built app that the service serves on the same origin as the API. */
  distDir: string;
  /** Seeds the demo student and content. */
  demo: boolean;
  /** Exposes the endpoints that only tests may use (verification codes and the like). */
  testMode: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  demoEmail: string;
  demoPassword: string;
  /** When false the catalog ignores a list of several exams, so clients must merge per exam. */
  multiExamFilter: boolean;
}

function flag(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  if (index < 0) return undefined;
  const next = args[index + 1];
  return next === undefined || next.startsWith('--') ? 'true' : next;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  return value === 'true' || value === '1';
}

export function readConfig(
  args: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): ServerConfig {
  const pick = (name: string, envName: string) => flag(args, name) ?? env[envName];
  return {
    host: pick('host', 'QUORVEL_HOST') ?? '127.0.0.1',
    port: Number(pick('port', 'PORT') ?? 4173),
    databasePath: pick('db', 'QUORVEL_DB') ?? ':memory:',
    distDir: pick('dist', 'QUORVEL_DIST') ?? join(root, 'dist'),
    demo: bool(pick('demo', 'QUORVEL_DEMO'), true),
    testMode: bool(pick('test-mode', 'QUORVEL_TEST_MODE'), false),
    accessTokenTtlSeconds: Number(pick('access-ttl', 'QUORVEL_ACCESS_TTL') ?? 900),
    refreshTokenTtlSeconds: Number(pick('refresh-ttl', 'QUORVEL_REFRESH_TTL') ?? 60 * 60 * 24 * 30),
    demoEmail: pick('demo-email', 'QUORVEL_DEMO_EMAIL') ?? 'student@quorvel.test',
    demoPassword: pick('demo-password', 'QUORVEL_DEMO_PASSWORD') ?? 'quorvel-demo',
    multiExamFilter: bool(pick('multi-exam-filter', 'QUORVEL_MULTI_EXAM_FILTER'), true),
  };
}
