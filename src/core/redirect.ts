import { SessionState } from './session_state.ts';

/** Where a signed-in user goes from an entry page without a usable "next". */
export const HOME = '/home';

/** The paths that keep their location in "next" when a signed-out user is sent to sign in. */
const JOIN_PATHS = new Set(['/join', '/mobile/join']);

/** An entry page is one whose path (the location without its query) is exactly one of these. */
export function isEntryPage(pathname: string): boolean {
  return pathname === '/auth' || pathname === '/welcome';
}

/**
 * Whether `target` is a location inside this app: one leading "/", not "//" (another host), no
 * scheme, no backslash (browsers read "/\host" as another host) and no control characters (the URL
 * parser drops tabs and line breaks, which could turn "/\t/host" into "//host").
 */
export function isInAppPath(target: string): boolean {
  if (!target.startsWith('/') || target.startsWith('//')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\\\u0000-\u001f\u007f]/.test(target)) return false;
  try {
    const base = new URL('https://app.invalid/');
    return new URL(target, base).origin === base.origin;
  } catch {
    return false;
  }
}

/**
 * The location of a signed-in user leaving an entry page: "next" as read from the query, decoded once
 * more, when that is an in-app path; anything else (another host, a scheme, a malformed escape) "/home".
 */
export function nextLocation(search: string): string {
  const next = new URLSearchParams(search).get('next');
  if (next === null) return HOME;
  let decoded: string;
  try {
    decoded = decodeURIComponent(next);
  } catch {
    return HOME;
  }
  return isInAppPath(decoded) ? decoded : HOME;
}

/**
 * The redirect of a location for a session state, or null to stay. Signed-out, unverified and blocked
 * users stay on the entry pages and go to "/auth" from anywhere else, carrying "next" only from the
 * join pages; signed-in users leave the entry pages; nothing moves while the session is loading.
 * "/" (and an empty path) stands for the first page, "/welcome".
 */
export function redirectFor(state: SessionState, pathname: string, search = ''): string | null {
  if (pathname === '/' || pathname === '') return '/welcome';
  switch (state) {
    case SessionState.loading:
      return null;
    case SessionState.signedIn:
      return isEntryPage(pathname) ? nextLocation(search) : null;
    default:
      if (isEntryPage(pathname)) return null;
      if (JOIN_PATHS.has(pathname)) return `/auth?next=${encodeURIComponent(pathname + search)}`;
      return '/auth';
  }
}
