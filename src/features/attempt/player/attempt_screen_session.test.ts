/*
 * Drives an AttemptScreenSession and the attemptPage choice without a browser or React. setUp
 * wires a session to a fake controller, timers run by hand and arrays that record navigations,
 * messages and warmed results. A test sets the fake's fields, starts the session, moves time or
 * connectivity itself, then reads the records back. The fake keeps its state in plain fields that
 * both the test and the session can change, so the order matters: what start() should see must be
 * set before it, and asynchronous work needs a flush before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../lib/controllers.ts';
import { Attempt, NativePaper, Question, SubmitReceipt, type SyncState } from '../engine/attempt_models.ts';
import {
  AttemptScreenSession,
  attemptPage,
  type ScreenAttempt,
  STILL_FINALIZING_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
  SUBMIT_DEFAULT_MESSAGE,
  type Timers,
} from './attempt_screen_session.ts';

/**
 * The duration is in minutes: the countdown tests expect paperOf(90) to start at 90 × 60 = 5400
 * seconds.
 */
const paperOf = (duration: number, count = 2) =>
  new NativePaper({
    id: 'p1',
    name: 'Paper',
    duration,
    questions: Array.from({ length: count }, (_, i) => new Question({ id: `q${i + 1}`, type: 'mcq' })),
  });

/** The controller as the screen sees it, its state set by the test. */
class FakeAttempt extends ChangeNotifier {
  waitingForOtherTab = false;
  takenOver = false;
  attempt: Attempt | null = null;
  state: SyncState = 'saved';
  message: string | null = null;
  submitting = false;
  pendingSubmission = false;
  remaining: number | null = null;
  responses = new Map();
  expired = 0;
  delivered: string[] = [];
  submitReply: SubmitReceipt | null = null;
  onSubmit: () => void = () => {};
  /**
   * Derived from the attempt, so a test that sets the attempt to null takes the paper away with
   * it. With only a getter here, assigning paper directly would throw.
   */
  get paper() {
    return this.attempt?.paper ?? null;
  }
  get remainingSeconds() {
    return this.remaining;
  }
  async begin() {}
  /**
   * Counts every call, so a test can tell one expiry from repeated ones. A submitted attempt stays
   * submitted, and pendingSubmission is left alone, which lets an attempt be expired and still
   * queued at once.
   */
  async expire() {
    this.expired += 1;
    if (this.state !== 'submitted') this.state = 'expired';
  }
  async sync() {}
  retryFailedMedia() {}
  endsSeen = 0;
  endSeen() {
    this.endsSeen += 1;
  }
  /**
   * Records every id it is given, but only the id of the current attempt clears the queue mark and
   * moves the state to submitted. An arrow field keeps its this even when the function is passed
   * on by itself.
   */
  confirmDelivered = (ids: Iterable<string>) => {
    for (const id of ids) {
      this.delivered.push(id);
      if (id === this.attempt?.testResultId) {
        this.pendingSubmission = false;
        this.state = 'submitted';
      }
    }
  };
  async submit() {
    // Runs before the reply is returned, so what a test changes here, such as pendingSubmission or
    // message, is already in place when the caller's await resumes.
    this.onSubmit();
    return this.submitReply;
  }
  /** Set by a test: the submission was delivered by another context, as the service tells. */
  deliveredElsewhere = false;
  /**
   * Stands for learning the outcome without a drain: the state changes only when a submission is
   * pending and the test has set deliveredElsewhere. Otherwise the submission stays pending.
   */
  async reconcilePending() {
    if (this.pendingSubmission && this.deliveredElsewhere) {
      this.pendingSubmission = false;
      this.state = 'submitted';
    }
  }
}

/** Timers the test runs by hand. */
class ManualTimers implements Timers {
  intervals = new Map<number, () => void>();
  timeouts = new Map<number, () => void>();
  /**
   * One counter serves both maps, so an interval and a timeout never share an id and clearing one
   * cannot remove the other. The requested delays are not kept: a timer runs when the test says
   * so.
   */
  #next = 1;
  setInterval = (run: () => void) => {
    const id = this.#next++;
    this.intervals.set(id, run);
    return id;
  };
  clearInterval = (id: unknown) => void this.intervals.delete(id as number);
  setTimeout = (run: () => void) => {
    const id = this.#next++;
    this.timeouts.set(id, run);
    return id;
  };
  clearTimeout = (id: unknown) => void this.timeouts.delete(id as number);
  tick(times = 1) {
    // Each round runs over a copy, because a callback may clear its own interval. The map is read
    // again for the next round, so an interval cleared in round one of tick(3) does not run in
    // rounds two and three.
    for (let i = 0; i < times; i++) for (const run of [...this.intervals.values()]) run();
  }
  async fireTimeouts() {
    const due = [...this.timeouts.entries()];
    // Emptied before the callbacks run, so a timeout they schedule waits for the next call. One
    // call is therefore one round of retries, however often a retry schedules its successor.
    this.timeouts.clear();
    for (const [, run] of due) run();
    await flush();
  }
}

