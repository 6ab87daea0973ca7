/**
 * The service's web origin (exam thumbnails, the web console, help pages): the build setting
 * VITE_WEB_ORIGIN, else the page's own origin, where the local service serves the app.
 */
export function serviceWebOrigin(): string {
  const configured = (import.meta.env?.VITE_WEB_ORIGIN as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://localhost';
}

/** The host name of the service's web origin, as shown to people ("quorvel.example"). */
export function serviceWebDomain(): string {
  try {
    return new URL(serviceWebOrigin()).host;
  } catch {
    return serviceWebOrigin();
  }
}
