/** An id that cannot be one segment of a REST path. */
export class PathSegmentError extends Error {
  constructor(id: string) {
    super(`Not a valid id for a request path: ${JSON.stringify(id)}`);
    this.name = 'PathSegmentError';
  }
}

// Dot segments: URL parsing resolves them, so "/attempts/../checkpoint" would reach "/checkpoint".
// An id spelled "%2e%2e" would be escaped into a harmless segment, but a service that decodes twice
// reads it as "..", and no real id looks like that: it is refused as well.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * One id as one percent-encoded segment of a REST path: "/", "?", "#" and every other reserved or
 * non-ASCII character is escaped, so an id can never reach another endpoint or carry a query.
 * Refuses, before any request is made, an empty id and the dot segments "." and ".." (also spelled
 * "%2e"), which the URL parser would resolve away.
 */
export function pathSegment(id: string): string {
  if (id === '' || DOT_SEGMENT.test(id)) throw new PathSegmentError(id);
  return encodeURIComponent(id);
}