/**
 * Waits on a real zero-delay timer, which fires only after the promise callbacks already queued,
 * and those they queue in turn, have run. The session's own timers are the manual ones, so this
 * wait never sets them off.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  options: {
    attempt?: Attempt | null;
    prepare?: () => Promise<void>;
    drain?: () => Promise<Set<string>>;
    userId?: string | null;
  } = {},
) {
  const controller = new FakeAttempt();
  // Undefined means the default 90-minute attempt, while an explicit null means no attempt at all.
  // A plain ?? would merge the two and make the storage failure test run with a paper.
  controller.attempt =
    options.attempt === undefined ? new Attempt('native', 'att1', 's1', null, paperOf(90)) : options.attempt;
  const timers = new ManualTimers();
  const navigations: string[] = [];
  const messages: string[] = [];
  const warmed: string[] = [];
  // Wrapped in a mock so that tests can count the drains. The default delivers nothing, which
  // leaves a pending submission pending.
  const drain = vi.fn(options.drain ?? (async () => new Set<string>()));
  let connectivity: () => void = () => {};
  const session = new AttemptScreenSession({
    controller: controller as unknown as ScreenAttempt,
    runtime: { prepare: options.prepare ?? (async () => {}), drain },
    paperId: 'p1',
    userId: options.userId === undefined ? 'u1' : options.userId,
    workspaceId: null,
    currentUserId: () => 'u1',
    navigate: (path) => navigations.push(path),
    warmResult: (id) => warmed.push(id),
    showMessage: (text) => messages.push(text),
    onConnectivityChange: (listener) => {
      connectivity = listener;
      return () => {
        connectivity = () => {};
      };
    },
    timers,
  });
  return {
    controller,
    session,
    timers,
    navigations,
    messages,
    warmed,
    drain,
    // Calls through the variable rather than handing out its present value: the listener is stored
    // when the session subscribes and replaced by a no-op when it unsubscribes.
    connectivity: async () => {
      connectivity();
      await flush();
    },
  };
}

describe('the countdown', () => {
  // The three sources of the starting value: the paper's duration, one hour when there is neither
  // paper nor deadline, and the controller's remaining seconds, where a deadline of 125 wins over
  // the paper's 5400.
  it.each([
    ['a 90-minute paper without a deadline', new Attempt('native', 'a', 's', null, paperOf(90)), null, 5400],
    ['no paper and no deadline', new Attempt('native', 'a', 's', null, null), null, 3600],
    ['a deadline', new Attempt('native', 'a', 's', new Date(), paperOf(90)), 125, 125],
  ])('starts from %s', async (_, attempt, remaining, expected) => {
    const { controller, session } = setUp({ attempt });
    controller.remaining = remaining;
    await session.start();
    expect(session.countdown.value).toBe(expected);
    expect(session.loading).toBe(false);
  });

  it('counts down by one without a deadline and follows the deadline with one', async () => {
    const plain = setUp();
    await plain.session.start();
    plain.timers.tick(3);
    expect(plain.session.countdown.value).toBe(5397);

    const timed = setUp({ attempt: new Attempt('native', 'a', 's', new Date(), paperOf(90)) });
    timed.controller.remaining = 300;
    await timed.session.start();
    // A jump from 300 to 42 in a single tick shows that the value is read from the controller
    // again. Counting down by one would give 299.
    timed.controller.remaining = 42;
    timed.timers.tick();
    expect(timed.session.countdown.value).toBe(42);
  });

  it('expires the attempt once at zero and then stops', async () => {
    const { controller, session, timers } = setUp({
      attempt: new Attempt('native', 'a', 's', new Date(), paperOf(90)),
    });
    controller.remaining = 2;
    await session.start();
    controller.remaining = 0;
    // Two ticks more than needed: the first reaches zero and must clear the interval, so the other
    // two find nothing to run and the expiry count stays at 1.
    timers.tick(3);
    expect(controller.expired).toBe(1);
    expect(timers.intervals.size).toBe(0);
    expect(attemptPage(controller, session)).toBe('expired');
  });

  it('at zero with a submission in the queue shows it pending, not expired', async () => {
    const { controller, session, timers } = setUp({
      attempt: new Attempt('native', 'a', 's', new Date(), paperOf(90)),
    });
    controller.remaining = 1;
    controller.pendingSubmission = true;
    await session.start();
    controller.remaining = 0;
    timers.tick();
    await flush();
    // The state does become expired, yet the page is the pending one: answers still waiting to be
    // delivered take precedence over the end of the test window.
    expect(controller.state).toBe('expired');
    expect(attemptPage(controller, session)).toBe('pending');
  });
});

describe('opening', () => {
  it('sends a web-only attempt to the handoff with its path encoded, and starts no countdown', async () => {
    const { session, timers, navigations } = setUp({
      attempt: new Attempt('web', 'att1', 's1', null, null, '/mobile-handoff/a b/c'),
    });
    await session.start();
    // Slashes and the space are percent-encoded, so the whole path travels as one query value.
    // Loading stays true because this screen has nothing of its own to show for such an attempt.
    expect(navigations).toEqual(['/handoff?path=%2Fmobile-handoff%2Fa%20b%2Fc']);
    expect(session.loading).toBe(true);
    expect(timers.intervals.size).toBe(0);
  });

  it('reports storage that cannot be opened on the load-error page', async () => {
    const { controller, session } = setUp({
      attempt: null,
      prepare: async () => {
        throw new Error('no storage');
      },
    });
    await session.start();
    expect(session.failure).toBe(STORAGE_UNAVAILABLE_MESSAGE);
    expect(attemptPage(controller, session)).toBe('loadError');
  });

  it('begins nothing when the screen closed while the storage opened', async () => {
    let open: () => void = () => {};
    const { controller, session } = setUp({ prepare: () => new Promise<void>((r) => (open = r)) });
    const begin = vi.spyOn(controller, 'begin');
    // Not awaited yet, because prepare hangs until open() is called. Closing in between puts the
    // close in the middle of start, which must look again after the wait before it begins the
    // attempt.
    const started = session.start();
    session.close();
    open();
    await started;
    expect(begin).not.toHaveBeenCalled();
  });
});

describe('the choice of page', () => {
  const page = (
    fields: Partial<FakeAttempt>,
    session = { loading: false, failure: null as string | null },
  ) => {
    // The given fields go last and override the defaults, so each case names only what differs
    // from a loaded, saved attempt, which shows the question page.
    const controller = Object.assign(new FakeAttempt(), {
      attempt: new Attempt('native', 'a', 's', null, paperOf(10)),
      waitingForOtherTab: false,
      ...fields,
    });
    return attemptPage(controller, session);
  };
  // Several cases set two conditions at once to fix which one wins: submitting and submitted both
  // come before pending, pending comes before expired, and a message leads to the error page only
  // when there are no questions to show.
  it.each([
    ['another tab plays it', { waitingForOtherTab: true } as Partial<FakeAttempt>, 'otherTab'],
    [
      'another tab took it over',
      {
        takenOver: true,
        attempt: null,
        message: 'This test was opened in another tab. Answers are saved there now.',
      },
      'takenOver',
    ],
    ['submitting', { submitting: true, pendingSubmission: true }, 'submitting'],
    ['submitted', { state: 'submitted' as SyncState, pendingSubmission: true }, 'submitted'],
    [
      'expired with a queued submission',
      { state: 'expired' as SyncState, pendingSubmission: true },
      'pending',
    ],
    ['expired', { state: 'expired' as SyncState }, 'expired'],
    ['a message over loaded questions', { message: 'Offline: working from your saved paper.' }, 'question'],
    ['a message and no questions', { message: 'Refused', attempt: null }, 'loadError'],
  ])('%s', (_, fields, expected) => {
    expect(page(fields)).toBe(expected);
  });
  it('shows the loading page until the attempt has begun', () => {
    expect(page({}, { loading: true, failure: null })).toBe('loading');
  });
});

describe('a submission waiting in the queue', () => {
  it('retries three times automatically, then only on a connectivity change', async () => {
    const { controller, session, timers, drain, connectivity, navigations } = setUp();
    controller.pendingSubmission = true;
    await session.start();
    await flush();
    // Five rounds for three retries: the drain at the start plus three timeouts make 4 calls, and
    // the last two rounds find no timer. The connectivity change then adds the fifth drain without
    // scheduling a retry that would raise the count.
    for (let i = 0; i < 5; i++) await timers.fireTimeouts();
    expect(drain).toHaveBeenCalledTimes(4);
    expect(session.pendingRetries).toBe(3);
    expect(timers.timeouts.size).toBe(0);
    await connectivity();
    expect(drain).toHaveBeenCalledTimes(5);
    expect(navigations).toEqual([]);
    expect(attemptPage(controller, session)).toBe('pending');
  });

  it('opens the result exactly once when a connectivity change and the retry both deliver', async () => {
    let deliver = false;
    const { controller, session, timers, connectivity, navigations, warmed } = setUp({
      // Reads deliver at each call, so the first drain comes back empty and those after the switch
      // report att1.
      drain: async () => new Set(deliver ? ['att1'] : []),
    });
    controller.pendingSubmission = true;
    await session.start();
    await flush();
    deliver = true;
    await connectivity();
    controller.pendingSubmission = true; // the timer's run finds it still marked
    await timers.fireTimeouts();
    session.openDeliveredResult('att1'); // and the submitted view asks too
    expect(navigations).toEqual(['/results/att1']);
    expect(warmed).toEqual(['att1']);
  });

  it('closing the screen cancels the retry and opens nothing', async () => {
    const { controller, session, timers, navigations, drain } = setUp();
    controller.pendingSubmission = true;
    await session.start();
    await flush();
    expect(timers.timeouts.size).toBe(1);
    session.close();
    expect(timers.timeouts.size).toBe(0);
    // A request that arrives after closing must be ignored, or a screen already left would still
    // move the user to the result.
    session.openDeliveredResult('att1');
    expect(navigations).toEqual([]);
    expect(drain).toHaveBeenCalledTimes(1);
    // Only a closed screen has shown how the attempt ended: the tab's note may go now, not before.
    expect(controller.endsSeen).toBe(1);
  });

  it('opens the result of a submission another context delivered, which the drain no longer finds', async () => {
    const { controller, session, navigations, messages } = setUp();
    await session.start();
    controller.pendingSubmission = true;
    controller.deliveredElsewhere = true;
    // The drain returns an empty set here, so the delivery shows only in the state that
    // reconcilePending sets. The result is opened under the attempt's own id, and no message about
    // waiting appears.
    await session.handlePending();
    expect(navigations).toEqual(['/results/att1']);
    expect(messages).toEqual([]);
  });

  it('"Retry submission" that does not deliver says it is still being finalized', async () => {
    const { controller, session, messages } = setUp();
    await session.start();
    controller.pendingSubmission = true;
    await session.handlePending();
    expect(messages).toEqual([STILL_FINALIZING_MESSAGE]);
  });
});

describe('submitting after the sheet', () => {
  // The receipt's own id decides the path when it has one, otherwise the attempt's id att1 does.
  // Without a receipt, a queued submission stays silent and is drained once, while one that is not
  // queued gets the default message.
  it.each([
    ['a receipt with its result id', new SubmitReceipt('res9'), false, ['/results/res9'], []],
    ['a receipt with an empty result id', new SubmitReceipt(''), false, ['/results/att1'], []],
    ['no receipt and nothing queued', null, false, [], [SUBMIT_DEFAULT_MESSAGE]],
    ['no receipt, queued', null, true, [], []],
  ])('%s', async (_, receipt, queued, expectedPaths, expectedMessages) => {
    const { controller, session, navigations, messages, drain } = setUp();
    await session.start();
    controller.submitReply = receipt;
    controller.onSubmit = () => {
      controller.pendingSubmission = queued;
    };
    await session.submitConfirmed();
    await flush();
    expect(navigations).toEqual(expectedPaths);
    expect(messages).toEqual(expectedMessages);
    expect(drain).toHaveBeenCalledTimes(queued ? 1 : 0);
  });

  it("shows the controller's own refusal", async () => {
    const { controller, session, messages } = setUp();
    await session.start();
    // The refusal is set during submit, with no receipt and nothing queued. That is the case that
    // otherwise gives the default message, so the test shows that the controller's text replaces
    // it.
    controller.onSubmit = () => {
      controller.message = 'Device storage is unavailable. Submission was not sent.';
    };
    await session.submitConfirmed();
    expect(messages).toEqual(['Device storage is unavailable. Submission was not sent.']);
  });
});
