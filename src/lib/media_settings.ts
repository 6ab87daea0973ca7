/**
 * Whether question images may come over plain http from the loopback hosts: on in development and
 * tests, off in a production build unless `VITE_MEDIA_LOOPBACK_HTTP` is "true".
 */
export function allowLoopbackMediaHttp(): boolean {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  return env.DEV === true || env.VITE_MEDIA_LOOPBACK_HTTP === 'true';
}
