import { serve } from '@hono/node-server';
import { createService } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const { app } = createService(config);

serve({ fetch: app.fetch, hostname: config.host, port: config.port }, (info) => {
  const url = `http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${info.port}/`;
  console.log(`Quorvel is running at ${url}`);
  if (config.demo)
    console.log(
      `Demo sign-in: ${config.demoEmail} / password from QUORVEL_DEMO_PASSWORD (default "quorvel-demo")`,
    );
});
