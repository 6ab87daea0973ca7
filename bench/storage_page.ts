// Runs in headless Chromium for bench/storage.ts: seals and writes an attempt draft through the app's
// database path, writes the same sealed text with one plain IndexedDB put, and opens the database
// cold, per VFS candidate.
import { WorkerTransport } from '../src/core/database/transports.ts';
import { randomHex } from '../src/core/identifiers.ts';
import { LocalDatabase } from '../src/core/local_database.ts';
import { PayloadCipher } from '../src/core/payload_cipher.ts';

export interface BenchConfig {
  vfs: string;
  writes: number;
  coldOpens: number;
  /** Record where the time of each write goes (it slows the writes a little). */
  trace?: boolean;
}

/** Per traced event label: how many times per write, and its total time per write. */
export type TraceSummary = Record<string, { count: number; ms: number[] }>;

export interface BenchResult {
  vfs: string;
  payloadChars: number;
  sealMs: number[];
  putDraftMs: number[];
  idbPutMs: number[];
  coldOpenMs: number[];
  trace?: TraceSummary;
  /** One write's worker events in order, as start–end offsets from the first. */
  timeline?: string[];
}

const USER = 'bench-user';

interface BenchDatabase {
  db: LocalDatabase;
  /** The worker's trace since the last call, with the page's round trips; empty unless tracing. */
  trace(): Promise<{ what: string; ms: number }[]>;
}

function openDatabase(vfs: string, fileName: string, trace = false): BenchDatabase {
  const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), {
    type: 'module',
    name: trace ? `${vfs}+trace` : vfs,
  });
  // One worker for the whole bench run: the trace below talks to it directly.
  const transport = new WorkerTransport(() => worker);
  const trips: { what: string; ms: number }[] = [];
  if (trace) {
    const send = transport.send.bind(transport);
    transport.send = async (body) => {
      const started = performance.now();
      try {
        return await send(body);
      } finally {
        trips.push({ what: 'page round trip', ms: performance.now() - started });
      }
    };
  }
  return {
    db: new LocalDatabase(transport, fileName),
    trace: () =>
      trace
        ? new Promise((resolve) => {
            const listener = (event: MessageEvent<{ trace?: { what: string; ms: number }[] }>) => {
              if (!event.data?.trace) return;
              worker.removeEventListener('message', listener);
              resolve([...trips.splice(0, trips.length), ...event.data.trace]);
            };
            worker.addEventListener('message', listener);
            worker.postMessage({ kind: 'trace' });
          })
        : Promise.resolve([]),
  };
}

function timeline(events: { what: string; ms: number; at?: number }[]): string[] {
  const timed = events.filter((e) => e.at !== undefined) as { what: string; ms: number; at: number }[];
  const origin = Math.min(...timed.map((e) => e.at - e.ms));
  return timed
    .map((e) => ({ ...e, start: e.at - e.ms - origin }))
    .sort((a, b) => a.start - b.start)
    .map((e) => `${e.start.toFixed(1).padStart(6)}–${(e.start + e.ms).toFixed(1).padEnd(6)} ${e.what}`);
}

function summarise(summary: TraceSummary, events: { what: string; ms: number }[]): void {
  const perWrite = new Map<string, { count: number; ms: number }>();
  for (const { what, ms } of events) {
    if (what === 'stmt trace') continue;
    const entry = perWrite.get(what) ?? { count: 0, ms: 0 };
    entry.count += 1;
    entry.ms += ms;
    perWrite.set(what, entry);
  }
  for (const [what, { count, ms }] of perWrite) {
    summary[what] ??= { count: 0, ms: [] };
    summary[what].count = Math.max(summary[what].count, count);
    summary[what].ms.push(ms);
  }
}

