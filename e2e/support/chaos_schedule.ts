// The random part of a fault run: a seed picks the paper, the answers and the faults between them,
// so the same seed replays the same run.

/** The faults that stand between two answers, each at its rate per step. */
export const STEP_FAULTS = [
  'pageKill',
  'offline',
  'status5xx',
  'status429',
  'drop',
  'tokenExpiry',
  'swMidDrain',
  'secondTab',
  'serviceRestart',
  'unreadableReply',
  'contentChange',
  'syncInBackoff',
] as const;
export type StepFaultName = (typeof STEP_FAULTS)[number];

/**
 * The faults of a run's end, around its submission or in its place: at most one per run, at its
 * rate among the runs it fits (see `scheduleOf`).
 */
export const END_FAULTS = [
  'workerWhilePending',
  'backAfterResult',
  'signOutWarning',
  'contentChangeQueued',
  'reloadSubmitting',
  'deadlineOffline',
] as const;
export type EndFaultName = (typeof END_FAULTS)[number];

/** Every kind of fault a run can meet. */
export const FAULT_KINDS = [...STEP_FAULTS, ...END_FAULTS] as const;
export type FaultKindName = (typeof FAULT_KINDS)[number];

/** The chance that a step between two answers is this fault (the rest of the steps are answers). */
export const FAULT_RATES: Record<StepFaultName, number> = {
  pageKill: 0.07,
  offline: 0.07,
  status5xx: 0.06,
  status429: 0.05,
  drop: 0.06,
  tokenExpiry: 0.05,
  swMidDrain: 0.06,
  secondTab: 0.04,
  serviceRestart: 0.04,
  unreadableReply: 0.04,
  contentChange: 0.02,
  syncInBackoff: 0.03,
};

/**
 * How a run ends: its submission sent online, queued offline and delivered by the page's drain or
 * by the service worker with the page closed (the first three); queued offline and delivered by the
 * service worker while the page shows it pending (`workerWhilePending`); or no submission at all,
 * the deadline passing offline right after an answer (`deadlineOffline`).
 */
export const ENDINGS = [
  'online',
  'offlineThenPage',
  'offlineThenServiceWorker',
  'workerWhilePending',
  'deadlineOffline',
] as const;
export type Ending = (typeof ENDINGS)[number];

/** The chance of each ending of a run. */
export const ENDING_RATES: Record<Ending, number> = {
  online: 0.28,
  offlineThenPage: 0.25,
  offlineThenServiceWorker: 0.25,
  workerWhilePending: 0.12,
  deadlineOffline: 0.1,
};

/** What may happen once the submission is sent or queued, by ending, each at its rate there. */
export const AFTER_SUBMIT_RATES: Record<Ending, Partial<Record<EndFaultName, number>>> = {
  // Back from the result the submission opened.
  online: { backAfterResult: 0.4 },
  // With the submission queued: the page reloads onto the profile and the student tries to sign
  // out; the paper's content changes and the attempt reopens; the tab reloads as the connection
  // returns, racing its own root drain.
  offlineThenPage: { signOutWarning: 0.2, contentChangeQueued: 0.2, reloadSubmitting: 0.2 },
  offlineThenServiceWorker: { signOutWarning: 0.2, contentChangeQueued: 0.2, reloadSubmitting: 0.2 },
  workerWhilePending: {},
  deadlineOffline: {},
};

/** The endpoints whose calls the service's fault switches break. */
export const FAULT_TARGETS = [
  { method: 'POST', path: '/api/mobile/v1/attempts/*/checkpoint' },
  { method: 'POST', path: '/api/mobile/v1/papers/*/submit' },
  { method: 'POST', path: '/api/mobile/v1/papers/*/attempt' },
] as const;

/** The targets a 2xx the app cannot read may hit: checkpoint and submit (start would only fail the opening). */
export const UNREADABLE_TARGETS = [0, 1] as const;

/** What stands in for the service's answer: a proxy's page, an error member, an empty object. */
export const UNREADABLE_BODIES = [
  { body: '<html><body>Sign in to the network</body></html>', contentType: 'text/html' },
  { body: '{"error":{"code":"GATEWAY","message":"Try again later"}}', contentType: 'application/json' },
  { body: '{}', contentType: 'application/json' },
] as const;

/**
 * Failed sends one endpoint meets in a run at most: the queue waits 4, 8, 16 s between the retries of
 * a row, so three keep a run's delivery within its bound (more would only wait longer).
 */
export const MAX_FAULTS_PER_TARGET = 3;

