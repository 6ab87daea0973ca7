/*
 * Loads an attempt's images through the media cache and keeps the promises on the shared state. A
 * displayed question and the preloading get the same promise from `s.imageLoads`; a null result
 * puts the address in `s.failedImageUrls`, which a retry uses to drop those promises.
 */
import type { AttemptState } from './attempt_state.ts';

/**
 * The attempt's images, read through the media cache once per address: a load that failed is
 * remembered so the question shows its retry, and the next questions' images load ahead of them.
 */
export function loadMedia(s: AttemptState, url: string): Promise<Uint8Array | null> {
  const userId = s.userId;
  const attemptId = s.attempt?.testResultId ?? null;
  const cache = s.mediaCache;
  if (userId === null || attemptId === null || !cache) return Promise.resolve(null);
  const existing = s.imageLoads.get(url);
  if (existing) return existing;
  const loads = s.imageLoads;
  const load: Promise<Uint8Array | null> = cache.load(userId, attemptId, url).then((bytes) => {
    // A null counts as a failure only while this promise is still the map's entry, so a load that
    // a retry has dropped cannot mark the address again.
    if (bytes === null && loads.get(url) === load) s.failedImageUrls.add(url);
    return bytes;
  });
  loads.set(url, load);
  return load;
}

/**
 * Starts no load itself: with the old promise gone, the next `loadMedia` call asks the cache
 * again.
 */
export function retryFailedMedia(s: AttemptState): void {
  for (const url of s.failedImageUrls) s.imageLoads.delete(url);
  s.failedImageUrls = new Set();
}

export function preloadMediaAround(s: AttemptState, index: number): void {
  const questions = s.attempt?.paper?.questions;
  if (!questions || questions.length === 0) return;
  const count = questions.length;
  const from = Math.min(Math.max(index, 0), count - 1);
  // The end is exclusive: index 4 of 10 loads questions 4, 5 and 6, and index 9 loads just itself.
  const to = Math.min(Math.max(index + 3, 0), count);
  for (const question of questions.slice(from, to)) {
    for (const entry of question.media) {
      let url: unknown = null;
      if (typeof entry === 'string') url = entry;
      else if (entry && typeof entry === 'object') {
        const record = entry as Record<string, unknown>;
        url = record.url ?? record.src ?? null;
      }
      if (typeof url === 'string') void loadMedia(s, url).catch(() => null);
    }
  }
}
