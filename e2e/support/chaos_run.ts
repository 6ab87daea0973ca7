// One fault run: a student answers part of a paper while the seed's schedule breaks the page, the
// network, the service and the session around them; then the service's stored result must hold
// exactly the answers given, each Idempotency-Key applied once, and the app's database sound.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AttemptDriver, HarnessAttemptDriver } from './attempt_driver.ts';
import {
  FAULT_KINDS,
  FAULT_TARGETS,
  type FaultKindName,
  type Schedule,
  scheduleOf,
} from './chaos_schedule.ts';
import { ChaosService } from './chaos_service.ts';
import { PlayerScreenDriver } from './player_screen_driver.ts';

export type DriverName = 'screen' | 'harness';

/** The student, and what the run does around them. */
interface ChaosDriver extends AttemptDriver {
  attemptId: string;
  readonly offline: boolean;
  start(): Promise<{ attemptId: string | null; message: string | null }>;
  setOffline(offline: boolean): Promise<void>;
  secondTab(): Promise<boolean>;
  wakeServiceWorker(): Promise<void>;
  closeAttemptPage(): Promise<void>;
  ensurePage(): Promise<void>;
  drain(): Promise<string[]>;
  sync(): Promise<unknown>;
  queueCheckpoint(): Promise<void>;
  queuedIds(): Promise<string[]>;
  storedAccessToken(): Promise<string | null>;
  integrity(): Promise<string>;
  close(): Promise<void>;
}

export interface RunOptions {
  distDir: string;
  /** Short enough that a run's sleeps outlast it (the token expiry fault). */
  accessTtlSeconds?: number;
  /** The attempt test page (the default), or the player screen through the app's pages. */
  driver?: DriverName;
}

export interface RunOutcome {
  schedule: Schedule;
  fired: Record<FaultKindName, number>;
  given: number;
  problems: string[];
  millis: number;
}

interface StoredAttempt {
  status: string;
  result: { responses: { questionId: string; selectedIndex: number | null }[] } | null;
  applied: Record<string, number>;
}

// The schedule's faults of one endpoint cost at most 4 + 8 + 16 s of the queue's backoff.
const DELIVERY_MS = 90_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sums counters read before each restart of the service (which forgets them) and at the end. */
class Tally {
  readonly applied = new Map<string, number>();
  readonly faults = new Map<string, number>();

  add(into: Map<string, number>, counts: Record<string, number>): void {
    for (const [key, n] of Object.entries(counts)) into.set(key, (into.get(key) ?? 0) + n);
  }
}

