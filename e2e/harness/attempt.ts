// Drives the app's attempt controller in the browser: the real repository against the local
// service, the sealed draft in the database worker, the image cache on OPFS and the Web Lock that
// lets one tab play a user's attempt at a time.

import { AttemptController } from '../../src/features/attempt/engine/attempt_controller.ts';
import { AttemptLocalStore } from '../../src/features/attempt/engine/attempt_local_store.ts';
import { ResponseValue } from '../../src/features/attempt/engine/attempt_models.ts';
import { AttemptRepository } from '../../src/features/attempt/engine/attempt_repository.ts';
import { WebAttemptTabLock } from '../../src/features/attempt/engine/attempt_tab_lock.ts';
import {
  submittedAttemptNote,
  tabSessionStorage,
} from '../../src/features/attempt/engine/submitted_attempt_note.ts';
import { SyncQueue } from '../../src/features/attempt/engine/sync_queue.ts';
import { AttemptMediaCache } from '../../src/features/attempt/media/attempt_media_cache.ts';
import { OpfsMediaFiles } from '../../src/features/attempt/media/media_files.ts';
import { ApiClient } from '../../src/lib/api/api_client.ts';
import { mapOf } from '../../src/lib/api/json.ts';
import type { LocalDatabase } from '../../src/lib/database/local_database.ts';
import { openLocalDatabase } from '../../src/lib/database/open_local_database.ts';
import { announceDelivered, listenForDeliveries } from '../../src/lib/delivery_channel.ts';
import { User } from '../../src/lib/models.ts';
import { PayloadCipher } from '../../src/lib/storage/payload_cipher.ts';
import { SecureStore } from '../../src/lib/storage/secure_store.ts';
import { integrityOf } from './database_protocol.ts';

export interface AttemptSummary {
  state: string;
  message: string | null;
  attemptId: string | null;
  waitingForOtherTab: boolean;
  pendingSubmission: boolean;
  durable: boolean;
  revision: number;
  answers: string[];
}

export interface AttemptHarness {
  signIn(email: string, password: string): Promise<string>;
  /** Opens the paper in a controller of this page; answers once `begin` has settled. */
  open(paperId: string): Promise<AttemptSummary>;
  /** Starts opening without waiting (a second tab that may have to wait for the lock). */
  openInBackground(paperId: string): void;
  answer(questionIndex: number, selectedIndex: number): AttemptSummary;
  takeOver(): Promise<AttemptSummary>;
  summary(): AttemptSummary;
  /** The answers of the stored draft, as "questionId=index". */
  storedAnswers(): Promise<{ revision: number; answers: string[] } | null>;
  /** The open paper's questions: id and number of options. */
  questions(): { id: string; options: number }[];
  /** The controller's submit; answers the receipt's id, or null with the summary's message. */
  submit(paperId: string): Promise<{ receiptId: string | null; summary: AttemptSummary }>;
  /**
   * The page's drain of the queue, as the root's loop runs it (the other pages hear of what it
   * delivered); answers the delivered attempt ids.
   */
  drain(): Promise<string[]>;
  /** The ids of the stored user's queued rows. */
  queuedIds(): Promise<string[]>;
  /** The ids of those due now: neither leased nor waiting out a back-off. */
  dueIds(): Promise<string[]>;
  /** The time is up, as the player's countdown reaching zero calls it. */
  expire(): Promise<AttemptSummary>;
  /** `PRAGMA integrity_check` of the app's database ("ok" when sound). */
  integrity(): Promise<string>;
  storedAccessToken(): Promise<string | null>;
  /** The controller's checkpoint now, instead of after its timer. */
  sync(): Promise<AttemptSummary>;
  /** Queues the open attempt's answers as a checkpoint row, as a failed checkpoint does. */
  queueCheckpoint(): Promise<void>;
  /** Queues the stored draft's answers as a checkpoint row of `attemptId`, for a page that opened none. */
  queueStoredCheckpoint(attemptId: string): Promise<void>;
  registerServiceWorker(): Promise<void>;
}

declare global {
  interface Window {
    attemptHarness: AttemptHarness;
  }
}

const secureStore = new SecureStore();
let controller: AttemptController | null = null;
let opening: Promise<void> | null = null;
let localStore: AttemptLocalStore | null = null;
let database: LocalDatabase | null = null;

async function databaseOf(): Promise<LocalDatabase> {
  database ??= await openLocalDatabase();
  return database;
}

async function storeOf(): Promise<AttemptLocalStore> {
  localStore ??= new AttemptLocalStore(
    await databaseOf(),
    PayloadCipher.fromKeyText(await secureStore.payloadKey()),
  );
  return localStore;
}

async function signedInClient(): Promise<{ client: ApiClient; userId: string }> {
  const user = await secureStore.readUser();
  if (!user) throw new Error('signIn() first');
  const client = new ApiClient({
    baseUrl: location.origin,
    secureStore,
    expectedUserId: user.id,
    log: () => {},
  });
  return { client, userId: user.id };
}

function summary(): AttemptSummary {
  const c = controller;
  if (!c) {
    // Still opening its storage: nothing shown yet.
    return {
      state: 'none',
      message: null,
      attemptId: null,
      waitingForOtherTab: false,
      pendingSubmission: false,
      durable: false,
      revision: 0,
      answers: [],
    };
  }
  return {
    state: c.state,
    message: c.message,
    attemptId: c.attempt?.testResultId ?? null,
    waitingForOtherTab: c.waitingForOtherTab,
    pendingSubmission: c.pendingSubmission,
    durable: c.hasDurableDraft,
    revision: c.revision,
    answers: [...c.responses.values()].map((v) => `${v.questionId}=${v.selectedIndex}`),
  };
}

