// Test fixtures of the attempt controller: the real sealed store on the real engine, a scripted
// repository, a recording image cache and clocks the test moves.
import { ApiException } from '../../../lib/api/api_exception.ts';
import type { LocalDatabase } from '../../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../../lib/database/node_engine.ts';
import { type JsonValue, PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import type { AttemptMediaCache } from '../media/attempt_media_cache.ts';
import { AttemptController } from './attempt_controller.ts';
import { AttemptLocalStore, draftBinding } from './attempt_local_store.ts';
import {
  Attempt,
  CheckpointReceipt,
  NativePaper,
  Question,
  ResponseValue,
  SubmitReceipt,
} from './attempt_models.ts';
import type { AttemptRepository } from './attempt_repository.ts';
import type { AttemptTabLock } from './attempt_tab_lock.ts';
import { submittedAttemptNote } from './submitted_attempt_note.ts';

/**
 * `rig` builds the store's cipher and its own `cipher` from this one key, so a draft sealed by
 * `seedDraft` can be opened by the store under test.
 */
export const KEY = 'd'.repeat(64);
/**
 * The wall clock of a rig starts here and default deadlines are counted from it, so a fresh
 * attempt ends at 11:00 UTC, exactly one hour ahead of the clock.
 */
export const T0 = Date.parse('2030-01-01T10:00:00.000Z');
export const HOUR = 3_600_000;

/**
 * Question ids count from 1, so a count of 3 gives q1, q2 and q3, and index 1 shows q2. Passing
 * null as the content version keeps null; only leaving it out gives cv1.
 */
export const paper = (id = 'p1', contentVersion: string | null = 'cv1', count = 3) =>
  new NativePaper({
    id,
    name: `Paper ${id}`,
    duration: 60,
    contentVersion,
    questions: Array.from({ length: count }, (_, i) => new Question({ id: `q${i + 1}`, type: 'mcq' })),
  });

/**
 * Null and left out differ here: a null deadline makes an attempt without one and a null paper
 * makes an attempt without a paper, while leaving them out gives T0 plus one hour and the default
 * paper.
 */
export const attemptOf = (
  id: string,
  options: { paper?: NativePaper | null; deadline?: number | null; mode?: string } = {},
) =>
  new Attempt(
    options.mode ?? 'native',
    id,
    `s-${id}`,
    options.deadline === null ? null : new Date(options.deadline ?? T0 + HOUR),
    options.paper === undefined ? paper() : options.paper,
  );

export const answer = (questionId: string, selectedIndex = 1, timeSpent = 0) =>
  new ResponseValue({ questionId, selectedIndex, timeSpent });

export const refusal = (
  statusCode: number | null,
  code: string | null = null,
  message = `refused ${statusCode}`,
) => new ApiException(message, { statusCode, code });

/**
 * Without a status code none of the checks in `attempt_conflicts.ts` match, so this refusal is no
 * decision about the attempt and gives no reason to purge its data.
 */
export const OFFLINE = refusal(null, null, 'Cannot reach the server. Check your connection and try again.');
/**
 * The code is in both the submitted and the terminal set, so the outcome depends on the submitted
 * check being made first.
 */
export const SUBMITTED = refusal(409, 'ATTEMPT_ALREADY_SUBMITTED', 'This attempt has already been submitted');
/**
 * The code alone makes this terminal; the deadline message is compared only when the code is
 * CONFLICT.
 */
export const TERMINAL = refusal(409, 'ATTEMPT_EXPIRED', 'This attempt has passed its deadline');

/**
 * An error is thrown to the caller, while a promise that the test resolves later keeps the call in
 * flight until then.
 */
type Reply<T> = T | ApiException | Error | Promise<T>;

/** A repository whose answers the test sets per call kind; every call is recorded. */
export class ScriptedRepository {
  calls: string[] = [];
  start: Reply<Attempt>[] = [];
  resume: Reply<Attempt>[] = [];
  checkpoint: Reply<CheckpointReceipt>[] = [];
  submit: Reply<SubmitReceipt>[] = [];
  sentAnswers: ResponseValue[][] = [];

  async #answer<T>(list: Reply<T>[], fallback: () => T): Promise<T> {
    // Replies are taken in order, but the last one stays and answers every further call: with an
    // error followed by a receipt, the first call fails and all later ones get the receipt. Only
    // an empty list reaches the fallback.
    const next = list.length > 1 ? list.shift() : list[0];
    if (next === undefined) return fallback();
    if (next instanceof Error) throw next;
    return next;
  }

  /**
   * Arrow functions keep `this` on the recorder although the controller is handed only this
   * object. A call is recorded before its answer is picked, so refused calls show up in `calls`
   * too.
   */
  readonly api = {
    start: (paperId: string, workspaceId: string | null) => {
      this.calls.push(`start ${paperId} ${workspaceId}`);
      return this.#answer(this.start, () => attemptOf('a-new', { paper: paper(paperId) }));
    },
    resume: (attemptId: string) => {
      this.calls.push(`resume ${attemptId}`);
      return this.#answer(this.resume, () => attemptOf(attemptId));
    },
    checkpoint: (attemptId: string, revision: number, responses: readonly ResponseValue[], key: string) => {
      this.calls.push(`checkpoint ${attemptId} ${revision} ${key}`);
      // The list is copied so that the record keeps its own array. Checkpoints and submissions
      // share `sentAnswers` while start and resume add nothing to it, so its indexes do not line
      // up with those of `calls`.
      this.sentAnswers.push([...responses]);
      return this.#answer(this.checkpoint, () => new CheckpointReceipt(true, revision));
    },
    submit: (paperId: string, attemptId: string, responses: readonly ResponseValue[], key: string) => {
      this.calls.push(`submit ${paperId} ${attemptId} ${key}`);
      this.sentAnswers.push([...responses]);
      return this.#answer(this.submit, () => new SubmitReceipt(attemptId));
    },
    requestAiHint: () => Promise.reject(new Error('not used')),
  };
}