export async function chaosRun(seed: number, options: RunOptions): Promise<RunOutcome> {
  const started = Date.now();
  const schedule = scheduleOf(seed);
  const ttl = options.accessTtlSeconds ?? 2;
  const databaseFile = join(tmpdir(), `quorvel-chaos-${process.pid}-${seed}-${started}.sqlite`);
  const service = new ChaosService({ databaseFile, distDir: options.distDir, accessTtlSeconds: ttl });
  const fired = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKindName, number>;
  const problems: string[] = [];
  const expected = new Map<string, number>();
  const tally = new Tally();
  let given = 0;
  let driver: ChaosDriver | null = null;

  const stored = () => service.get<StoredAttempt>(`/api/__test/attempts/${encodeURIComponent(attemptId())}`);
  const attemptId = () => driver?.attemptId ?? '';
  const snapshot = async () => {
    tally.add(tally.applied, (await stored()).applied);
    tally.add(tally.faults, await service.get<Record<string, number>>('/api/__test/faults/fired'));
  };

  try {
    await service.start();
    const d: ChaosDriver =
      options.driver === 'screen'
        ? new PlayerScreenDriver(service.origin, schedule.paperId)
        : new HarnessAttemptDriver(service.origin, schedule.paperId);
    driver = d;
    const opened = await d.start();
    if (!opened.attemptId) throw new Error(`The attempt did not open: ${opened.message}`);

    let offlineLeft = 0;
    for (const [i, step] of schedule.steps.entries()) {
      try {
        switch (step.kind) {
          case 'answer': {
            const answer = await d.answer(step.question, step.option);
            if (answer) {
              expected.set(answer.questionId, answer.option);
              given += 1;
            }
            break;
          }
          case 'pageKill':
            await d.reload();
            fired.pageKill += 1;
            break;
          case 'offline':
            if (!d.offline) {
              await d.setOffline(true);
              fired.offline += 1;
            }
            offlineLeft = Math.max(offlineLeft, step.steps + 1);
            break;
          case 'status5xx':
          case 'status429':
          case 'drop': {
            const target = FAULT_TARGETS[step.target];
            await service.send('POST', '/api/__test/faults', {
              ...target,
              fault: step.kind === 'drop' ? 'drop' : step.status,
              count: step.count,
            });
            // A checkpoint now meets the fault while it is fresh; the others meet it when their turn comes.
            if (target.path.endsWith('/checkpoint')) await d.sync();
            break;
          }
          case 'tokenExpiry': {
            const before = await d.storedAccessToken();
            await sleep(ttl * 1_000 + 500);
            // Both the page's checkpoint and the service worker's run of the queued one find the token
            // expired and refresh at the same moment.
            await d.queueCheckpoint();
            await Promise.all([d.sync(), d.wakeServiceWorker()]);
            const deadline = Date.now() + 3_000;
            while ((await d.storedAccessToken()) === before && Date.now() < deadline) await sleep(100);
            if ((await d.storedAccessToken()) !== before) fired.tokenExpiry += 1;
            break;
          }
          case 'swMidDrain': {
            await d.queueCheckpoint();
            const draining = d.drain();
            await d.wakeServiceWorker();
            await draining;
            fired.swMidDrain += 1;
            break;
          }
          case 'secondTab':
            if (await d.secondTab()) fired.secondTab += 1;
            break;
          case 'serviceRestart':
            await snapshot();
            await service.restart();
            fired.serviceRestart += 1;
            break;
        }
      } catch (error) {
        throw new Error(`step ${i + 1} (${step.kind}): ${(error as Error).message}`);
      }
      if (offlineLeft > 0) {
        offlineLeft -= 1;
        if (offlineLeft === 0) await d.setOffline(false);
      }
    }

    // The submission: sent online, or queued offline and delivered by the page or by the service
    // worker with the page closed.
    const offlineSubmit = schedule.submit !== 'online';
    await d.setOffline(offlineSubmit);
    const sent = await d.submit();
    await d.setOffline(false);
    if (sent === 'refused') problems.push('the submission was neither delivered nor queued');
    if (sent !== 'delivered') {
      if (schedule.submit === 'offlineThenServiceWorker') await d.closeAttemptPage();
      const deadline = Date.now() + DELIVERY_MS;
      while ((await stored()).status !== 'submitted' && Date.now() < deadline) {
        if (schedule.submit === 'offlineThenServiceWorker') await d.wakeServiceWorker();
        else await d.drain();
        await sleep(1_000);
      }
      if ((await stored()).status !== 'submitted') {
        problems.push(`the queued submission was not delivered within ${DELIVERY_MS / 1000} s`);
      }
    }

    await d.ensurePage();
    const rowsDeadline = Date.now() + 10_000;
    let rows = await d.queuedIds();
    while (rows.length > 0 && Date.now() < rowsDeadline) {
      await d.drain();
      await sleep(500);
      rows = await d.queuedIds();
    }
    if (rows.length > 0) problems.push(`rows still queued after the submission: ${rows.join(', ')}`);
    const integrity = await d.integrity();
    if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);

    const final = await stored();
    await snapshot();
    if (final.status !== 'submitted' || !final.result) {
      problems.push(`the service holds the attempt as ${final.status}, without a result`);
    } else {
      const recorded = new Map(
        final.result.responses
          .filter((r) => r.selectedIndex !== null && r.selectedIndex !== undefined)
          .map((r) => [r.questionId, r.selectedIndex]),
      );
      for (const [question, option] of expected) {
        const got = recorded.get(question);
        if (got !== option)
          problems.push(`answer lost: ${question}=${option} recorded as ${got ?? 'nothing'}`);
      }
      for (const [question, option] of recorded) {
        if (!expected.has(question)) problems.push(`answer never given: ${question}=${option}`);
      }
    }
    for (const [key, n] of tally.applied) if (n > 1) problems.push(`${key} applied ${n} times`);
    const submits = tally.applied.get(`submit:${attemptId()}`) ?? 0;
    if (submits !== 1) problems.push(`submit:${attemptId()} applied ${submits} times`);
  } catch (error) {
    problems.push((error as Error).message);
  } finally {
    await driver?.close();
    await service.stop();
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${databaseFile}${suffix}`, { force: true });
  }

  fired.status5xx = [...tally.faults].filter(([k]) => k.startsWith('5')).reduce((n, [, v]) => n + v, 0);
  fired.status429 = tally.faults.get('429') ?? 0;
  fired.drop = tally.faults.get('drop') ?? 0;
  return { schedule, fired, given, problems, millis: Date.now() - started };
}

/** One line per run: its seed, verdict, answers and the faults that fired. */
export function runLine(outcome: RunOutcome): string {
  const faults = FAULT_KINDS.map((k) => `${k} ${outcome.fired[k]}`).join(', ');
  const verdict = outcome.problems.length === 0 ? 'ok' : 'FAILED';
  return `seed ${outcome.schedule.seed} ${verdict}: ${outcome.given} answers; ${faults}; ${(outcome.millis / 1000).toFixed(1)} s`;
}
