/*
 * Follows an opened attempt through answers, checkpoints, submission, expiry, failing storage and
 * a second tab, checking after each step the controller's state, the requests made and the stored
 * rows. An answer is written to the draft at once and sent as a checkpoint 5 seconds after the
 * last edit; a submission is queued on the device before it is sent, so it outlives a failed
 * request. Time runs on separate tracks: the rig's clock decides how much time the attempt has
 * left, faked timeouts drive delays and retries, and the database works in real time. Tests
 * therefore move the clock, advance the timers and wait for the engine as distinct steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../lib/api/api_exception.ts';
import { DatabaseHandler } from '../../../lib/database/handler.ts';
import { LocalDatabase } from '../../../lib/database/local_database.ts';
import { loadNodeEngine } from '../../../lib/database/node_engine.ts';
import type { DatabaseRequestBody, RequestResult } from '../../../lib/database/protocol.ts';
import { InProcessTransport } from '../../../lib/database/transports.ts';
import { deferred } from '../../../test/async.ts';
import {
  answer,
  attemptOf,
  closeDatabases,
  HOUR,
  OFFLINE,
  type Rig,
  refusal,
  rig,
  SUBMITTED,
  seedDraft,
  stored,
  TERMINAL,
} from './attempt_controller.fixtures.ts';
import {
  ALREADY_FINALIZING_MESSAGE,
  CHECKPOINT_RETRY_MESSAGE,
  CONFLICT_RETRY_MESSAGE,
  DATA_CLEANUP_MESSAGE,
  FINALIZING_MESSAGE,
  MEDIA_CLEANUP_MESSAGE,
  OTHER_TAB_MESSAGE,
  SUBMIT_FAILED_MESSAGE,
  SWITCH_REFUSED_MESSAGE,
  TAKEN_OVER_MESSAGE,
} from './attempt_messages.ts';
import { CheckpointReceipt, SubmitReceipt, SyncState } from './attempt_models.ts';
import { MemoryAttemptTabLock } from './attempt_tab_lock.memory.ts';

// Timers are fake; the database is the real engine, whose work runs on promises and immediates.
beforeEach(() => {
  // Just these two are faked. `setImmediate` and `performance.now` must stay real, because `idle`
  // and `until` use them to let the engine work while the faked timeouts stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers come back first, so any timeout needed while the databases close can actually run
  // out.
  vi.useRealTimers();
  await closeDatabases();
});

/**
 * Lets the draft chain and the engine finish what they started: sealing runs on Node's thread pool,
 * so this turns the event loop for a short real while instead of a fixed number of rounds.
 */
async function idle(ms = 60): Promise<void> {
  const until = performance.now() + ms;
  while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
}