async function start(paperId: string): Promise<void> {
  const user = await secureStore.readUser();
  if (!user) throw new Error('signIn() first');
  const client = new ApiClient({ baseUrl: location.origin, secureStore, log: () => {} });
  const key = PayloadCipher.fromKeyText(await secureStore.payloadKey());
  controller = new AttemptController(new AttemptRepository(client), {
    tabLock: new WebAttemptTabLock(),
    submittedNote: submittedAttemptNote(tabSessionStorage()),
  });
  controller.attachLocalStore(await storeOf(), user.id, null);
  controller.setMediaCache(
    new AttemptMediaCache({ files: new OpfsMediaFiles(), cipher: key, allowLoopbackHttp: true }),
  );
  opening = controller.begin(paperId, null);
  await opening;
}

const harness: AttemptHarness = {
  async signIn(email, password) {
    const open = new ApiClient({ baseUrl: location.origin, secureStore, log: () => {} });
    const answer = await open.post('/api/mobile/v1/auth/login', mapOf, { data: { email, password } });
    const tokens = mapOf(answer.tokens);
    await secureStore.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
    const id = String(mapOf(answer.user).id);
    await secureStore.saveUser(new User({ id }));
    // The service worker's background run reads the service address from here.
    await secureStore.saveBackend(location.origin);
    return id;
  },

  async open(paperId) {
    await start(paperId);
    return summary();
  },

  openInBackground(paperId) {
    void start(paperId);
  },

  answer(questionIndex, selectedIndex) {
    const question = controller?.attempt?.paper?.questions[questionIndex];
    if (question) controller?.answer(new ResponseValue({ questionId: question.id, selectedIndex }));
    return summary();
  },

  async takeOver() {
    await controller?.takeOver();
    return summary();
  },

  summary,

  async storedAnswers() {
    const user = await secureStore.readUser();
    const draft = user ? await (await storeOf()).readDraft(user.id) : null;
    if (!draft) return null;
    const responses = (draft.responses ?? []) as { questionId: string; selectedIndex: number }[];
    return {
      revision: Number(draft.revision),
      answers: responses.map((v) => `${v.questionId}=${v.selectedIndex}`),
    };
  },

  questions() {
    return (controller?.attempt?.paper?.questions ?? []).map((q) => ({
      id: q.id,
      options: q.options.length,
    }));
  },

  async submit(paperId) {
    const receipt = (await controller?.submit(paperId)) ?? null;
    return { receiptId: receipt?.testResultId ?? null, summary: summary() };
  },

  async drain() {
    const { client, userId } = await signedInClient();
    const queue = new SyncQueue({
      database: await databaseOf(),
      cipher: PayloadCipher.fromKeyText(await secureStore.payloadKey()),
      repository: new AttemptRepository(client),
      purgeAttemptMedia: async () => {},
      onDelivered: announceDelivered,
    });
    const delivered = [...(await queue.drain(userId, () => true))];
    controller?.confirmDelivered(delivered);
    return delivered;
  },

  async queuedIds() {
    const user = await secureStore.readUser();
    if (!user) return [];
    const rows = await (await databaseOf()).dueMutations(user.id, new Date(Date.now() + 3_600_000));
    return rows.map((row) => row.id);
  },

  async dueIds() {
    const user = await secureStore.readUser();
    if (!user) return [];
    const rows = await (await databaseOf()).dueMutations(user.id, new Date());
    return rows.map((row) => row.id);
  },

  async expire() {
    await controller?.expire();
    return summary();
  },

  async integrity() {
    return integrityOf(await databaseOf());
  },

  storedAccessToken: () => secureStore.readAccessToken(),

  async sync() {
    await controller?.sync();
    return summary();
  },

  async queueCheckpoint() {
    const c = controller;
    const attemptId = c?.attempt?.testResultId;
    const user = await secureStore.readUser();
    if (!c || !attemptId || !user || c.revision <= 0) return;
    await (await storeOf()).enqueueCheckpoint({
      userId: user.id,
      attemptId,
      revision: c.revision,
      responses: [...c.responses.values()],
      remainingTime: c.remainingSeconds,
    });
  },

  async queueStoredCheckpoint(attemptId) {
    const user = await secureStore.readUser();
    const draft = user ? await (await storeOf()).readDraft(user.id) : null;
    if (!user || !draft || Number(draft.revision) <= 0) return;
    const responses = ((draft.responses ?? []) as { questionId: string; selectedIndex: number }[]).map(
      (r) => new ResponseValue({ questionId: r.questionId, selectedIndex: r.selectedIndex }),
    );
    await (await storeOf()).enqueueCheckpoint({
      userId: user.id,
      attemptId,
      revision: Number(draft.revision),
      responses,
      remainingTime: null,
    });
  },

  async registerServiceWorker() {
    await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
    await navigator.serviceWorker.ready;
  },
};

// As the app's root hands them to its attempt controller: deliveries another context announces.
listenForDeliveries((_userId, attemptIds) => controller?.confirmDelivered(attemptIds));

window.attemptHarness = harness;
