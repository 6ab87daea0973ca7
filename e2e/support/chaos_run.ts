// One fault run: a student answers part of a paper while the seed's schedule breaks the page, the
// network, the service and the session around them; then the service's stored result must hold
// exactly the answers given, each Idempotency-Key applied once, and the app's database sound.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AttemptDriver, type AttemptView, HarnessAttemptDriver } from './attempt_driver.ts';
import {
  FAULT_KINDS,
  FAULT_TARGETS,
  type FaultKindName,
  type Schedule,
  scheduleOf,
  UNREADABLE_BODIES,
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
  /** The queued rows due now: neither leased nor waiting out a back-off. */
  dueIds(): Promise<string[]>;
  storedAccessToken(): Promise<string | null>;
  integrity(): Promise<string>;
  close(): Promise<void>;
  view(): Promise<AttemptView>;
  waitForView(wanted: readonly AttemptView[], ms?: number): Promise<AttemptView>;
  /** The tab loads anew, its session kept, and the attempt opens again; what its page then shows. */
  reloadTab(): Promise<AttemptView>;
  /** The page's own submissions fail at the network, or go through again. */
  holdPageSubmits(held: boolean): Promise<void>;
  /** Back from the result: the path then shown, or null without a result on screen. */
  backFromResult(): Promise<string | null>;
  /** A sign-out from the profile after a reload: whether it warned first; null without a profile. */
  signOutWarned(): Promise<boolean | null>;
  /** Waits for the deadline (ms since the epoch) to pass; what the attempt's page then shows. */
  expired(deadlineAt: number): Promise<AttemptView>;
  /** The answers of the stored draft, as "questionId=option". */
  draftAnswers(): Promise<string[]>;
  /** The answers shown so far are no longer the attempt's (its draft was dropped). */
  forgetShown(): void;
}

export interface RunOptions {
  distDir: string;
  /** Short enough that a run's sleeps outlast it (the token expiry fault). */
  accessTtlSeconds?: number;
  /** The player screen through the app's pages (the default), or the attempt test page. */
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
  /** Attempts of the same paper started after this one. */
  later: string[];
  applied: Record<string, number>;
}

