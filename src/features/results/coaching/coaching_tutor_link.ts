import { pathSegment } from '../../../lib/api/path_segment.ts';

// The full-screen tutor is a page of its own; the prepared question travels in the navigation
// state, never in the address, so a question's text does not end up in the history's URLs.

/** The tutor page of a result. */
export function tutorPagePath(resultId: string): string {
  return `/results/${pathSegment(resultId)}/tutor`;
}

/** The prepared question handed to the tutor page, or "" when the page was opened without one. */
export function tutorPromptOf(state: unknown): string {
  if (state === null || typeof state !== 'object') return '';
  const prompt = (state as { prompt?: unknown }).prompt;
  return typeof prompt === 'string' ? prompt : '';
}