/** An attempt draft as the attempt store writes it: the whole paper and 200 answers. */
function attemptState(questions: number): Record<string, unknown> {
  const paperQuestions = Array.from({ length: questions }, (_, i) => ({
    id: `q-${i + 1}`,
    type: 'mcq',
    text: `Question ${i + 1}: a train covers 360 km at a uniform speed; had the speed been 5 km/h more, it would have taken 1 hour less. What was the speed of the train in km/h?`,
    options: ['40', '45', '50', '55'].map((text, o) => ({
      id: `q-${i + 1}-o${o + 1}`,
      text,
      label: 'ABCD'[o],
    })),
    translations: {},
    media: [],
    marks: 2,
    negativeMark: 0.5,
    passageId: null,
  }));
  return {
    attemptId: 'attempt-bench',
    paperId: 'paper-bench',
    contentVersion: 'v12',
    paper: {
      id: 'paper-bench',
      name: 'Full mock test 7',
      durationMinutes: 120,
      questions: paperQuestions,
      passages: [],
      tags: ['quant', 'reasoning'],
      sections: [
        {
          name: 'Quantitative aptitude',
          questionCount: questions,
          durationMinutes: 120,
          marks: 2,
          negativeMark: 0.5,
        },
      ],
      contentVersion: 'v12',
    },
    responses: paperQuestions.map((q, i) => ({
      questionId: q.id,
      selectedIndex: i % 4,
      selectedIndices: [],
      numericValue: null,
      textValue: null,
      timeSpent: 20 + (i % 40),
    })),
    reviewFlags: paperQuestions.filter((_, i) => i % 9 === 0).map((q) => q.id),
    visitedQuestionIds: paperQuestions.map((q) => q.id),
    currentIndex: questions - 1,
    deadline: new Date(Date.now() + 3_600_000).toISOString(),
    sessionId: 'session-bench',
  };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 25));

function openFloor(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-floor', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('drafts');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function floorPut(db: IDBDatabase, value: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('drafts', 'readwrite');
    tx.objectStore('drafts').put(value, USER);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function run(config: BenchConfig): Promise<BenchResult> {
  const cipher = new PayloadCipher(randomHex(32));
  const state = attemptState(200);
  const fileName = `bench-${config.vfs}.sqlite`;
  const binding = (revision: number) =>
    JSON.stringify([USER, null, 'attempt-bench', 'paper-bench', 'v12', revision]);
  const draft = (revision: number, sealed: string) => ({
    id: 'attempt-bench',
    userId: USER,
    attemptId: 'attempt-bench',
    paperId: 'paper-bench',
    contentVersion: 'v12',
    encryptedPayload: sealed,
    revision,
    updatedAt: new Date(),
  });

  const result: BenchResult = {
    vfs: config.vfs,
    payloadChars: 0,
    sealMs: [],
    putDraftMs: [],
    idbPutMs: [],
    coldOpenMs: [],
  };
  const bench = openDatabase(config.vfs, fileName, config.trace);
  const { db } = bench;
  if (config.trace) result.trace = {};
  const floor = await openFloor();
  // Warm both paths: the first statement opens and creates the file.
  for (let revision = 1; revision <= 5; revision += 1) {
    const sealed = await cipher.encryptJson(state, binding(revision));
    await db.putDraft(draft(revision, sealed));
    await floorPut(floor, sealed);
  }
  await bench.trace();
  // The two paths run one after the other, so that neither's IndexedDB work lands in the other's
  // timings, and each write starts from a settled state after a short pause, as an answer does:
  // this measures the latency of one draft write, not the throughput of writes back to back.
  const sealedTexts: string[] = [];
  for (let i = 0; i < config.writes; i += 1) {
    await pause();
    const revision = 10 + i;
    (state as { currentIndex: number }).currentIndex = i % 200;
    const start = performance.now();
    const sealed = await cipher.encryptJson(state, binding(revision));
    const sealedAt = performance.now();
    await db.putDraft(draft(revision, sealed));
    const written = performance.now();
    result.sealMs.push(sealedAt - start);
    result.putDraftMs.push(written - start);
    result.payloadChars = sealed.length;
    sealedTexts.push(sealed);
    if (result.trace) {
      const events = await bench.trace();
      summarise(result.trace, events);
      if (i === Math.floor(config.writes / 2)) result.timeline = timeline(events);
    }
  }
  for (const sealed of sealedTexts) {
    await pause();
    const start = performance.now();
    await floorPut(floor, sealed);
    result.idbPutMs.push(performance.now() - start);
  }
  await db.close();
  floor.close();

  for (let i = 0; i < config.coldOpens; i += 1) {
    const start = performance.now();
    const { db: cold } = openDatabase(config.vfs, fileName);
    await cold.activeDraft(USER);
    result.coldOpenMs.push(performance.now() - start);
    await cold.close();
  }
  return result;
}

(globalThis as { runStorageBench?: (config: BenchConfig) => Promise<BenchResult> }).runStorageBench = run;
