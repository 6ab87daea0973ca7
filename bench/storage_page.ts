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
}

export interface BenchResult {
  vfs: string;
  payloadChars: number;
  sealMs: number[];
  putDraftMs: number[];
  idbPutMs: number[];
  coldOpenMs: number[];
}

const USER = 'bench-user';

function openDatabase(vfs: string, fileName: string): LocalDatabase {
  const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), { type: 'module', name: vfs });
  return new LocalDatabase(new WorkerTransport(worker), fileName);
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
  const db = openDatabase(config.vfs, fileName);
  const floor = await openFloor();
  // Warm both paths: the first statement opens and creates the file.
  for (let revision = 1; revision <= 5; revision += 1) {
    const sealed = await cipher.encryptJson(state, binding(revision));
    await db.putDraft(draft(revision, sealed));
    await floorPut(floor, sealed);
  }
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
    const cold = openDatabase(config.vfs, fileName);
    await cold.activeDraft(USER);
    result.coldOpenMs.push(performance.now() - start);
    await cold.close();
  }
  return result;
}

(globalThis as { runStorageBench?: (config: BenchConfig) => Promise<BenchResult> }).runStorageBench = run;