/** Turns the event loop until `done` holds (at most two real seconds). */
async function until(done: () => boolean): Promise<void> {
  const limit = performance.now() + 2_000;
  // Running into the limit raises no error; the loop simply ends, and the expectation after the
  // call reports what did not happen.
  while (!done() && performance.now() < limit) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Opens a1 and then empties `calls`, so the tests can compare the full list without the 'start'
 * entry. A caller may pass its own rig, as the storage tests do.
 */
async function opened(r: Rig = rig()): Promise<Rig> {
  r.repo.start = [attemptOf('a1')];
  await r.controller.begin('p1', null);
  r.repo.calls = [];
  return r;
}

/**
 * Reads the draft back through the store, so it shows what a reload would find and not what the
 * controller holds in memory. Without a draft both fields are undefined.
 */
async function storedDraft(r: Rig) {
  const draft = await r.store.readDraft('u1');
  return {
    revision: draft?.revision,
    answers: (draft?.responses as { questionId: string; selectedIndex: number }[] | undefined)?.map(
      (v) => `${v.questionId}=${v.selectedIndex}`,
    ),
  };
}

describe('AttemptController answers', () => {
  it('records answers of the paper only, with the time on the question, and writes each to the draft', async () => {
    const r = await opened();
    const c = r.controller;
    // The answer itself claims 3 seconds, but the controller measures the time on the question:
    // 10,400 ms on the monotonic clock give 10 whole seconds.
    r.clock.mono += 10_400;
    c.answer(answer('q1', 2, 3));
    c.answer(answer('q-foreign', 0));
    await idle();

    expect(c.responses.get('q1')?.timeSpent).toBe(10);
    expect(c.responses.has('q-foreign')).toBe(false);
    // One and not two: the answer to a question outside the paper is ignored before it can raise
    // the revision.
    expect(c.revision).toBe(1);
    expect(await storedDraft(r)).toEqual({ revision: 1, answers: ['q1=2'] });
    expect(c.state).toBe(SyncState.saved);
    expect(c.hasDurableDraft).toBe(true);
  });

  it('never adds time when the wall clock goes back, and locks editing at zero', async () => {
    const r = await opened();
    const c = r.controller;
    expect(c.remainingSeconds).toBe(3600);
    // The wall clock goes back an hour while the monotonic clock moves on by 60 seconds. The
    // remaining time follows the latter, 3600 - 60 = 3540, so changing the device's time gains
    // nothing.
    r.clock.wall -= HOUR;
    r.clock.mono += 60_000;
    expect(c.remainingSeconds).toBe(3540);
    r.clock.mono += 3_540_000;
    expect(c.remainingSeconds).toBe(0);
    // Editing stops as soon as the remaining time is zero, without waiting for `expire` to be
    // called.
    expect(c.canEdit).toBe(false);
    c.answer(answer('q1'));
    expect(c.responses.size).toBe(0);
  });

  it('hands every save to the store in the task of its change, and the saves land in that order', async () => {
    const r = await opened();
    const handed: number[] = [];
    const save = r.store.saveDraft.bind(r.store);
    // The wrapper records the revision at the moment of the call and passes the draft on. That
    // makes the hand-over visible without waiting, apart from the later question of when the write
    // lands.
    r.store.saveDraft = (draft) => {
      handed.push(draft.revision);
      return save(draft);
    };
    r.controller.answer(answer('q1', 0));
    r.controller.answer(answer('q2', 1));
    r.controller.answer(answer('q3', 2));
    // No wait: the three writes are already on their way to the database.
    expect(handed).toEqual([1, 2, 3]);
    await until(() => r.controller.hasDurableDraft);
    expect(await storedDraft(r)).toEqual({ revision: 3, answers: ['q1=0', 'q2=1', 'q3=2'] });
  });

  it('notifies once per answer, and again for a save only when it changes what is drawn', async () => {
    const r = await opened();
    let notified = 0;
    r.controller.subscribe(() => {
      notified += 1;
    });
    r.controller.answer(answer('q1'));
    expect(notified).toBe(1);
    await until(() => r.controller.hasDurableDraft);
    await idle();
    // The save that followed went through without a notification, since it changed nothing on the
    // screen.
    expect([notified, r.controller.state]).toEqual([1, SyncState.saved]);

    // A save that fails raises the notice, and the next one that goes through clears it.
    const save = r.store.saveDraft.bind(r.store);
    r.store.saveDraft = () => Promise.reject(new Error('disk full'));
    r.controller.answer(answer('q2'));
    await until(() => r.controller.storageFailed);
    // The answer to q2 gives the second notification and its failed save the third, because a
    // notice now has to be drawn.
    expect(notified).toBe(3);
    r.store.saveDraft = save;
    r.controller.answer(answer('q3'));
    await until(() => !r.controller.storageFailed);
    await idle();
    // The answer to q3 is the fourth and the cleared notice the fifth. Any number above that would
    // mean that ordinary saves redraw the view.
    expect(notified).toBe(5);
  });

  it('leaves no draft when the session closes while a save is pending', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    // The save of q1 is already under way. Closing has to deal with it before or while deleting,
    // since a write landing afterwards would bring back a draft of a closed session.
    await r.controller.closeSession();
    await idle();
    expect(await stored(r.db)).toEqual({ drafts: [], queue: [] });
  });

  it('writes nothing more once disposed', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    // Disposing stops new writes but does not take back the one already handed to the store:
    // revision 1 with q1 lands, and the index and answer that follow are ignored.
    r.controller.dispose();
    r.controller.setIndex(3);
    r.controller.answer(answer('q2'));
    await idle();
    expect(await storedDraft(r)).toEqual({ revision: 1, answers: ['q1=1'] });
  });

  it('lets the student move between questions after submission but not flag them', async () => {
    const r = await opened();
    await r.controller.submit('p1');
    r.controller.setIndex(2);
    // Moving the index is mere navigation and stays allowed; a flag is a change to the attempt,
    // which a submitted attempt no longer accepts.
    r.controller.toggleReview();
    expect(r.controller.currentIndex).toBe(2);
    expect(r.controller.reviewFlags.size).toBe(0);
  });
});

