/*
 * Starts two HTTP servers from one configuration, the app's and the web player's, both built by a
 * single `createService` call. Each gets its own error listener, so a port that cannot be opened
 * is reported with the flag that changes it.
 */
import { serve } from '@hono/node-server';
import { createService } from './app.ts';
import { readConfig, urlHost } from './config.ts';

const config = readConfig();
const { app, player } = createService(config);

const server = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, (info) => {
  // `info.port` is the port really bound, which differs from the configured one when that is 0.
  console.log(`Quorvel is running at http://${urlHost(config.host)}:${info.port}/`);
  if (config.demo)
    console.log(
      `Demo sign-in: ${config.demoEmail} / password from QUORVEL_DEMO_PASSWORD (default "quorvel-demo")`,
    );
});
// The web player listens on a port of its own, so that its pages never share the app's origin.
const playerServer = serve({ fetch: player.fetch, hostname: config.host, port: config.webPlayerPort }, () =>
  console.log(`Its web player is at ${config.webPlayerOrigin}/`),
);

function refuseToStart(port: number, flagName: string) {
  return (error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
      const why = error.code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user';
      console.error(
        `Port ${port} on ${config.host} ${why}: stop the other service or pick another with --${flagName}.`,
      );
      // Ends the whole process, so one server never stays up without the other.
      process.exit(1);
    }
    throw error;
  };
}

server.on('error', refuseToStart(config.port, 'port'));
playerServer.on('error', refuseToStart(config.webPlayerPort, 'web-player-port'));
