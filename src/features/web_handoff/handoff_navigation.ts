const HANDOFF_PREFIX = '/mobile-handoff/';

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : protocol === 'http:' ? '80' : '';
}

/** Same scheme, host and port (a missing port counts as the scheme's default); false when either does not parse. */
export function isTrustedHandoffNavigation(base: string, url: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(base);
    b = new URL(url);
  } catch {
    return false;
  }
  return (
    a.protocol === b.protocol &&
    a.hostname === b.hostname &&
    (a.port || defaultPort(a.protocol)) === (b.port || defaultPort(b.protocol))
  );
}

/**
 * The web player's origin when the app may frame it, else null: it must parse and must not be the
 * app's own origin, where a page of the player would have every right of the app (its storage,
 * its keys, its document).
 */
export function separatePlayerOrigin(player: string, page: string): string | null {
  let origin: string;
  try {
    origin = new URL(player).origin;
  } catch {
    return null;
  }
  return origin === 'null' || origin === page ? null : origin;
}

/** A segment decoded until it no longer changes (a few rounds), or null when it does not decode. */
function fullyDecoded(segment: string): string | null {
  let current = segment;
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return null;
}

/**
 * The handoff path when it may be opened, else the empty text. It must start "/mobile-handoff/" and
 * stay there: no dot segment, also not spelled with escapes ("%2e%2e", "%252e"), no escaped slash or
 * backslash that would make one after decoding, and no query or fragment tricks before the path ends.
 */
export function usableHandoffPath(path: string): string {
  if (!path.startsWith(HANDOFF_PREFIX)) return '';
  const pathname = path.split(/[?#]/, 1)[0];
  if (pathname.includes('\\')) return '';
  for (const segment of pathname.split('/').slice(1)) {
    const decoded = fullyDecoded(segment);
    if (decoded === null || decoded === '.' || decoded === '..' || /[/\\]/.test(decoded)) return '';
  }
  // The URL parser must agree: the resolved path still begins with the prefix.
  try {
    if (!new URL(path, 'https://handoff.invalid').pathname.startsWith(HANDOFF_PREFIX)) return '';
  } catch {
    return '';
  }
  return path;
}
