/**
 * Navigations the service worker must leave to the network instead of answering with the app shell:
 * the API, the service's web-player pages that the web handoff opens in its frame, and the help pages
 * that the profile opens outside the app. With the API on the app's own origin (the default), the
 * shell would otherwise stand in for each of them and show the app's "Page unavailable" instead.
 */
export const NETWORK_NAVIGATIONS: readonly RegExp[] = [
  /^\/api\//,
  /^\/mobile-handoff\//,
  /^\/(contact|privacy-policy|terms)\/?$/,
];

/** Whether a navigation to this path is answered with the precached app shell. */
export function isShellNavigation(pathname: string): boolean {
  return !NETWORK_NAVIGATIONS.some((pattern) => pattern.test(pathname));
}