/** An image cache that records what it was asked to drop. */
export class RecordingMedia {
  purged: string[] = [];
  activated: string[] = [];
  loads: string[] = [];
  readonly cache = {
    activate: async (userId: string, attemptId: string) => {
      this.activated.push(`${userId}/${attemptId}`);
    },
    purgeAttempt: async (userId: string, attemptId: string) => {
      this.purged.push(`${userId}/${attemptId}`);
    },
    load: async (_userId: string, _attemptId: string, url: string) => {
      this.loads.push(url);
      // Put "broken" in a URL to get null; any other URL yields a single byte.
      return url.includes('broken') ? null : new Uint8Array([1]);
    },
  };
}

/** A tab's session storage: a reload of the tab keeps it, another tab has its own. */
export class TabSession {
  readonly values = new Map<string, string>();
  /**
   * Web storage answers null, not undefined, for a missing key.
   */
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, value);
  removeItem = (key: string) => void this.values.delete(key);
}

export interface Rig {
  db: LocalDatabase;
  /** The tab's session storage; hand it to another rig on the same database to reload the tab. */
  session: TabSession;
  store: AttemptLocalStore;
  cipher: PayloadCipher;
  repo: ScriptedRepository;
  media: RecordingMedia;
  clock: { wall: number; mono: number };
  controller: AttemptController;
  make(options?: { tabLock?: AttemptTabLock; userId?: string }): AttemptController;
}

const databases: LocalDatabase[] = [];

export async function closeDatabases(): Promise<void> {
  // Emptying the list while reading it keeps a second call from closing the same databases again.
  await Promise.all(databases.splice(0).map((db) => db.close()));
}