describe('AttemptController checkpoints', () => {
  // The edits come at 0, 2 and 4 seconds, and each one restarts the delay. The loop ends 2 seconds
  // after the last edit, so 2,999 ms more is 4,999 and still silent; one more millisecond
  // completes the 5 seconds. Three edits make revision 3, which is also part of the request's key.
  it('sends one checkpoint 5 s after the last of a burst of edits, carrying its revision', async () => {
    const r = await opened();
    for (const id of ['q1', 'q2', 'q3']) {
      r.controller.answer(answer(id));
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(r.repo.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(r.repo.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(r.repo.calls).toEqual(['checkpoint a1 3 checkpoint:a1:3']);
    expect(r.controller.state).toBe(SyncState.saved);
  });

  it('stays pending when the reply holds an older revision than the one edited since', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    await idle();
    // The receipt confirms revision 1, but by the time it is handled the second edit has raised
    // the attempt to revision 2. Reporting `saved` then would hide an answer the service does not
    // have yet.
    r.repo.checkpoint = [new CheckpointReceipt(true, 1)];
    const sending = r.controller.sync();
    // The draft write of the second edit is held back, so only the reply decides the state.
    const held = deferred();
    const save = r.store.saveDraft.bind(r.store);
    r.store.saveDraft = async (draft) => {
      await held.promise;
      await save(draft);
    };
    r.controller.answer(answer('q2'));
    await sending;
    expect(r.controller.state).toBe(SyncState.pending);
    // A checkpoint leaves once the draft holds its revision, so the held write has to be released
    // before the delayed one for revision 2 can go out.
    held.resolve();
    await vi.advanceTimersByTimeAsync(5_000);
    await idle();
    expect(r.repo.calls.at(-1)).toBe('checkpoint a1 2 checkpoint:a1:2');
  });

  it.each([
    ['no connection', OFFLINE, OFFLINE.message],
    ['a request still processing', refusal(409, 'IDEMPOTENCY_IN_PROGRESS'), CHECKPOINT_RETRY_MESSAGE],
    ['a server failure', refusal(500, null, 'Server error'), 'Server error'],
  ])('queues the checkpoint and retries 15 s later after %s', async (_name, failure, message) => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    // The failure answers the first try and the receipt the retry. The first try leaves after 5
    // seconds; the retry comes 15 seconds after its failure, checked one millisecond before and
    // exactly on time.
    r.repo.checkpoint = [failure, new CheckpointReceipt(true, 1)];
    await idle();
    await vi.advanceTimersByTimeAsync(5_000);
    await idle();

    expect(r.controller.state).toBe(SyncState.pending);
    expect(r.controller.message).toBe(message);
    expect((await stored(r.db)).queue).toEqual(['a1:checkpoint:1']);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.repo.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(r.repo.calls).toHaveLength(2);
    expect(r.controller.state).toBe(SyncState.saved);
  });

  it('keeps syncing after a checkpoint enqueue failed (syncInFlight is cleared)', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    r.repo.checkpoint = [OFFLINE, new CheckpointReceipt(true, 1)];
    r.store.enqueueCheckpoint = async () => {
      throw new Error('disk full');
    };
    // Two things fail in a row: the request, and then the attempt to queue the checkpoint. The
    // second error reaches the caller, but the in-flight mark must be cleared all the same, as it
    // would otherwise block every later sync.
    await expect(r.controller.sync()).rejects.toThrow('disk full');
    expect(r.controller.syncInFlight).toBe(false);
    // The retry is still scheduled although `sync` rejected, and it succeeds because it needs no
    // queue.
    await vi.advanceTimersByTimeAsync(15_000);
    await idle();
    expect(r.repo.calls).toHaveLength(2);
    expect(r.controller.state).toBe(SyncState.saved);
  });

  it.each([
    ['an accepting reply', new CheckpointReceipt(true, 1)],
    ['a failure', OFFLINE],
  ])('drops %s that comes back after the attempt ended', async (_name, reply) => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    await idle();
    const late = deferred<CheckpointReceipt>();
    r.repo.checkpoint = [late.promise];
    const sending = r.controller.sync();
    // The checkpoint is out (it leaves once the draft holds its revision) when the time runs out.
    await until(() => r.repo.calls.some((call) => call.startsWith('checkpoint')));
    await r.controller.expire();
    // Taken after the expiry, which queues answers itself. The later comparison shows that the
    // late reply changes nothing in either direction: an accepted checkpoint removes no row and a
    // failed one adds none.
    const queueAfterExpiry = (await stored(r.db)).queue;
    if (reply instanceof CheckpointReceipt) late.resolve(reply);
    else late.reject(reply);
    await sending;

    expect(r.controller.state).toBe(SyncState.expired);
    expect(r.controller.message).toBeNull();
    expect((await stored(r.db)).queue).toEqual(queueAfterExpiry);
    expect(r.controller.syncInFlight).toBe(false);
  });

  it('sends one checkpoint at a time: a second sync while one is in flight sends nothing', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    await idle();
    const reply = deferred<CheckpointReceipt>();
    r.repo.checkpoint = [reply.promise, new CheckpointReceipt(true, 1)];
    const first = r.controller.sync();
    // Returns while the first request is still unanswered. The second receipt is scripted so that
    // a request sent by mistake would appear in `calls` and not fail for want of a reply.
    await r.controller.sync();
    reply.resolve(new CheckpointReceipt(true, 1));
    await first;
    expect(r.repo.calls).toEqual(['checkpoint a1 1 checkpoint:a1:1']);
  });

  it('expires the attempt on a 410, dropping the draft but not the queue', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    await idle();
    // Queued by hand so that there is a row to lose. A refused checkpoint says that the attempt
    // has ended, not what becomes of the queued rows, so the draft and images go and the queue
    // stays.
    await r.store.enqueueCheckpoint({
      userId: 'u1',
      attemptId: 'a1',
      revision: 1,
      responses: [],
      remainingTime: 1,
    });
    r.repo.checkpoint = [refusal(410, 'GONE', 'This attempt has ended')];
    await r.controller.sync();
    await idle();

    expect(r.controller.state).toBe(SyncState.expired);
    expect(r.controller.message).toBe('This attempt has ended');
    expect(await stored(r.db)).toEqual({ drafts: [], queue: ['a1:checkpoint:1'] });
    expect(r.media.purged).toEqual(['u1/a1']);
  });
});