export type Step =
  | { kind: 'answer'; question: number; option: number }
  | { kind: 'pageKill' }
  | { kind: 'offline'; steps: number }
  | { kind: 'status5xx' | 'status429' | 'drop'; target: number; count: number; status: number }
  | { kind: 'unreadableReply'; target: number; body: number; after: boolean }
  | { kind: 'tokenExpiry' }
  | { kind: 'swMidDrain' }
  | { kind: 'secondTab' }
  | { kind: 'serviceRestart' }
  | { kind: 'contentChange' }
  | { kind: 'syncInBackoff' };

export interface Schedule {
  seed: number;
  paperId: string;
  steps: Step[];
  /** How the run ends (`ENDINGS`). */
  submit: Ending;
  /** What happens once the submission is sent or queued, if anything. */
  afterSubmit: EndFaultName | null;
  /** The answer given right before the deadline, when the run ends by it. */
  lastAnswer: { question: number; option: number };
}

export const PAPERS = [
  'ssc-cgl-mock-01',
  'ibps-po-mock-01',
  'upsc-cse-mock-01',
  'neet-ug-mock-02',
  'sbi-po-mock-01',
] as const;

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (random: () => number, low: number, high: number) =>
  low + Math.floor(random() * (high - low + 1));

function rolled<K extends string>(
  random: () => number,
  rates: Partial<Record<K, number>>,
  kinds: readonly K[],
) {
  let roll = random();
  for (const kind of kinds) {
    const rate = rates[kind] ?? 0;
    if (roll < rate) return kind;
    roll -= rate;
  }
  return null;
}

/**
 * The run of `seed`: 12–20 steps, each a fault at its rate or else an answer to a random question
 * (an answer may change an earlier one), then the run's ending and what may follow the submission.
 * Question and option are drawn before the paper is seen: the run takes them modulo the paper's
 * question and option counts.
 */
export function scheduleOf(seed: number): Schedule {
  const random = randomOf(seed);
  const paperId = pick(random, PAPERS);
  const steps: Step[] = [];
  const length = between(random, 12, 20);
  const armed = FAULT_TARGETS.map(() => 0);
  for (let i = 0; i < length; i += 1) {
    const fault = rolled(random, FAULT_RATES, STEP_FAULTS);
    if (fault === null) {
      steps.push({
        kind: 'answer',
        question: Math.floor(random() * 1_000),
        option: Math.floor(random() * 1_000),
      });
    } else if (fault === 'offline') {
      steps.push({ kind: 'offline', steps: between(random, 1, 3) });
    } else if (fault === 'status5xx' || fault === 'status429' || fault === 'drop') {
      const status = fault === 'status5xx' ? pick(random, [500, 502, 503]) : fault === 'status429' ? 429 : 0;
      const target = Math.floor(random() * FAULT_TARGETS.length);
      const count = Math.min(between(random, 1, 2), MAX_FAULTS_PER_TARGET - armed[target]);
      if (count > 0) {
        armed[target] += count;
        steps.push({ kind: fault, target, count, status });
      }
    } else if (fault === 'unreadableReply') {
      const target = pick(random, UNREADABLE_TARGETS);
      const body = Math.floor(random() * UNREADABLE_BODIES.length);
      const after = random() < 0.5;
      if (armed[target] < MAX_FAULTS_PER_TARGET) {
        armed[target] += 1;
        steps.push({ kind: fault, target, body, after });
      }
    } else {
      steps.push({ kind: fault });
    }
  }
  const submit = rolled(random, ENDING_RATES, ENDINGS) ?? 'online';
  const afterSubmit = rolled(random, AFTER_SUBMIT_RATES[submit], END_FAULTS);
  const lastAnswer = { question: Math.floor(random() * 1_000), option: Math.floor(random() * 1_000) };
  return { seed, paperId, steps, submit, afterSubmit, lastAnswer };
}

/** The schedule in one line per step, for a failure's log. */
export function describeSchedule(schedule: Schedule): string {
  const lines = schedule.steps.map((step, i) => {
    const { kind, ...rest } = step;
    const detail = Object.entries(rest)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
    return `  ${String(i + 1).padStart(2)}. ${kind}${detail ? ` ${detail}` : ''}`;
  });
  const after = schedule.afterSubmit ? `, then ${schedule.afterSubmit}` : '';
  return [`seed ${schedule.seed}, paper ${schedule.paperId}, ends ${schedule.submit}${after}`, ...lines].join(
    '\n',
  );
}