export function rig(
  workspaceId: string | null = null,
  db: LocalDatabase = openMemoryDatabase(),
  session: TabSession = new TabSession(),
): Rig {
  // Two rigs may share one database to play a reload; it is registered once so that it is also
  // closed once.
  if (!databases.includes(db)) databases.push(db);
  // The closures below read these fields at each call, so a test moves time by assigning to them.
  // The two are independent: changing `wall` alone acts like a device clock being set while
  // monotonic time stands still.
  const clock = { wall: T0, mono: 50_000 };
  const store = new AttemptLocalStore(db, new PayloadCipher(KEY), { now: () => new Date(clock.wall) });
  const repo = new ScriptedRepository();
  const media = new RecordingMedia();
  // Controllers made by one rig share its store, repository, media, clock and session, so what one
  // of them stores or sends is visible to the next.
  const make = (options: { tabLock?: AttemptTabLock; userId?: string } = {}) => {
    const controller = new AttemptController(repo.api as unknown as AttemptRepository, {
      now: () => new Date(clock.wall),
      monotonicMs: () => clock.mono,
      tabLock: options.tabLock,
      submittedNote: submittedAttemptNote(session),
    });
    // The default user is the one `seedDraft` and `seedQueue` write for; a controller made for
    // another user is bound to other data.
    controller.attachLocalStore(store, options.userId ?? 'u1', workspaceId);
    controller.setMediaCache(media.cache as unknown as AttemptMediaCache);
    return controller;
  };
  return {
    db,
    session,
    store,
    cipher: new PayloadCipher(KEY),
    repo,
    media,
    clock,
    controller: make(),
    make,
  };
}

/** Writes a sealed draft of user u1 exactly as given, deadline text included. */
export async function seedDraft(
  r: Rig,
  fields: {
    attemptId?: string;
    paper?: NativePaper;
    workspaceId?: string | null;
    deadline?: string | null;
    revision?: number;
    responses?: ResponseValue[];
    /**
     * These fields are spread last into the payload, so they override it but not the row: a
     * `paperId` of p2 given here yields a payload that disagrees with a row bound to p1.
     */
    extra?: Record<string, JsonValue>;
  } = {},
): Promise<void> {
  const attemptId = fields.attemptId ?? 'a1';
  const p = fields.paper ?? paper();
  const revision = fields.revision ?? 2;
  // The same object fills the row's columns and feeds `draftBinding` when sealing, which keeps the
  // two in agreement.
  const binding = {
    userId: 'u1',
    workspaceId: fields.workspaceId ?? null,
    attemptId,
    paperId: p.id,
    contentVersion: p.contentVersion,
    revision,
  };
  // By default q1 is answered with option 2 after 4 seconds, q2 is flagged, and index 1 means q2
  // is the question on screen.
  const payload = {
    attemptId,
    paperId: p.id,
    contentVersion: p.contentVersion,
    paper: p.toJson() as JsonValue,
    responses: (fields.responses ?? [answer('q1', 2, 4)]).map((v) => v.toJson() as JsonValue),
    reviewFlags: ['q2'],
    visitedQuestionIds: ['q1', 'q2'],
    currentIndex: 1,
    deadline: fields.deadline === undefined ? new Date(T0 + HOUR).toISOString() : fields.deadline,
    sessionId: `s-${attemptId}`,
    ...fields.extra,
  };
  // The row goes straight to the database instead of through the store, so a test can place a
  // draft with any deadline text or payload.
  await r.db.putDraft({
    id: attemptId,
    ...binding,
    encryptedPayload: await r.cipher.encryptJson(payload, draftBinding(binding)),
    updatedAt: new Date(T0),
  });
}

/** Queues a checkpoint and, with `submit`, the submission of the user's active draft. */
export async function seedQueue(r: Rig, attemptId: string, submit: boolean): Promise<void> {
  // Revision 2 matches the default of `seedDraft`, as p1 does below; neither follows a draft that
  // was seeded with other values.
  await r.store.enqueueCheckpoint({ userId: 'u1', attemptId, revision: 2, responses: [], remainingTime: 60 });
  if (submit) await r.store.enqueueSubmission({ userId: 'u1', attemptId, paperId: 'p1', responses: [] });
}

/** What is stored: the attempts with a draft and the queued rows. */
export async function stored(db: LocalDatabase): Promise<{ drafts: string[]; queue: string[] }> {
  // SQL promises no row order without ORDER BY, and sorting lets tests compare whole lists. The
  // rows of all users are read.
  const drafts = (await db.execute('SELECT attempt_id FROM draft_rows ORDER BY attempt_id')).rows;
  const queue = (await db.execute('SELECT id FROM sync_rows ORDER BY id')).rows;
  return { drafts: drafts.map((d) => String(d.attempt_id)), queue: queue.map((q) => String(q.id)) };
}
