// npm run bench:service — starts the local service as its own process on the loopback, and loads
// it with autocannon for a few seconds per case: sign-in, the student record, a catalog page at the
// fixtures' size and at about 5,000 papers, and starting plus submitting an attempt; then the
// student record again while sign-ins run beside it. Prints requests per second and p50/p99 latency,
// and checks the two goals: a catalog page at 5,000 papers within 1.5× of one at the normal size,
// and the record's p99 under 50 ms while sign-ins run.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../e2e/support/port.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LARGE_SCALE = 30; // 169 fixture papers × 30 = 5,070
const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
const CATALOG_PAGE = '/api/mobile/v1/catalog?offset=0&limit=30&sort=newest';
const JSON_HEADERS = { 'content-type': 'application/json' };

interface Service {
  url: string;
  child: ChildProcess;
}

async function startService(scale: number): Promise<Service> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      join(root, 'server', 'main.ts'),
      ...['--host', '127.0.0.1', '--port', String(port), '--db', ':memory:', '--demo', 'true'],
      ...['--catalog-scale', String(scale)],
      // A benchmark signs in thousands of times from one address.
      ...['--sign-in-limit-account', '100000000', '--sign-in-limit-address', '100000000'],
      ...['--access-ttl', '3600'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return { url, child };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The service did not start');
}

async function stopService(service: Service): Promise<void> {
  service.child.kill();
  await once(service.child, 'exit');
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/mobile/v1/auth/login`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(DEMO),
  });
  const body = (await res.json()) as { data: { tokens: { accessToken: string } } };
  return body.data.tokens.accessToken;
}

/** What one connection of the start + submit case remembers between its two requests. */
interface Turn {
  paper?: string;
  attempt?: string;
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function figures(name: string, result: autocannon.Result): Figures {
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ duration: SECONDS, connections: 10, ...options });
}

async function run(): Promise<Figures[]> {
  const out: Figures[] = [];
  const normal = await startService(1);
  try {
    const token = await signIn(normal.url);
    const bearer = { authorization: `Bearer ${token}` };
    const login = {
      url: `${normal.url}/api/mobile/v1/auth/login`,
      method: 'POST' as const,
      headers: JSON_HEADERS,
      body: JSON.stringify(DEMO),
    };
    out.push(figures('sign-in', await load(login)));
    out.push(figures('/me', await load({ url: `${normal.url}/api/mobile/v1/me`, headers: bearer })));
    // Each start + submit takes the next of many papers, so that no two connections share a
    // running attempt (starting a running paper continues it).
    const listed = (await (
      await fetch(`${normal.url}/api/mobile/v1/catalog?limit=100`, { headers: bearer })
    ).json()) as { data: { papers: { id: string; deliveryMode: string }[] } };
    const papers = listed.data.papers.filter((p) => p.deliveryMode === 'native').map((p) => p.id);
    let next = 0;
    out.push(
      figures(
        'start + submit (pairs)',
        await load({
          url: normal.url,
          connections: 4,
          requests: [
            {
              method: 'POST',
              setupRequest: (req, state) => {
                const context = state as Turn;
                context.paper = papers[next++ % papers.length];
                return {
                  ...req,
                  path: `/api/mobile/v1/papers/${context.paper}/attempt`,
                  headers: { ...bearer, ...JSON_HEADERS },
                  body: '{}',
                };
              },
              onResponse: (_status, body, state) => {
                const context = state as Turn;
                context.attempt = (JSON.parse(body) as { data: { testResultId: string } }).data.testResultId;
              },
            },
            {
              method: 'POST',
              setupRequest: (req, state) => ({
                ...req,
                path: `/api/mobile/v1/papers/${(state as Turn).paper}/submit`,
                headers: { ...bearer, ...JSON_HEADERS },
                body: JSON.stringify({ testResultId: (state as Turn).attempt, responses: [] }),
              }),
            },
          ],
        }),
      ),
    );

    // The record while sign-ins keep the password hashing busy.
    const [, me] = await Promise.all([
      load(login),
      load({ url: `${normal.url}/api/mobile/v1/me`, headers: bearer, connections: 4 }),
    ]);
    out.push(figures('/me while sign-ins run', me));
  } finally {
    await stopService(normal);
  }

  // The two catalog sizes are loaded by turns, twice each, on two idle services, so that a
  // passing load on the machine weighs on both alike.
  const services = [await startService(1), await startService(LARGE_SCALE)];
  try {
    const tokens = await Promise.all(services.map((service) => signIn(service.url)));
    for (let round = 1; round <= 2; round++) {
      for (const [i, service] of services.entries()) {
        const papers = i === 0 ? 169 : 169 * LARGE_SCALE;
        const result = await load({
          url: `${service.url}${CATALOG_PAGE}`,
          headers: { authorization: `Bearer ${tokens[i]}` },
        });
        out.push(figures(`catalog page, ${papers} papers`, result));
      }
    }
  } finally {
    for (const service of services) await stopService(service);
  }
  return out;
}

const results = await run();
const pad = (text: string, n: number) => text.padEnd(n);
console.log(`\n${pad('case', 30)} ${pad('req/s', 10)} ${pad('p50 ms', 8)} ${pad('p99 ms', 8)} errors`);
for (const r of results) {
  console.log(
    `${pad(r.name, 30)} ${pad(r.rps.toFixed(0), 10)} ${pad(String(r.p50), 8)} ${pad(String(r.p99), 8)} ${r.errors}`,
  );
}
const mean = (name: string) => {
  const runs = results.filter((r) => r.name === name);
  return runs.reduce((sum, r) => sum + r.rps, 0) / runs.length;
};
const me = results.find((r) => r.name === '/me while sign-ins run');
const ratio = mean('catalog page, 169 papers') / mean(`catalog page, ${169 * LARGE_SCALE} papers`);
console.log(
  `\ncatalog page at ${169 * LARGE_SCALE} papers: ${ratio.toFixed(2)}× the time of one at 169 (mean of two runs each; goal: within 1.5×)`,
);
console.log(`/me p99 while sign-ins run: ${me?.p99} ms (goal: under 50 ms)`);
