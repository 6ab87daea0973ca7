// Runs in headless Chromium for bench/storage.ts: writes an attempt draft of 200 answered questions
// through the app's own path (AttemptLocalStore.saveDraft on LocalDatabase, as the player does after
// every answer: the answers' JSON made on the page, sealed and written in the database's worker),
// and, interleaved with it in the same run, the floor: the same JSON made on the page, sealed in a
// worker of its own and written there with one plain IndexedDB put. For reference it also times the
// older floor, sealing and one put both on the page. Also: when the draft is durable while the page is
// busy right after the call (as it is while React draws the answer), and the cold open.

import {
  AttemptLocalStore,
  draftPayload,
  type SavedDraft,
} from '../src/features/attempt/engine/attempt_local_store.ts';
import { NativePaper, ResponseValue } from '../src/features/attempt/engine/attempt_models.ts';
import { LocalDatabase } from '../src/lib/database/local_database.ts';
import { WorkerTransport } from '../src/lib/database/transports.ts';
import { randomHex } from '../src/lib/identifiers.ts';
import { PayloadCipher } from '../src/lib/storage/payload_cipher.ts';

export interface BenchConfig {
  vfs: string;
  writes: number;
  busyWrites: number;
  coldOpens: number;
  /** How long the page stays busy right after a call of the busy series, in ms. */
  busyMs: number;
  /** Record where the time of each write goes (it slows the writes a little). */
  trace?: boolean;
}

/** Per traced event label: how many times per write, and its total time per write. */
export type TraceSummary = Record<string, { count: number; ms: number[] }>;

export interface BenchResult {
  vfs: string;
  /** Sealed draft and sealed paper, in characters. */
  draftChars: number;
  paperChars: number;
  /** saveDraft from its call until it resolved (the draft committed and the page told). */
  saveMs: number[];
  /** The page's own share of it: until the call returned. */
  callMs: number[];
  /** The floor: the same JSON made on the page, sealed and put with one IndexedDB put in a worker. */
  floorMs: number[];
  /** The older floor: the same JSON sealed on the page and put from the page. */
  pageFloorMs: number[];
  sealMs: number[];
  putMs: number[];
  /** With the page busy right after the call: from the call until the worker's commit. */
  busyDurableMs: number[];
  coldOpenMs: number[];
  trace?: TraceSummary;
  /** One write's worker events in order, as start–end offsets from the first. */
  timeline?: string[];
}

const USER = 'bench-user';
const ATTEMPT = 'attempt-bench';

interface BenchDatabase {
  db: LocalDatabase;
  worker: Worker;
  /** The worker's trace since the last call, with the page's round trips; empty unless tracing. */
  trace(): Promise<{ what: string; ms: number; at?: number }[]>;
  /** When the worker finished its last batch, in epoch milliseconds. */
  lastCommit(): Promise<number>;
}

function ask<T>(
  worker: Worker,
  kind: string,
  pick: (data: Record<string, unknown>) => T | undefined,
): Promise<T> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<Record<string, unknown>>) => {
      const value = event.data ? pick(event.data) : undefined;
      if (value === undefined) return;
      worker.removeEventListener('message', listener);
      resolve(value);
    };
    worker.addEventListener('message', listener);
    worker.postMessage({ kind });
  });
}

function openDatabase(vfs: string, fileName: string, trace = false): BenchDatabase {
  const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), {
    type: 'module',
    name: trace ? `${vfs}+trace` : vfs,
  });
  // One worker for the whole bench run: the questions below talk to it directly.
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
    worker,
    trace: async () =>
      trace
        ? [...trips.splice(0, trips.length), ...(await ask(worker, 'trace', (d) => d.trace as never))]
        : [],
    lastCommit: () => ask(worker, 'lastCommit', (d) => d.lastCommit as number | undefined),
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

/** A 200-question paper as the service sends one, and a draft of it with every question answered. */
function attemptDraft(questions: number): SavedDraft {
  const paper = NativePaper.fromJson({
    id: 'paper-bench',
    name: 'Full mock test 7',
    duration: 120,
    contentVersion: 'v12',
    questions: Array.from({ length: questions }, (_, i) => ({
      id: `q-${i + 1}`,
      type: 'mcq',
      text: `Question ${i + 1}: a train covers 360 km at a uniform speed; had the speed been 5 km/h more, it would have taken 1 hour less. What was the speed of the train in km/h?`,
      options: ['40', '45', '50', '55'].map((text, o) => ({
        id: `q-${i + 1}-o${o + 1}`,
        text,
        label: 'ABCD'[o],
      })),
      marks: 2,
      negativeMarks: 0.5,
    })),
  });
  const ids = paper.questions.map((q) => q.id);
  return {
    rowId: ATTEMPT,
    userId: USER,
    workspaceId: null,
    attemptId: ATTEMPT,
    paperId: paper.id,
    contentVersion: paper.contentVersion,
    paper,
    responses: ids.map(
      (questionId, i) => new ResponseValue({ questionId, selectedIndex: i % 4, timeSpent: 20 + (i % 40) }),
    ),
    reviewFlags: ids.filter((_, i) => i % 9 === 0),
    visitedQuestionIds: ids,
    currentIndex: questions - 1,
    deadline: new Date(Date.now() + 3_600_000),
    sessionId: 'session-bench',
    revision: 1,
  };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 25));

