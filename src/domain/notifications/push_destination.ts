const ALLOWED_PATH = /^\/(results\/[^/]+|deliveries|notifications|tests|mobile\/join|join)$/;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const AUTHORITY = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?\/\/([^/?#]*)/;

/**
 * The in-app location a push destination may open, or none. It must be a bare path, or an https
 * link to the service's own host (no "www." form); only the app's known pages pass; the query is
 * kept and a fragment dropped. The path is tested as written, before any normalising, so "/x/../tests"
 * or an escaped slash cannot slip past the pattern.
 */
export function pushDestinationLocation(text: string, serviceHost: string, signedIn: boolean): string | null {
  if (!signedIn) return null;
  if (/[\s\\]/.test(text)) return null;
  const scheme = SCHEME.exec(text)?.[1];
  if (scheme !== undefined && scheme.toLowerCase() !== 'https') return null;
  const authority = AUTHORITY.exec(text);
  let rest = text;
  if (authority) {
    const hostPort = (authority[1] ?? '').replace(/^.*@/, '');
    const host = hostPort.replace(/:\d*$/, '').toLowerCase();
    if (host !== serviceHost.toLowerCase()) return null;
    rest = text.slice(authority[0].length);
  } else if (scheme !== undefined) {
    rest = text.slice(scheme.length + 1);
  }
  const noFragment = rest.split('#')[0] ?? '';
  const queryAt = noFragment.indexOf('?');
  const path = queryAt === -1 ? noFragment : noFragment.slice(0, queryAt);
  const query = queryAt === -1 ? '' : noFragment.slice(queryAt + 1);
  if (!ALLOWED_PATH.test(path)) return null;
  if (/%2f|%5c|^\/\.|\/\.\.?(\/|$)/i.test(path)) return null;
  return query === '' && queryAt === -1 ? path : `${path}?${query}`;
}