describe('AttemptController submission', () => {
  it('submits under the fixed key, then deletes the attempt’s local data and images', async () => {
    const r = await opened();
    r.controller.answer(answer('q1', 3));
    // The request goes out for p1: the paper of the open attempt takes precedence over the id
    // passed in.
    const receipt = await r.controller.submit('fallback');

    expect(receipt?.testResultId).toBe('a1');
    expect(r.repo.calls).toEqual(['submit p1 a1 submit:a1']);
    expect(r.repo.sentAnswers.at(-1)?.map((v) => v.selectedIndex)).toEqual([3]);
    expect(r.controller.state).toBe(SyncState.submitted);
    expect(r.controller.pendingSubmission).toBe(false);
    expect(await stored(r.db)).toEqual({ drafts: [], queue: [] });
    expect(r.media.purged).toEqual(['u1/a1']);
    // The checkpoint scheduled by the answer never goes out after the submission.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.repo.calls).toHaveLength(1);
  });

  it.each([
    ['no connection', OFFLINE, OFFLINE.message],
    ['a request still processing', refusal(409, 'IDEMPOTENCY_IN_PROGRESS'), FINALIZING_MESSAGE],
    ['a plain conflict', refusal(409, 'CONFLICT', 'Busy'), CONFLICT_RETRY_MESSAGE],
    ['a server failure', refusal(503, 'SERVICE_UNAVAILABLE', 'Unavailable'), 'Unavailable'],
  ])('keeps the submission queued, due for the next drain, after %s', async (_name, failure, message) => {
    // Whatever the reason for the failure, the result is the same: no receipt, a queued row and a
    // locked attempt. Just the message differs. The draft is kept, so a reload can still show the
    // answers that are waiting.
    const r = await opened();
    r.controller.answer(answer('q1'));
    r.repo.submit = [failure];
    expect(await r.controller.submit('p1')).toBeNull();

    expect(r.controller.message).toBe(message);
    expect(r.controller.pendingSubmission).toBe(true);
    expect(r.controller.canEdit).toBe(false);
    expect(await stored(r.db)).toEqual({ drafts: ['a1'], queue: ['a1:submit'] });
    // The send's lease is given up: a drain of the page or the service worker may deliver it now.
    expect((await r.db.dueMutations('u1', new Date(r.clock.wall))).map((row) => row.id)).toEqual([
      'a1:submit',
    ]);
    r.controller.answer(answer('q2'));
    expect(r.controller.responses.has('q2')).toBe(false);
  });

  it.each([
    ['already submitted', SUBMITTED, SyncState.submitted, 'a1', { drafts: [], queue: [] }],
    // The server's refusal of the submission itself is its verdict on the queued row.
    ['over on the server', TERMINAL, SyncState.expired, null, { drafts: [], queue: [] }],
    ['gone', refusal(410, null, 'Gone'), SyncState.expired, null, { drafts: [], queue: [] }],
  ])('a refusal as %s ends the attempt', async (_name, failure, state, receiptId, rows) => {
    // These replies are final, so the queued submission is removed too, unlike after a refused
    // checkpoint. Only 'already submitted' yields a receipt, made out for the attempt's own id;
    // the other two return null and expire the attempt.
    const r = await opened();
    r.repo.submit = [failure];
    const receipt = await r.controller.submit('p1');
    expect(receipt?.testResultId ?? null).toBe(receiptId);
    expect(r.controller.state).toBe(state);
    expect(r.controller.pendingSubmission).toBe(false);
    expect(await stored(r.db)).toEqual(rows);
  });

  it('answers "already being finalized" while a drain holds the lease', async () => {
    const r = await opened();
    // Plays the part of another context that has queued the submission and taken its lease.
    // `submit` cannot get the lease then, and sending anyway would deliver the same answers twice
    // at once; it reports the work in progress and stays pending.
    await r.store.enqueueSubmission({ userId: 'u1', attemptId: 'a1', paperId: 'p1', responses: [] });
    expect(await r.store.claimSubmission('a1')).toBe(true);
    expect(await r.controller.submit('p1')).toBeNull();
    expect(r.controller.message).toBe(ALREADY_FINALIZING_MESSAGE);
    expect(r.controller.pendingSubmission).toBe(true);
    expect(r.repo.calls).toEqual([]);
  });

  it.each([
    ['a receipt without a result id', new SubmitReceipt(''), false],
    ['a failed cleanup', new SubmitReceipt('r9'), true],
  ])('counts the service’s receipt as submitted despite %s', async (_name, reply, breakCleanup) => {
    const r = await opened();
    r.repo.submit = [reply];
    if (breakCleanup) {
      // The service has already accepted the answers when this cleanup fails. Rows left on the
      // device do not undo that, so the attempt counts as submitted and no message is shown.
      r.store.purgeAttempt = async () => {
        throw new Error('locked');
      };
    }
    const receipt = await r.controller.submit('p1');
    expect(receipt?.testResultId).toBe(reply.testResultId || 'a1');
    expect(r.controller.state).toBe(SyncState.submitted);
    expect(r.controller.pendingSubmission).toBe(false);
    expect(r.controller.message).toBeNull();
  });

  it.each([
    ['an unreadable body', ApiException.format(200, new TypeError('not JSON'))],
    ['an error envelope', new ApiException('Try later', { code: 'GATEWAY', statusCode: 200 })],
    ['no data', new ApiException('Request failed', { statusCode: 204 })],
  ])('keeps a 2xx reply with %s queued for the next drain', async (_name, reply) => {
    // A 2xx status alone does not count as delivered. Without a receipt that can be read the
    // controller keeps the row, and because the lease is given up the row is due again right away.
    const r = await opened();
    r.controller.answer(answer('q1', 2));
    r.repo.submit = [reply];
    expect(await r.controller.submit('p1')).toBeNull();
    expect(r.controller.state).not.toBe(SyncState.submitted);
    expect(r.controller.pendingSubmission).toBe(true);
    expect(r.controller.message).toBe(reply.message);
    expect((await r.db.dueMutations('u1', new Date(r.clock.wall))).map((row) => row.id)).toEqual([
      'a1:submit',
    ]);
  });

  it('reports a device failure before sending as not saved, and sends nothing', async () => {
    const r = await opened();
    // Queueing comes before sending. If the device cannot store the submission, nothing goes out,
    // and the message says so instead of promising a later delivery.
    r.store.enqueueSubmission = async () => {
      throw new Error('quota');
    };
    expect(await r.controller.submit('p1')).toBeNull();
    expect(r.controller.message).toBe(SUBMIT_FAILED_MESSAGE);
    expect(r.repo.calls).toEqual([]);
  });
});