// The schedule's faults of one endpoint cost at most 4 + 8 + 16 s of the queue's backoff.
const DELIVERY_MS = 90_000;
/** How far ahead the deadline is moved when the time runs out offline, and when the last answer comes. */
const DEADLINE_AHEAD_MS = 15_000;
const LAST_ANSWER_BEFORE_MS = 4_000;
/** The service takes checkpoints this long after the deadline (its grace). */
const GRACE_MS = 30_000;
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
  const attemptPath = () => `/api/__test/attempts/${encodeURIComponent(attemptId())}`;
  const snapshot = async () => {
    tally.add(tally.applied, (await stored()).applied);
    tally.add(tally.faults, await service.get<Record<string, number>>('/api/__test/faults/fired'));
  };
  /** A clean slate of fault switches: what they counted so far goes to the tally first. */
  const clearFaults = async () => {
    await snapshot();
    await service.send('DELETE', '/api/__test/faults');
  };
  // The paper's content version the run set last: a restarted service seeds its papers anew, and
  // is given it again, or the attempt would meet one more change of content.
  let contentVersion: string | null = null;
  const changeContent = async (version: string) => {
    contentVersion = version;
    await service.send('POST', `/api/__test/papers/${encodeURIComponent(schedule.paperId)}/content-version`, {
      contentVersion: version,
    });
  };

  /**
   * The connection comes back. The app asks the browser for a one-off `sync` whenever it queues a
   * row, and the browser fires it once a connection is there; DevTools' offline switch fires none,
   * so the run does, as the browser would, when rows wait out a back-off (rows due now are the
   * page's to send).
   */
  const reconnect = async (d: ChaosDriver) => {
    await d.setOffline(false);
    await retryWaiting(d);
  };
  /** The browser tries a `sync` again that ended with rows left (they wait out a back-off). */
  const retryWaiting = async (d: ChaosDriver) => {
    const due = new Set(await d.dueIds());
    if ((await d.queuedIds()).some((id) => !due.has(id))) await d.wakeServiceWorker();
  };

  /**
   * The submission: sent online, or queued offline and then delivered by the page's drain, by the
   * service worker with the page closed, or by the service worker while the page shows it pending;
   * with what the schedule has happen once it is sent or queued.
   */
  const endBySubmission = async (d: ChaosDriver) => {
    const ending = schedule.submit;
    const queuedOffline = ending !== 'online';
    await d.setOffline(queuedOffline);
    const sent = await d.submit();
    if (sent === 'delivered' && (await stored()).status !== 'submitted') {
      problems.push('a result opened for a submission the service does not hold');
    }
    if (sent === 'refused') problems.push('the submission was neither delivered nor queued');
    if (sent === 'queued') await afterQueued(d);
    if (ending === 'workerWhilePending') await d.holdPageSubmits(true);
    await reconnect(d);
    if (sent !== 'delivered') {
      if (ending === 'offlineThenServiceWorker') await d.closeAttemptPage();
      const bySw = ending === 'offlineThenServiceWorker' || ending === 'workerWhilePending';
      // Delivered once the app has the service's decision too: a reply it could not read after the
      // service applied the submission leaves the row queued, to go again under its key. With the
      // page closed the queue is read at the end.
      const decided = async () =>
        (await stored()).status === 'submitted' &&
        (ending === 'offlineThenServiceWorker' || !(await d.queuedIds()).includes(`${attemptId()}:submit`));
      const deadline = Date.now() + DELIVERY_MS;
      while (!(await decided()) && Date.now() < deadline) {
        if (bySw) await d.wakeServiceWorker();
        else await d.drain();
        await sleep(1_000);
      }
      if (!(await decided())) {
        problems.push(`the queued submission was not delivered within ${DELIVERY_MS / 1000} s`);
      }
    }
    if (ending === 'workerWhilePending') {
      // The page showed it pending and sent nothing itself: it hears of the worker's delivery.
      const shown = await d.waitForView(['result', 'submitted'], 20_000);
      if (shown !== 'result' && shown !== 'submitted') {
        problems.push(`the page still shows ${shown} after the service worker delivered the submission`);
      }
      await d.holdPageSubmits(false);
      fired.workerWhilePending += 1;
    }
    if (
      schedule.afterSubmit === 'backAfterResult' &&
      (await d.waitForView(['result'], 20_000)) === 'result'
    ) {
      const where = await d.backFromResult();
      if (where !== null) {
        fired.backAfterResult += 1;
        if (where.startsWith('/attempt/')) problems.push(`back from the result opened ${where}`);
      }
    }
  };

  /** What the schedule has happen while the submission waits in the queue, offline. */
  const afterQueued = async (d: ChaosDriver) => {
    const twist = schedule.afterSubmit;
    if (twist === 'signOutWarning') {
      const warned = await d.signOutWarned();
      if (warned === null) return;
      fired.signOutWarning += 1;
      if (!warned) problems.push('signing out with a queued submission asked nothing');
      if (!(await d.queuedIds()).includes(`${attemptId()}:submit`)) {
        problems.push('the queued submission is gone after the sign-out warning');
      }
    } else if (twist === 'contentChangeQueued' || twist === 'reloadSubmitting') {
      // The tab reloads as the connection returns, racing its root drain for the queued submission.
      if (twist === 'contentChangeQueued') await changeContent('chaos-queued');
      await reconnect(d);
      const shown = await d.reloadTab();
      fired[twist] += 1;
      if (shown !== 'pending' && shown !== 'result' && shown !== 'submitted') {
        problems.push(`after ${twist} the attempt's page shows ${shown}, not its submission`);
      }
    }
  };

  /**
   * No submission: the service moves the deadline near, the attempt opens again to learn it, and
   * the time runs out offline right after one more answer. Back online within the service's grace,
   * the queue delivers the attempt's last state as a checkpoint; past the grace the service scores
   * the attempt from it.
   */
  const endByDeadline = async (d: ChaosDriver) => {
    await reconnect(d);
    await service.send('POST', `${attemptPath()}/deadline`, { inSeconds: DEADLINE_AHEAD_MS / 1000 });
    const deadlineAt = Date.now() + DEADLINE_AHEAD_MS;
    await d.reload();
    await sleep(deadlineAt - LAST_ANSWER_BEFORE_MS - Date.now());
    await d.setOffline(true);
    // Too close to the deadline (a slow reopening), the answer is left out rather than raced.
    if (deadlineAt - Date.now() > LAST_ANSWER_BEFORE_MS / 2) {
      // An answer the attempt took is one it must keep, however close to the end it came.
      const last = await d.answer(schedule.lastAnswer.question, schedule.lastAnswer.option);
      if (last) {
        expected.set(last.questionId, last.option);
        given += 1;
      }
    }
    const shown = await d.expired(deadlineAt);
    if (shown !== 'expired') problems.push(`the page shows ${shown} once the time ran out`);
    await reconnect(d);
    const until = deadlineAt + GRACE_MS;
    let rows = await d.queuedIds();
    while (rows.length > 0 && Date.now() < until) {
      await d.drain();
      await sleep(500);
      rows = await d.queuedIds();
    }
    await service.send('POST', `${attemptPath()}/deadline`, { inSeconds: -(GRACE_MS / 1000) - 30 });
    fired.deadlineOffline += 1;
  };

  try {
    await service.start();
    const d: ChaosDriver =
      options.driver === 'harness'
        ? new HarnessAttemptDriver(service.origin, schedule.paperId)
        : new PlayerScreenDriver(service.origin, schedule.paperId);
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
          case 'unreadableReply': {
            const target = FAULT_TARGETS[step.target];
            await service.send('POST', '/api/__test/faults', {
              ...target,
              fault: { status: 200, ...UNREADABLE_BODIES[step.body], after: step.after },
              count: 1,
            });
            if (target.path.endsWith('/checkpoint')) await d.sync();
            break;
          }
          case 'contentChange': {
            // Offline the attempt would reopen from its draft and never learn of the change.
            if (d.offline) break;
            await changeContent(`chaos-step-${i + 1}`);
            await d.reload();
            // The answers were given to the paper's old version: the attempt opens without them.
            const left = await d.draftAnswers();
            if (left.length > 0) problems.push(`answers kept across a content change: ${left.join(', ')}`);
            expected.clear();
            d.forgetShown();
            fired.contentChange += 1;
            break;
          }
          case 'syncInBackoff': {
            // The browser fires it when a connection is there; offline it would send nothing.
            if (d.offline) break;
            await clearFaults();
            await d.queueCheckpoint();
            await service.send('POST', '/api/__test/faults', {
              method: 'POST',
              path: `/api/mobile/v1/attempts/${encodeURIComponent(attemptId())}/checkpoint`,
              fault: 503,
              count: 20,
            });
            await d.drain();
            await clearFaults();
            const due = new Set(await d.dueIds());
            const waiting = (await d.queuedIds()).filter((id) => !due.has(id));
            if (waiting.length === 0) break;
            // The connection came back: the browser's one-off sync sends them now, back-off or not.
            await d.wakeServiceWorker();
            const until = Date.now() + 8_000;
            let left = waiting;
            while (left.length > 0 && Date.now() < until) {
              await sleep(200);
              const queued = new Set(await d.queuedIds());
              left = waiting.filter((id) => queued.has(id));
            }
            if (left.length > 0) problems.push(`a sync during the back-off left ${left.join(', ')} queued`);
            fired.syncInBackoff += 1;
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
            if (contentVersion !== null) await changeContent(contentVersion);
            fired.serviceRestart += 1;
            break;
        }
      } catch (error) {
        throw new Error(`step ${i + 1} (${step.kind}): ${(error as Error).message}`);
      }
      if (offlineLeft > 0) {
        offlineLeft -= 1;
        if (offlineLeft === 0) await reconnect(d);
      }
    }

    if (schedule.submit === 'deadlineOffline') {
      await endByDeadline(d);
    } else {
      await endBySubmission(d);
    }

    await d.ensurePage();
    const rowsDeadline = Date.now() + 10_000;
    let rows = await d.queuedIds();
    while (rows.length > 0 && Date.now() < rowsDeadline) {
      await d.drain();
      await retryWaiting(d);
      await sleep(500);
      rows = await d.queuedIds();
    }
    if (rows.length > 0) problems.push(`rows still queued after the submission: ${rows.join(', ')}`);
    const integrity = await d.integrity();
    if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);

    const final = await stored();
    await snapshot();
    if (final.later.length > 0) problems.push(`attempts started after this one: ${final.later.join(', ')}`);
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
    const wanted = schedule.submit === 'deadlineOffline' ? 0 : 1;
    if (submits !== wanted) problems.push(`submit:${attemptId()} applied ${submits} times`);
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
  fired.unreadableReply = tally.faults.get('200') ?? 0;
  return { schedule, fired, given, problems, millis: Date.now() - started };
}

/** One line per run: its seed, verdict, answers and the faults that fired. */
export function runLine(outcome: RunOutcome): string {
  const faults = FAULT_KINDS.map((k) => `${k} ${outcome.fired[k]}`).join(', ');
  const verdict = outcome.problems.length === 0 ? 'ok' : 'FAILED';
  return `seed ${outcome.schedule.seed} ${verdict}: ${outcome.given} answers; ${faults}; ${(outcome.millis / 1000).toFixed(1)} s`;
}