function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // The page draws the answer meanwhile.
  }
}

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
  await cipher.sealingKey();
  const base = attemptDraft(200);
  const bench = openDatabase(config.vfs, `bench-${config.vfs}.sqlite`, config.trace);
  const { db } = bench;
  const store = new AttemptLocalStore(db, cipher);
  const result: BenchResult = {
    vfs: config.vfs,
    draftChars: 0,
    paperChars: 0,
    saveMs: [],
    callMs: [],
    floorMs: [],
    pageFloorMs: [],
    sealMs: [],
    putMs: [],
    busyDurableMs: [],
    coldOpenMs: [],
  };
  if (config.trace) result.trace = {};
  const floor = await openFloor();
  const floorWorker = new Worker(new URL('./storage_floor_worker.ts', import.meta.url), { type: 'module' });
  const key = await cipher.sealingKey();
  let floorIds = 0;
  const floorInWorker = (text: string) =>
    new Promise<void>((resolve) => {
      const id = ++floorIds;
      const listener = (event: MessageEvent<{ id: number }>) => {
        if (event.data.id !== id) return;
        floorWorker.removeEventListener('message', listener);
        resolve();
      };
      floorWorker.addEventListener('message', listener);
      floorWorker.postMessage({ id, key, text, associatedData: 'floor' });
    });
  let revision = 1;
  const next = () => ({ ...base, revision: revision++, currentIndex: revision % 200 });

  // Warm both paths; the first write opens the file and stores the paper.
  for (let i = 0; i < 5; i += 1) {
    await store.saveDraft(next());
    await floorInWorker(JSON.stringify(draftPayload(base)));
    await floorPut(floor, await cipher.encryptJson(draftPayload(base), 'warm'));
  }
  await bench.trace();

  const measured = async () => {
    const draft = next();
    const start = performance.now();
    const saving = store.saveDraft(draft);
    result.callMs.push(performance.now() - start);
    await saving;
    result.saveMs.push(performance.now() - start);
    if (result.trace) {
      const events = await bench.trace();
      summarise(result.trace, events);
      if (result.saveMs.length === Math.floor(config.writes / 2)) result.timeline = timeline(events);
    }
  };
  const floorWrite = async () => {
    const draft = next();
    const start = performance.now();
    await floorInWorker(JSON.stringify(draftPayload(draft)));
    result.floorMs.push(performance.now() - start);
  };
  const pageFloorWrite = async () => {
    const draft = next();
    const start = performance.now();
    const sealed = await cipher.encryptJson(draftPayload(draft), 'floor');
    const sealedAt = performance.now();
    await floorPut(floor, sealed);
    const done = performance.now();
    result.sealMs.push(sealedAt - start);
    result.putMs.push(done - sealedAt);
    result.pageFloorMs.push(done - start);
  };
  // Each write starts from a settled state after a short pause, as an answer does, and the three
  // take turns at going first: this measures the latency of one write, not the throughput of writes
  // back to back, and all three see the same machine.
  const writes = [measured, floorWrite, pageFloorWrite];
  for (let i = 0; i < config.writes; i += 1) {
    for (let j = 0; j < writes.length; j += 1) {
      await pause();
      await writes[(i + j) % writes.length]();
    }
  }

  // The page busy right after the call, as it is while the answer is drawn: the worker's commit
  // does not wait for it.
  for (let i = 0; i < config.busyWrites; i += 1) {
    await pause();
    const draft = next();
    const calledAt = performance.timeOrigin + performance.now();
    const saving = store.saveDraft(draft);
    busy(config.busyMs);
    await saving;
    result.busyDurableMs.push((await bench.lastCommit()) - calledAt);
  }

  const stored = (await db.execute('SELECT encrypted_payload FROM draft_rows')).rows[0];
  const paper = (await db.execute('SELECT encrypted_payload FROM paper_rows')).rows[0];
  result.draftChars = String(stored?.encrypted_payload ?? '').length;
  result.paperChars = String(paper?.encrypted_payload ?? '').length;
  await db.close();
  floor.close();
  floorWorker.terminate();

  for (let i = 0; i < config.coldOpens; i += 1) {
    const start = performance.now();
    const { db: cold } = openDatabase(config.vfs, `bench-${config.vfs}.sqlite`);
    await cold.activeDraft(USER);
    result.coldOpenMs.push(performance.now() - start);
    await cold.close();
  }
  return result;
}

(globalThis as { runStorageBench?: (config: BenchConfig) => Promise<BenchResult> }).runStorageBench = run;