describe('AttemptController when the device’s storage stops answering', () => {
  /** The real engine behind a transport with short limits, its writes hanging once `full` is set. */
  function stallingRig() {
    const handler = new DatabaseHandler(loadNodeEngine);
    const disk = { full: false };
    // Writes arrive as 'batch' requests and get a promise that does not settle while `full` is
    // set. Other requests still reach the real engine, so opening and reading go on working.
    const stalling = {
      run: (body: DatabaseRequestBody) =>
        disk.full && body.kind === 'batch' ? new Promise<RequestResult>(() => {}) : handler.run(body),
    } as unknown as DatabaseHandler;
    // The 300 ms request limit turns a hanging write into an error. It runs on the faked timers,
    // so it passes when a test advances them and not by itself.
    const db = new LocalDatabase(
      InProcessTransport.over(stalling, { openMs: 5_000, requestMs: 300 }),
      'stall.sqlite',
    );
    return { r: rig(null, db), disk };
  }

  /** Moves the faked clock past the storage's limits while the engine's real work runs between. */
  async function pastTheLimits(until: () => boolean): Promise<void> {
    for (let i = 0; i < 20 && !until(); i += 1) {
      await vi.advanceTimersByTimeAsync(100);
      await idle(20);
    }
  }

  it('tells of an answer it could not save and clears that once a save goes through', async () => {
    const { r, disk } = stallingRig();
    await opened(r);
    disk.full = true;
    r.controller.answer(answer('q1', 2));
    await pastTheLimits(() => r.controller.storageFailed);
    expect(r.controller.state).toBe(SyncState.pending);
    expect(r.controller.hasDurableDraft).toBe(false);
    // The failed save does not take the answer back; it lives on in memory.
    expect(r.controller.responses.get('q1')?.selectedIndex).toBe(2);
    disk.full = false;
    r.controller.answer(answer('q2', 1));
    await until(() => !r.controller.storageFailed);
    // Each save carries the full set of answers, so the write for q2 also stores q1, whose own
    // save was lost. Nothing has to be repeated.
    expect(await storedDraft(r)).toEqual({ revision: 2, answers: ['q1=2', 'q2=1'] });
  });

  it('ends a submission it cannot queue with the device message, sending nothing', async () => {
    const { r, disk } = stallingRig();
    await opened(r);
    r.controller.answer(answer('q1', 2));
    await idle();
    disk.full = true;
    let receipt: SubmitReceipt | null | undefined;
    // Not awaited, because the submission settles only after the faked clock has passed the
    // storage limit, which the next step does. `receipt` tells the stages apart: undefined means
    // still running, null means finished without a receipt.
    void r.controller.submit('p1').then((answered) => {
      receipt = answered;
    });
    await pastTheLimits(() => receipt !== undefined);
    expect(receipt).toBeNull();
    expect(r.controller.message).toBe(SUBMIT_FAILED_MESSAGE);
    expect(r.controller.submitting).toBe(false);
    // Nothing was queued, so nothing is waiting to be delivered, and the attempt must not appear
    // as a pending submission.
    expect(r.controller.pendingSubmission).toBe(false);
    expect(r.repo.calls).toEqual([]);
  });

  it('keeps checkpointing after a checkpoint it could not queue', async () => {
    const { r, disk } = stallingRig();
    await opened(r);
    r.controller.answer(answer('q1', 2));
    await idle();
    disk.full = true;
    // The lost connection leads to queueing, which then hangs on the full disk. The receipt is for
    // the retry 15 seconds later, by which time the disk answers again.
    r.repo.checkpoint = [OFFLINE, new CheckpointReceipt(true, 1)];
    let failure: unknown = null;
    void r.controller.sync().catch((e: unknown) => {
      failure = e;
    });
    await pastTheLimits(() => failure !== null);
    expect(String(failure)).toContain('did not answer in time');
    expect(r.controller.syncInFlight).toBe(false);
    expect(r.controller.storageFailed).toBe(true);
    disk.full = false;
    await vi.advanceTimersByTimeAsync(15_000);
    await idle();
    expect(r.repo.calls).toHaveLength(2);
  });
});

