// `npm run chaos -- --runs N --seed S --jobs J`: N fault runs against the local service in headless
// Chromium, J at a time (1 unless told). Without --seed each run draws its own; with it the runs take
// S, S+1, … so a failure's seed replays.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chaosRun, type DriverName, runLine } from '../e2e/support/chaos_run.ts';
import { describeSchedule, FAULT_KINDS } from '../e2e/support/chaos_schedule.ts';
import { requireChromium } from '../e2e/support/chromium.ts';

requireChromium();

function flag(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? undefined : process.argv[index + 1];
}

function whole(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} wants a whole number, not ${text}`);
    process.exit(2);
  }
  return n;
}

// Ending through exit lets each run's service go with the script.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

const runs = Math.max(1, whole(flag('runs'), 1, 'runs'));
// Each run has its own service, port, database and Chromium profile, so runs side by side meet only
// the machine's load.
const jobs = Math.min(runs, Math.max(1, whole(flag('jobs'), 1, 'jobs')));
const firstSeed = flag('seed') === undefined ? null : whole(flag('seed'), 0, 'seed');
const driverFlag = flag('driver') ?? 'screen';
if (driverFlag !== 'screen' && driverFlag !== 'harness') {
  console.error(`--driver is screen or harness, not ${driverFlag}`);
  process.exit(2);
}
const driver: DriverName = driverFlag;
const dist = process.env.QUORVEL_DIST ?? 'dist';

for (const [file, args] of [
  [`${dist}/index.html`, ['run', 'build']],
  [`${dist}/__harness/index.html`, ['run', 'build:harness']],
] as const) {
  if (existsSync(file)) continue;
  const built = spawnSync('npm', [...args], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const totals = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<string, number>;
const failed: number[] = [];
const seeds = Array.from({ length: runs }, (_, i) =>
  firstSeed === null ? Math.floor(Math.random() * 2 ** 31) : firstSeed + i,
);
let next = 0;
let done = 0;
async function worker(): Promise<void> {
  while (next < seeds.length) {
    const seed = seeds[next];
    next += 1;
    const outcome = await chaosRun(seed, { distDir: dist, driver });
    done += 1;
    console.log(`run ${done}/${runs} ${runLine(outcome)}`);
    for (const k of FAULT_KINDS) totals[k] += outcome.fired[k];
    if (outcome.problems.length > 0) {
      failed.push(seed);
      console.log(outcome.problems.map((p) => `  ! ${p}`).join('\n'));
      console.log(describeSchedule(outcome.schedule));
      console.log(
        `  replay: npm run chaos -- --runs 1 --seed ${seed}${driver === 'harness' ? ' --driver harness' : ''}`,
      );
    }
  }
}
await Promise.all(Array.from({ length: jobs }, worker));
console.log(`\nfaults fired: ${FAULT_KINDS.map((k) => `${k} ${totals[k]}`).join(', ')}`);
console.log(
  failed.length === 0
    ? `${runs} runs passed`
    : `${failed.length} of ${runs} runs failed: seeds ${failed.join(' ')}`,
);
process.exit(failed.length === 0 ? 0 : 1);
