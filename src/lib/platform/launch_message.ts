import { PUSH_LAUNCH_PARAM, type PushMessage, pushData } from './messaging.ts';

// Apart from the messaging adapter: the page captures the message at start-up, long before the push
// service (and the adapter's code) is loaded.

/** The message that launched this page, read off its address at start-up; taken once. */
let launchMessage: PushMessage | null = null;

/**
 * Moves the message of a tapped notification out of the page's address into memory. The worker
 * opens the app at "/" with the message in its query, and the redirects that run before the push
 * service starts (to the first page, to sign-in, to home) drop the query: the page runs this before
 * its router exists, and the push service takes the message whenever it starts.
 */
export function captureLaunchMessage(): void {
  if (typeof location === 'undefined') return;
  const url = new URL(location.href);
  const raw = url.searchParams.get(PUSH_LAUNCH_PARAM);
  if (raw === null) return;
  url.searchParams.delete(PUSH_LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    launchMessage = { data: pushData(JSON.parse(raw)) };
  } catch {
    launchMessage = null;
  }
}

/** The captured launch message, once; a page that skipped the capture still finds it in its address. */
export function takeLaunchMessage(): PushMessage | null {
  captureLaunchMessage();
  const message = launchMessage;
  launchMessage = null;
  return message;
}