describe('AttemptController expiry, switch and delivery', () => {
  it('expires with a queued submission: locked, draft gone, the submission left to the server', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    r.repo.submit = [OFFLINE];
    await r.controller.submit('p1');
    await r.controller.expire();
    expect(r.controller.state).toBe(SyncState.expired);
    expect(r.controller.canEdit).toBe(false);
    expect(await stored(r.db)).toEqual({ drafts: [], queue: ['a1:submit'] });
    // A later drain delivers it: the attempt is then submitted.
    r.controller.confirmDelivered(new Set(['a1']));
    expect(r.controller.state).toBe(SyncState.submitted);
  });

  it('queues the newest answers as a checkpoint before the expiry deletes the draft, and sends nothing', async () => {
    const r = await opened();
    r.controller.answer(answer('q1', 1));
    r.repo.checkpoint = [OFFLINE];
    await vi.advanceTimersByTimeAsync(5_000);
    await idle();
    // The last answer comes 3 s before the deadline: its checkpoint would wait 5 s.
    r.clock.mono += HOUR - 3_000;
    r.controller.answer(answer('q2', 3));
    r.repo.calls = [];
    await r.controller.expire();

    expect(r.repo.calls).toEqual([]);
    expect(r.controller.state).toBe(SyncState.expired);
    // Looks an hour ahead so that rows waiting for a later retry are listed as well.
    const rows = await r.db.dueMutations('u1', new Date(r.clock.wall + HOUR));
    const last = rows.at(-1);
    expect(last?.operation).toBe('checkpoint');
    expect(last?.revision).toBe(r.controller.revision);
    // The payload is sealed together with user, attempt, operation and revision. Opening it takes
    // the same four values in the same order, which also proves that the row holds the answers of
    // the revision it names.
    const payload = (await r.cipher.decryptJson(
      last?.encryptedPayload ?? '',
      JSON.stringify(['u1', 'a1', 'checkpoint', last?.revision]),
    )) as { responses: { questionId: string; selectedIndex: number }[]; remainingTime: number };
    expect(payload.responses.map((v) => `${v.questionId}=${v.selectedIndex}`)).toEqual(['q1=1', 'q2=3']);
    // Zero, although 3 seconds were left on the clock: the checkpoint written by the expiry states
    // that the time is over.
    expect(payload.remainingTime).toBe(0);
    expect((await stored(r.db)).drafts).toEqual([]);
    // The retry scheduled after the first failure would be due within these 30 seconds, so the
    // silence shows that the expiry cancelled it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.repo.calls).toEqual([]);
  });

  it('refuses a workspace switch while a submission waits, and changes nothing', async () => {
    const r = await opened();
    r.repo.submit = [OFFLINE];
    await r.controller.submit('p1');
    // Refusing has to leave everything as it was, with attempt, draft and queued row still
    // present, because leaving would abandon a submission that is not delivered yet.
    expect(await r.controller.leaveForWorkspaceSwitch()).toBe(false);
    expect(r.controller.message).toBe(SWITCH_REFUSED_MESSAGE);
    expect(r.controller.attempt?.testResultId).toBe('a1');
    expect(await stored(r.db)).toEqual({ drafts: ['a1'], queue: ['a1:submit'] });
  });

  it('leaves for another workspace dropping the draft but keeping queued checkpoints', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    r.repo.checkpoint = [OFFLINE];
    await r.controller.sync();
    // A queued checkpoint does not block the switch the way a submission does. It stays in the
    // queue for a later drain, while the controller's own retry stops: 30 seconds later there is
    // still just the one request.
    expect(await r.controller.leaveForWorkspaceSwitch()).toBe(true);
    expect(r.controller.attempt).toBeNull();
    expect(await stored(r.db)).toEqual({ drafts: [], queue: ['a1:checkpoint:1'] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.repo.calls).toHaveLength(1);
  });

  it.each([
    ['the images', true, false, MEDIA_CLEANUP_MESSAGE, { drafts: [], queue: [] }],
    ['the saved data', false, true, DATA_CLEANUP_MESSAGE, { drafts: ['a1'], queue: ['a1:checkpoint:1'] }],
    ['both', true, true, DATA_CLEANUP_MESSAGE, { drafts: ['a1'], queue: ['a1:checkpoint:1'] }],
  ])(
    'closing the session when removing %s fails still tries the rest',
    async (_name, media, data, message, rows) => {
      const r = await opened();
      r.controller.answer(answer('q1'));
      r.repo.checkpoint = [OFFLINE];
      await r.controller.sync();
      // Images and saved data are removed independently, so one failure must not skip the other.
      // When both fail, the message about the saved data wins. The attempt is closed in every row,
      // since a failed cleanup must not keep the session open.
      if (media) {
        r.media.cache.purgeAttempt = async () => {
          throw new Error('busy');
        };
      }
      if (data) {
        r.store.purge = async () => {
          throw new Error('locked');
        };
      }
      await r.controller.closeSession();
      expect(r.controller.message).toBe(message);
      expect(await stored(r.db)).toEqual(rows);
      expect(r.controller.attempt).toBeNull();
    },
  );

  it('confirms nothing while no submission of the attempt is pending', async () => {
    const r = await opened();
    r.controller.answer(answer('q1'));
    // The id matches, but nothing was handed in. Taking this for a delivery would lock an attempt
    // the student is still working on.
    r.controller.confirmDelivered(new Set(['a1']));
    expect(r.controller.state).not.toBe(SyncState.submitted);
    expect(r.controller.canEdit).toBe(true);
  });

  it.each([
    ['still queued', false, null, { pending: true, state: SyncState.saved, calls: [] }],
    [
      'gone, delivered elsewhere',
      true,
      SUBMITTED,
      { pending: false, state: SyncState.submitted, calls: ['resume a1'] },
    ],
    [
      'gone, refused for good elsewhere',
      true,
      TERMINAL,
      { pending: false, state: SyncState.expired, calls: ['resume a1'] },
    ],
    [
      'gone, and the service out of reach',
      true,
      OFFLINE,
      { pending: true, state: SyncState.saved, calls: ['resume a1'] },
    ],
  ])(
    'a pending submission whose queued row is %s learns where it stands',
    async (_name, gone, reply, expected) => {
      // The queued row decides. While it exists there is nothing to ask; once it is gone the
      // service is asked through `resume`, and its refusal tells submitted from expired. If the
      // service is out of reach the attempt stays pending, since a missing row alone does not say
      // how it ended.
      const r = await opened();
      r.controller.answer(answer('q1'));
      r.repo.submit = [OFFLINE];
      await r.controller.submit('p1');
      // The service worker delivered it, or heard the service's last word on it, and cleared the rows.
      if (gone) await r.db.purgeAttempt('u1', 'a1');
      if (reply) r.repo.resume = [reply];
      r.repo.calls = [];
      await r.controller.reconcilePending();
      expect({
        pending: r.controller.pendingSubmission,
        state: r.controller.state,
        calls: r.repo.calls,
      }).toEqual(expected);
    },
  );

  it('confirms only its own pending submission', async () => {
    const r = await opened();
    r.repo.submit = [OFFLINE];
    await r.controller.submit('p1');
    // A drain may deliver several attempts at once; ids that are not this attempt's must leave it
    // pending.
    r.controller.confirmDelivered(new Set(['other']));
    expect(r.controller.pendingSubmission).toBe(true);
    r.controller.confirmDelivered(new Set(['a1']));
    expect(r.controller.state).toBe(SyncState.submitted);
    expect(r.controller.pendingSubmission).toBe(false);
  });
});

