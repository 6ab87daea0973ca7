import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** How many requests of one kind a key may make in one window before it is answered 429. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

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
  /**
   * `--demo` was given explicitly (as `npm start` does): the demo chooser's Google sign-in works.
   * Seeding is on without the flag, but a service started without flags takes no test token.
   */
  demoSignIn: boolean;
  /** Exposes the endpoints that only tests may use (verification codes and the like). */
  testMode: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a rotated refresh token is still answered with the pair that replaced it. */
  refreshGraceSeconds: number;
  demoEmail: string;
  demoPassword: string;
  /** When false the catalog ignores a list of several exams, so clients must merge per exam. */
  multiExamFilter: boolean;
  /** Each paper of the fixtures is served this many times over (benchmarks of a large catalog). */
  catalogScale: number;
  /**
   * The web player's own listener: a second origin, so that a page of the player never shares the
   * app's origin and its rights.
   */
  webPlayerPort: number;
  /** Origin of the web player: where the app's handoff opens it, and the only origin its pages may frame. */
  webPlayerOrigin: string;
  /** Largest JSON request body in bytes. */
  maxJsonBodyBytes: number;
  signInPerAccount: RateLimit;
  signInPerAddress: RateLimit;
  codeRequestsPerAccount: RateLimit;
  codeRequestsPerAddress: RateLimit;
  /** Wrong codes an account may enter per purpose within one window, across re-sent codes. */
  codeTries: RateLimit;
  /** Access-code previews and joins together, so that institute codes cannot be guessed. */
  joinPerAccount: RateLimit;
  joinPerAddress: RateLimit;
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

function whole(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/** The host as a URL names it: an address that listens everywhere is reached as localhost. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export function readConfig(
  args: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): ServerConfig {
  const pick = (name: string, envName: string) => flag(args, name) ?? env[envName];
  const testMode = bool(pick('test-mode', 'QUORVEL_TEST_MODE'), false);
  const demo = pick('demo', 'QUORVEL_DEMO');
  const window = whole(pick('rate-window', 'QUORVEL_RATE_WINDOW'), 15 * 60);
  const limit = (name: string, envName: string, fallback: number): RateLimit => ({
    max: whole(pick(name, envName), fallback),
    windowSeconds: window,
  });
  const host = pick('host', 'QUORVEL_HOST') ?? '127.0.0.1';
  const port = Number(pick('port', 'PORT') ?? 4173);
  const webPlayerPort = whole(pick('web-player-port', 'QUORVEL_WEB_PLAYER_PORT'), port + 1);
  if (webPlayerPort === port) throw new Error('The web player needs a port of its own, not the service’s.');
  return {
    host,
    port,
    databasePath: pick('db', 'QUORVEL_DB') ?? ':memory:',
    distDir: pick('dist', 'QUORVEL_DIST') ?? join(root, 'dist'),
    demo: bool(demo, true),
    demoSignIn: bool(demo, false),
    testMode,
    accessTokenTtlSeconds: Number(pick('access-ttl', 'QUORVEL_ACCESS_TTL') ?? 900),
    refreshTokenTtlSeconds: Number(pick('refresh-ttl', 'QUORVEL_REFRESH_TTL') ?? 60 * 60 * 24 * 30),
    refreshGraceSeconds: whole(pick('refresh-grace', 'QUORVEL_REFRESH_GRACE'), 30),
    demoEmail: pick('demo-email', 'QUORVEL_DEMO_EMAIL') ?? 'student@quorvel.test',
    demoPassword: pick('demo-password', 'QUORVEL_DEMO_PASSWORD') ?? 'quorvel-demo',
    multiExamFilter: bool(pick('multi-exam-filter', 'QUORVEL_MULTI_EXAM_FILTER'), true),
    catalogScale: Math.max(1, whole(pick('catalog-scale', 'QUORVEL_CATALOG_SCALE'), 1)),
    webPlayerPort,
    webPlayerOrigin: new URL(
      pick('web-player-origin', 'QUORVEL_WEB_PLAYER_ORIGIN') ?? `http://${urlHost(host)}:${webPlayerPort}`,
    ).origin,
    maxJsonBodyBytes: whole(pick('max-json-body', 'QUORVEL_MAX_JSON_BODY'), 1024 * 1024),
    // The end-to-end suite signs the demo student in many times from one address; only the
    // sign-in limits are relaxed for it.
    signInPerAccount: limit('sign-in-limit-account', 'QUORVEL_SIGN_IN_LIMIT_ACCOUNT', testMode ? 1000 : 10),
    signInPerAddress: limit('sign-in-limit-address', 'QUORVEL_SIGN_IN_LIMIT_ADDRESS', testMode ? 5000 : 50),
    codeRequestsPerAccount: limit('code-limit-account', 'QUORVEL_CODE_LIMIT_ACCOUNT', 5),
    codeRequestsPerAddress: limit('code-limit-address', 'QUORVEL_CODE_LIMIT_ADDRESS', 30),
    codeTries: limit('code-tries', 'QUORVEL_CODE_TRIES', 5),
    joinPerAccount: limit('join-limit-account', 'QUORVEL_JOIN_LIMIT_ACCOUNT', 10),
    joinPerAddress: limit('join-limit-address', 'QUORVEL_JOIN_LIMIT_ADDRESS', 50),
  };
}
