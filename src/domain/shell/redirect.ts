import { SessionState } from '../../lib/session_state.ts';

/** Where a signed-in user goes from an entry page without a usable "next". */
export const HOME = '/home';

/** The paths that keep their location in "next" when a signed-out user is sent to sign in. */
const JOIN_PATHS = new Set(['/join', '/mobile/join']);

/**
 * The path as the router matches it: routes match without regard to case and to trailing slashes,
 * so "/auth/" and "/AUTH" show the sign-in page and must be treated as "/auth".
 */
function matchedPath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return (trimmed === '' ? '/' : trimmed).toLowerCase();
}

/** An entry page is one whose matched path (the location without its query) is one of these. */
export function isEntryPage(pathname: string): boolean {
  const path = matchedPath(pathname);
  return path === '/auth' || path === '/welcome';
}

const APP_BASE = 'https://app.invalid/';
const APP_ORIGIN = new URL(APP_BASE).origin;

/**
 * `target` as an in-app location, or null when it leads elsewhere. The text as written must have a
 * leading "/", no backslash (browsers read "/\host" as another host) and no control characters (the
 * URL parser drops tabs and line breaks). The decision is then taken on the location the URL parser
 * makes of it, since that is where the browser goes: removing dot segments turns "/.//host",
 * "/%2e//host" and "/x/..//host" into "//host", another host. So the normalised location must
 * start with exactly one "/" followed by a character other than "/" and "\". It comes back in the
 * URL's own serialisation, where every character outside ASCII is percent-encoded: the router
 * carries a redirect in a "Location" header, which refuses such characters (a Devanagari letter, a
 * right-to-left override).
 */
function inAppLocation(target: string): URL | null {
  if (!target.startsWith('/')) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\\\u0000-\u001f\u007f]/.test(target)) return null;
  let url: URL;
  try {
    url = new URL(target, APP_BASE);
  } catch {
    return null;
  }
  if (url.origin !== APP_ORIGIN) return null;
  return /^\/[^/\\]/.test(locationOf(url)) ? url : null;
}

/** The path, query and fragment of `url`: what the router navigates to. */
function locationOf(url: URL): string {
  return url.pathname + url.search + url.hash;
}

/**
 * The location of a signed-in user leaving an entry page: "next" as read from the query (which
 * decodes it once; it is not decoded again, so "/join?code=a%26b" keeps its escaped "&"), when that
 * is an in-app path; anything else (another host, a scheme) "/home". A "next" that leads to an
 * entry page again is followed inward to its own "next", so a nested chain ends on its innermost
 * in-app target, or "/home", and never shows the sign-in form to a signed-in student.
 */
export function nextLocation(search: string): string {
  let next = new URLSearchParams(search).get('next');
  // Each step reads a "next" out of the previous one, so the text shrinks and the walk ends.
  while (next !== null) {
    const target = inAppLocation(next);
    if (target === null) return HOME;
    if (!isEntryPage(target.pathname)) return locationOf(target);
    next = target.searchParams.get('next');
  }
  return HOME;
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
      if (JOIN_PATHS.has(matchedPath(pathname))) return `/auth?next=${encodeURIComponent(pathname + search)}`;
      return '/auth';
  }
}

/** The entry page a location shows: "/auth" or "/welcome" (whatever the case and trailing slashes), else none. */
export function entryPageOf(pathname: string): '/auth' | '/welcome' | null {
  if (!isEntryPage(pathname)) return null;
  return matchedPath(pathname) === '/auth' ? '/auth' : '/welcome';
}

/** The redirects followed in a row, as the router does. */
const MAX_ENTRY_REDIRECTS = 5;

/**
 * Where a location lands by the redirect rules when that is an entry page, which the app draws
 * before (and without) its router: the page, and the location to show in the address (`location`,
 * the one given unless a redirect moved it). None when the rules lead beyond the entry pages (a
 * signed-in student leaving them, anyone on a student page who may stay there): that is the
 * router's to show.
 */
export function entryLanding(
  state: SessionState,
  pathname: string,
  search = '',
): { page: '/auth' | '/welcome'; location: string } | null {
  let path = pathname;
  let query = search;
  for (let step = 0; step <= MAX_ENTRY_REDIRECTS; step++) {
    const target = redirectFor(state, path, query);
    if (target === null) {
      const page = entryPageOf(path);
      return page === null ? null : { page, location: path + query };
    }
    // The rules' targets are in-app locations made here, never another host.
    const url = new URL(target, APP_BASE);
    path = url.pathname;
    query = url.search;
  }
  return null;
}
