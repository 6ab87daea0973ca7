// The random part of a fault run: a seed picks the paper, the answers and the faults between them,
// so the same seed replays the same run.

/** Every kind of fault a run can meet. */
export const FAULT_KINDS = [
  'pageKill',
  'offline',
  'status5xx',
  'status429',
  'drop',
  'tokenExpiry',
  'swMidDrain',
  'secondTab',
  'serviceRestart',
] as const;
export type FaultKindName = (typeof FAULT_KINDS)[number];

/** The chance that a step between two answers is this fault (the rest of the steps are answers). */
export const FAULT_RATES: Record<FaultKindName, number> = {
  pageKill: 0.07,
  offline: 0.07,
  status5xx: 0.06,
  status429: 0.05,
  drop: 0.06,
  tokenExpiry: 0.05,
  swMidDrain: 0.06,
  secondTab: 0.04,
  serviceRestart: 0.04,
};

/** The endpoints whose calls the service's fault switches break. */
export const FAULT_TARGETS = [
  { method: 'POST', path: '/api/mobile/v1/attempts/*/checkpoint' },
  { method: 'POST', path: '/api/mobile/v1/papers/*/submit' },
  { method: 'POST', path: '/api/mobile/v1/papers/*/attempt' },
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
  | { kind: 'tokenExpiry' }
  | { kind: 'swMidDrain' }
  | { kind: 'secondTab' }
  | { kind: 'serviceRestart' };

export interface Schedule {
  seed: number;
  paperId: string;
  steps: Step[];
  /** How the submission goes: sent while online, or queued offline and delivered by whom. */
  submit: 'online' | 'offlineThenPage' | 'offlineThenServiceWorker';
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

/**
 * The run of `seed`: 12–20 steps, each a fault at its rate or else an answer to a random question
 * (an answer may change an earlier one). Question and option are drawn before the paper is seen:
 * the run takes them modulo the paper's question and option counts.
 */
export function scheduleOf(seed: number): Schedule {
  const random = randomOf(seed);
  const paperId = pick(random, PAPERS);
  const steps: Step[] = [];
  const length = between(random, 12, 20);
  const armed = FAULT_TARGETS.map(() => 0);
  for (let i = 0; i < length; i += 1) {
    let roll = random();
    let fault: FaultKindName | null = null;
    for (const kind of FAULT_KINDS) {
      if (roll < FAULT_RATES[kind]) {
        fault = kind;
        break;
      }
      roll -= FAULT_RATES[kind];
    }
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
    } else {
      steps.push({ kind: fault });
    }
  }
  const submit = pick(random, ['online', 'offlineThenPage', 'offlineThenServiceWorker'] as const);
  return { seed, paperId, steps, submit };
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
  return [`seed ${schedule.seed}, paper ${schedule.paperId}, submit ${schedule.submit}`, ...lines].join('\n');
}
