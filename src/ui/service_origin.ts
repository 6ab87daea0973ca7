import { webOrigin } from '../lib/settings.ts';

/** The host name of the service's web origin, as shown to people ("quorvel.example"). */
export function serviceWebDomain(): string {
  const origin = webOrigin();
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}
