import { serve } from '@hono/node-server';
import { createService } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const { app } = createService(config);

const server = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, (info) => {
  const url = `http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${info.port}/`;
  console.log(`Quorvel is running at ${url}`);
  if (config.demo)
    console.log(
      `Demo sign-in: ${config.demoEmail} / password from QUORVEL_DEMO_PASSWORD (default "quorvel-demo")`,
    );
});

server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
    const why = error.code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user';
    console.error(
      `Port ${config.port} on ${config.host} ${why}: stop the other service or pick another with --port.`,
    );
    process.exit(1);
  }
  throw error;
});
