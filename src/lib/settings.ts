// Every build setting the app reads, in one place. One rule for all of them: a setting counts
// when it is set to something other than blanks (trimmed), else its fallback holds. Outside a
// Vite build (Node tests, the service worker's own build) `import.meta.env` may be absent.

/** The path every endpoint of the mobile interface starts with. */
export const API_PREFIX = '/api/mobile/v1';

type Env = Readonly<Record<string, unknown>>;

function env(): Env {
  return (import.meta.env as Env | undefined) ?? {};
}

/** The trimmed text of a `VITE_*` setting, or `fallback` when it is absent or blank. */
export function buildSetting(name: string, fallback: string): string {
  const value = env()[name];
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? fallback : text;
}

function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}

/** The API base URL: `VITE_API_BASE_URL`, else the page's own origin. */
export function apiBaseUrl(): string {
  return buildSetting('VITE_API_BASE_URL', pageOrigin());
}

/** The service's web origin (thumbnails, the web console, help pages): `VITE_WEB_ORIGIN`, else the page's. */
export function webOrigin(): string {
  return buildSetting('VITE_WEB_ORIGIN', pageOrigin()).replace(/\/+$/, '');
}

/**
 * The web player's origin, which the web handoff frames: the one the page that serves the app names
 * (the local service writes its setting into its pages), else the API base URL's, where the service
 * keeps it.
 */
export function webPlayerOrigin(): string {
  // The service worker's build has no document: it never opens a handoff.
  const page = (
    globalThis as {
      document?: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
    }
  ).document;
  const meta = page?.querySelector('meta[name="quorvel-web-player-origin"]');
  const named = meta?.getAttribute('content')?.trim() ?? '';
  return (named === '' ? apiBaseUrl() : named).replace(/\/+$/, '');
}

/** Google's server client id: `VITE_GOOGLE_CLIENT_ID`, else none (the empty text). */
export function googleServerClientId(): string {
  return buildSetting('VITE_GOOGLE_CLIENT_ID', '');
}

/** A development build (`vite` or `vite build --mode development`); false in tests outside Vite. */
export function isDevelopmentBuild(): boolean {
  return env().DEV === true;
}

/** A production build. */
export function isProductionBuild(): boolean {
  return env().PROD === true;
}