describe('AttemptController one tab at a time', () => {
  /** A first tab plays attempt a1 with one answer; a second tab opens the paper and waits for it. */
  async function twoTabs() {
    // Both controllers get this one lock and come from one rig, so they share the database and the
    // replies like two tabs of a browser.
    const lock = new MemoryAttemptTabLock();
    const r = rig();
    const first = r.make({ tabLock: lock });
    r.repo.start = [attemptOf('a1')];
    await first.begin('p1', null);
    first.answer(answer('q1', 1));
    await idle();
    const second = r.make({ tabLock: lock });
    r.repo.resume = [attemptOf('a1')];
    // Not awaited, because this `begin` settles only after the first tab lets go of the attempt.
    // The promise is returned wrapped in an object, as an async function returning it directly
    // would wait for it.
    const waiting = second.begin('p1', null);
    await idle();
    return { r, first, second, waiting };
  }

  it('makes a second tab wait with a message, and a take-over stops the first from writing', async () => {
    const { r, first, second, waiting } = await twoTabs();
    expect(second.waitingForOtherTab).toBe(true);
    expect(second.message).toBe(OTHER_TAB_MESSAGE);

    await second.takeOver();
    await waiting;
    await idle();
    expect(first.message).toBe(TAKEN_OVER_MESSAGE);
    expect(first.attempt).toBeNull();
    expect(second.responses.get('q1')?.selectedIndex).toBe(1);

    // The first tab's controller writes nothing more; the second's answers stand.
    first.answer(answer('q2', 0));
    second.answer(answer('q3', 2));
    await idle();
    expect(await storedDraft(r)).toEqual({ revision: 2, answers: ['q1=1', 'q3=2'] });
  });

  it.each([
    ['submits it', 'submit', SUBMITTED, SyncState.submitted, 'a1'],
    ['runs out of time', 'expire', TERMINAL, SyncState.expired, null],
  ])(
    'lets go of the attempt when the first tab %s, and the waiting tab learns its end',
    async (_name, end, reply, state, shownId) => {
      const { r, first, second, waiting } = await twoTabs();
      expect(second.waitingForOtherTab).toBe(true);

      r.repo.calls = [];
      // Replaces the successful reply set up by `twoTabs`: by the time the waiting tab asks, the
      // service knows the attempt as ended.
      r.repo.resume = [reply];
      if (end === 'submit') await first.submit('p1');
      else await first.expire();
      await waiting;

      // Not a new attempt with a running clock: the service's word on the one it waited for.
      expect(r.repo.calls.filter((call) => !call.startsWith('submit'))).toEqual(['resume a1']);
      expect(second.waitingForOtherTab).toBe(false);
      expect(second.state).toBe(state);
      expect(second.attempt?.testResultId ?? null).toBe(shownId);
      expect(second.canEdit).toBe(false);
    },
  );

  it('shows a taken-over tab as such, and a new begin there waits again', async () => {
    const { first, second, waiting } = await twoTabs();
    await second.takeOver();
    await waiting;
    await idle();
    expect(first.takenOver).toBe(true);
    expect(second.takenOver).toBe(false);
    const again = first.begin('p1', null);
    await idle();
    // The notice belongs to the earlier opening and is cleared by the new `begin`, which then
    // queues up behind the second tab, the present holder.
    expect(first.takenOver).toBe(false);
    expect(first.waitingForOtherTab).toBe(true);
    // Lets go of the lock, without which the first tab's `begin` would keep waiting and the test
    // would not finish.
    second.dispose();
    await again;
  });

  it('lets the waiting tab go on by itself once the first tab closes the attempt', async () => {
    const lock = new MemoryAttemptTabLock();
    const r = rig();
    await seedDraft(r);
    const first = r.make({ tabLock: lock });
    r.repo.resume = [attemptOf('a1')];
    await first.begin('p1', null);
    const second = r.make({ tabLock: lock });
    const waiting = second.begin('p1', null);
    await idle();
    expect(second.waitingForOtherTab).toBe(true);
    // Disposing is enough to free the attempt. The waiting `begin` carries on from there without
    // `takeOver`, opens a1 and clears the message about the other tab.
    first.dispose();
    await waiting;
    expect(second.waitingForOtherTab).toBe(false);
    expect(second.attempt?.testResultId).toBe('a1');
    expect(second.message).toBeNull();
  });
});
