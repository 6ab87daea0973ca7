/*
 * Drives `begin` of an attempt controller over a seeded local database and scripted service
 * replies, then checks the request it made, the state and message it shows, the rows left behind
 * and the images purged. A table crosses what the device holds with what the service answers; the
 * tests after it cover reopening, reloads around a submission, and overlapping calls. Rows and
 * replies must be in place before `begin`, because it reads the device first and picks `start` or
 * `resume` from what it finds. Reloads are played by building a second controller over the same
 * database, with the first one's session when it stands for the same tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/async.ts';
import {
  answer,
  attemptOf,
  closeDatabases,
  HOUR,
  OFFLINE,
  paper,
  type Rig,
  refusal,
  rig,
  SUBMITTED,
  seedDraft,
  seedQueue,
  stored,
  T0,
  TERMINAL,
} from './attempt_controller.fixtures.ts';
import { OFFLINE_MESSAGE, PENDING_SUBMISSION_MESSAGE } from './attempt_messages.ts';
import { type Attempt, NativePaper, Question, SubmitReceipt, SyncState } from './attempt_models.ts';

// Registered once for the whole file, so the databases a test opened are closed even when one of
// its expectations throws halfway.
afterEach(closeDatabases);

/**
 * What the device holds goes beyond the draft. `matching` and `otherPaper` also queue a
 * checkpoint; `pending`, `pendingOtherPaper`, `otherWorkspace` and `passed` queue a checkpoint and
 * a submission; `none` and `unparsable` queue nothing. The queued submission matters most: for
 * another paper or workspace it stops `begin` before any request.
 */
type DraftCase =
  | 'none'
  | 'matching'
  | 'pending'
  | 'pendingOtherPaper'
  | 'otherPaper'
  | 'otherWorkspace'
  | 'unparsable'
  | 'passed';

/** The device before `begin('p1', null)`: drafts of attempt a1 (paper p1) or a0 (paper p0). */
async function seed(r: Rig, draft: DraftCase): Promise<void> {
  switch (draft) {
    case 'none':
      return;
    case 'matching':
      await seedDraft(r);
      // The last argument decides whether a submission joins the checkpoint. With `false` the
      // queue holds just `a1:checkpoint:2`; with `true` it holds `a1:submit` as well.
      return seedQueue(r, 'a1', false);
    case 'pending':
      await seedDraft(r);
      return seedQueue(r, 'a1', true);
    case 'pendingOtherPaper':
      await seedDraft(r, { attemptId: 'a0', paper: paper('p0') });
      return seedQueue(r, 'a0', true);
    case 'otherPaper':
      await seedDraft(r, { attemptId: 'a0', paper: paper('p0') });
      return seedQueue(r, 'a0', false);
    case 'otherWorkspace':
      // Attempt and paper are the ones `begin('p1', null)` would resume; the workspace alone
      // differs, w9 against null. That is enough to keep the draft from being resumed, and its
      // queued submission then blocks a new start.
      await seedDraft(r, { workspaceId: 'w9' });
      return seedQueue(r, 'a1', true);
    case 'unparsable':
      // A deadline that is no date makes the draft unusable, so `begin` calls `start` although the
      // paper matches. The row itself goes once a new attempt's draft replaces it: after a refused
      // start, a1 is still stored.
      return seedDraft(r, { deadline: 'soon' });
    case 'passed':
      // One second before the rig's starting time. The table test gives the server's attempt the
      // same deadline, so device and service agree that the time is over.
      await seedDraft(r, { deadline: new Date(T0 - 1000).toISOString() });
      return seedQueue(r, 'a1', true);
  }
}

type Outcome = 'ok' | '409 submitted' | '409 terminal' | 'offline' | '503' | '403' | '404' | '410' | '400';

/**
 * Errors are returned, not thrown, because the result goes into the rig's reply lists, where an
 * `Error` makes the call fail and an attempt makes it succeed.
 */
function reply(outcome: Outcome, ok: Attempt): Attempt | Error {
  switch (outcome) {
    case 'ok':
      return ok;
    case '409 submitted':
      return SUBMITTED;
    case '409 terminal':
      return TERMINAL;
    case 'offline':
      return OFFLINE;
    case '503':
      return refusal(503, 'SERVICE_UNAVAILABLE', 'Service unavailable');
    default:
      // Reached by the purely numeric outcomes alone, which is why `Number(outcome)` works: '404'
      // becomes status 404 with the message 'refused 404' and no error code. A new outcome
      // containing words needs its own case above, or its status would be NaN.
      return refusal(Number(outcome), null, `refused ${outcome}`);
  }
}

/**
 * `call` is null when `begin` must send nothing at all. `rows` lists every stored id, so a
 * leftover row fails the case as surely as a missing one. Leaving out `purgedImages` is a claim
 * too: no images may be purged.
 */
interface Expected {
  call: string | null;
  state: SyncState;
  message: string | null;
  attemptId: string | null;
  rows: { drafts: string[]; queue: string[] };
  purgedImages?: string[];
}

/**
 * Spread into the cases where a fresh attempt begins. It leaves out `rows`, which `Expected`
 * requires, so each such case has to spell out what is stored afterwards.
 */
const started = (id = 'a-new') => ({
  call: 'start p1 null',
  state: SyncState.saved,
  message: null,
  attemptId: id,
});
/**
 * A checkpoint's id ends in its revision, so several can queue side by side; a submission's id has
 * none, which leaves one id per attempt. Revision 2 is the one the seeded draft carries.
 */
const CP1 = 'a1:checkpoint:2';
const SUB1 = 'a1:submit';

// Each row: the draft on the device, the server's answer to the one call `begin` makes, and what
// must hold afterwards, down to the stored rows and the images dropped.
const cases: [DraftCase, Outcome, Expected][] = [
  ['none', 'ok', { ...started(), rows: { drafts: ['a-new'], queue: [] } }],
  [
    'none',
    'offline',
    {
      call: 'start p1 null',
      state: SyncState.pending,
      message: OFFLINE.message,
      attemptId: null,
      rows: { drafts: [], queue: [] },
    },
  ],
  [
    'matching',
    'ok',
    {
      call: 'resume a1',
      state: SyncState.saved,
      message: null,
      attemptId: 'a1',
      rows: { drafts: ['a1'], queue: [CP1] },
    },
  ],
  [
    'matching',
    '409 submitted',
    {
      call: 'resume a1',
      state: SyncState.submitted,
      message: null,
      attemptId: 'a1',
      rows: { drafts: [], queue: [] },
      purgedImages: ['u1/a1'],
    },
  ],
  [
    'matching',
    '409 terminal',
    {
      call: 'resume a1',
      state: SyncState.expired,
      message: TERMINAL.message,
      attemptId: null,
      rows: { drafts: [], queue: [] },
      purgedImages: ['u1/a1'],
    },
  ],
  [
    'matching',
    'offline',
    {
      call: 'resume a1',
      state: SyncState.saved,
      message: OFFLINE_MESSAGE,
      attemptId: 'a1',
      rows: { drafts: ['a1'], queue: [CP1] },
    },
  ],
  [
    'matching',
    '503',
    {
      call: 'resume a1',
      state: SyncState.saved,
      message: OFFLINE_MESSAGE,
      attemptId: 'a1',
      rows: { drafts: ['a1'], queue: [CP1] },
    },
  ],
  [
    'matching',
    '404',
    {
      call: 'resume a1',
      state: SyncState.pending,
      message: 'refused 404',
      attemptId: null,
      rows: { drafts: [], queue: [] },
    },
  ],
  [
    'matching',
    '400',
    {
      call: 'resume a1',
      state: SyncState.pending,
      message: 'refused 400',
      attemptId: null,
      rows: { drafts: ['a1'], queue: [CP1] },
    },
  ],
  [
    'pending',
    'ok',
    {
      call: 'resume a1',
      state: SyncState.saved,
      message: null,
      attemptId: 'a1',
      rows: { drafts: ['a1'], queue: [CP1, SUB1] },
    },
  ],
  // Over on the server: the draft and checkpoints go, the submission waits for its own verdict.
  [
    'pending',
    '409 terminal',
    {
      call: 'resume a1',
      state: SyncState.expired,
      message: TERMINAL.message,
      attemptId: null,
      rows: { drafts: [], queue: [SUB1] },
      purgedImages: ['u1/a1'],
    },
  ],
  [
    'pending',
    '409 submitted',
    {
      call: 'resume a1',
      state: SyncState.submitted,
      message: null,
      attemptId: 'a1',
      rows: { drafts: [], queue: [] },
      purgedImages: ['u1/a1'],
    },
  ],
  [
    'pendingOtherPaper',
    'ok',
    {
      call: null,
      state: SyncState.pending,
      message: PENDING_SUBMISSION_MESSAGE,
      attemptId: null,
      rows: { drafts: ['a0'], queue: ['a0:checkpoint:2', 'a0:submit'] },
    },
  ],
  // A new attempt's draft replaces the other paper's draft and checkpoints, never a submission.
  ['otherPaper', 'ok', { ...started(), rows: { drafts: ['a-new'], queue: [] } }],
  [
    'otherPaper',
    '403',
    {
      call: 'start p1 null',
      state: SyncState.pending,
      message: 'refused 403',
      attemptId: null,
      rows: { drafts: ['a0'], queue: ['a0:checkpoint:2'] },
    },
  ],
  [
    'otherPaper',
    '410',
    {
      call: 'start p1 null',
      state: SyncState.pending,
      message: 'refused 410',
      attemptId: null,
      rows: { drafts: ['a0'], queue: ['a0:checkpoint:2'] },
    },
  ],
  [
    'otherWorkspace',
    'ok',
    {
      call: null,
      state: SyncState.pending,
      message: PENDING_SUBMISSION_MESSAGE,
      attemptId: null,
      rows: { drafts: ['a1'], queue: [CP1, SUB1] },
    },
  ],
  ['unparsable', 'ok', { ...started(), rows: { drafts: ['a-new'], queue: [] } }],
  [
    'unparsable',
    '409 terminal',
    {
      call: 'start p1 null',
      state: SyncState.pending,
      message: TERMINAL.message,
      attemptId: null,
      rows: { drafts: ['a1'], queue: [] },
    },
  ],
  // Past its deadline: locked at once, nothing sent, the draft gone, the queue left to the server's verdict.
  [
    'passed',
    'ok',
    {
      call: 'resume a1',
      state: SyncState.expired,
      message: null,
      attemptId: 'a1',
      rows: { drafts: [], queue: [CP1, SUB1] },
      purgedImages: ['u1/a1'],
    },
  ],
  [
    'passed',
    'offline',
    {
      call: 'resume a1',
      state: SyncState.pending,
      message: OFFLINE.message,
      attemptId: null,
      rows: { drafts: ['a1'], queue: [CP1, SUB1] },
    },
  ],
];

describe('AttemptController.begin', () => {
  it.each(cases)('draft %s, server %s', async (draft, outcome, expected) => {
    const r = rig();
    await seed(r, draft);
    const deadline = draft === 'passed' ? T0 - 1000 : T0 + HOUR;
    // The id follows the expected call: 'start p1 null' gives a-new, 'resume a1' gives a1. Where
    // no call is expected the optional chain yields undefined and a1 is chosen, but that reply
    // must go unused.
    const ok = attemptOf(expected.call?.startsWith('start') ? 'a-new' : 'a1', { deadline });
    // Both lists get the same reply, so choosing the wrong one of `start` and `resume` shows up as
    // a wrong entry in `calls` and not as a missing answer.
    r.repo.start = [reply(outcome, ok)];
    r.repo.resume = [reply(outcome, ok)];

    await r.controller.begin('p1', null);

    const c = r.controller;
    // The whole list is compared: one entry proves there was no second request, and an empty list
    // proves the blocked cases stay off the network.
    expect(r.repo.calls).toEqual(expected.call === null ? [] : [expected.call]);
    expect({ state: c.state, message: c.message, attemptId: c.attempt?.testResultId ?? null }).toEqual({
      state: expected.state,
      message: expected.message,
      attemptId: expected.attemptId,
    });
    expect(await stored(r.db)).toEqual(expected.rows);
    expect(r.media.purged).toEqual(expected.purgedImages ?? []);
    // Checked for the two final states alone. `saved` does not imply that editing is possible: the
    // `pending` draft with an 'ok' reply ends in `saved` and is still locked by its queued
    // submission.
    if (c.state === SyncState.submitted || c.state === SyncState.expired) expect(c.canEdit).toBe(false);
  });

  // Unlike the `passed` case, the draft is still in time when seeded; the clock then moves to T0 +
  // 2000, one second past the deadline of T0 + 1000 that draft and service share. The end of the
  // time deletes the draft but must not withdraw the submission.
  it('keeps a pending submission of the resumed attempt when it reopens past its deadline', async () => {
    const r = rig();
    await seedDraft(r, { deadline: new Date(T0 + 1000).toISOString() });
    await seedQueue(r, 'a1', true);
    r.clock.wall = T0 + 2000;
    r.repo.resume = [attemptOf('a1', { deadline: T0 + 1000 })];

    await r.controller.begin('p1', null);

    expect(r.controller.state).toBe(SyncState.expired);
    // Expired and pending at once is intended: while this flag stays set, a later delivery can
    // still turn the attempt into a submitted one.
    expect(r.controller.pendingSubmission).toBe(true);
    expect(await stored(r.db)).toEqual({ drafts: [], queue: [CP1, SUB1] });
    expect(r.repo.calls).toEqual(['resume a1']);
  });

  // The counterpart of `otherWorkspace`: rig, draft and `begin` all name w1, so the queued
  // submission no longer blocks the opening. The attempt is resumed, but locked.
  it('resumes a draft of the same paper and workspace with its pending submission', async () => {
    const r = rig('w1');
    await seedDraft(r, { workspaceId: 'w1' });
    await seedQueue(r, 'a1', true);
    r.repo.resume = [attemptOf('a1')];

    await r.controller.begin('p1', 'w1');

    expect(r.controller.pendingSubmission).toBe(true);
    expect(r.controller.canEdit).toBe(false);
    expect(await stored(r.db)).toEqual({ drafts: ['a1'], queue: [CP1, SUB1] });
  });

  // The service did hand out an attempt in all three rows, yet the controller must not keep it:
  // `attempt` stays null and the message tells why. An empty question list and a missing paper
  // count as the same problem.
  it('refuses papers without questions or with a question the player cannot show', async () => {
    const interactive = new NativePaper({
      id: 'p1',
      questions: [new Question({ id: 'q1', type: 'drag_drop' })],
    });
    for (const [p, message] of [
      [paper('p1', 'cv1', 0), 'This paper has no available questions. Please try again.'],
      [null, 'This paper has no available questions. Please try again.'],
      [
        interactive,
        'This paper contains an interactive question and must be opened in the secure web player.',
      ],
    ] as const) {
      // A fresh rig per paper, so no draft, message or reply of one row can influence the next.
      const r = rig();
      r.repo.start = [attemptOf('a-new', { paper: p })];
      await r.controller.begin('p1', null);
      expect(r.controller.message).toBe(message);
      expect(r.controller.attempt).toBeNull();
    }
  });

  // A missing paper is accepted here, although the test above refuses one, because the mode is
  // 'web'. The controller holds on to the attempt itself but has no questions to play, so it
  // stores no draft.
  it('leaves a web-mode attempt pending with nothing written', async () => {
    const r = rig();
    r.repo.start = [attemptOf('a-web', { mode: 'web', paper: null })];
    await r.controller.begin('p1', null);
    expect(r.controller.attempt?.mode).toBe('web');
    expect(r.controller.state).toBe(SyncState.pending);
    expect(await stored(r.db)).toEqual({ drafts: [], queue: [] });
  });

  // Refusals and lost connections become a state and a message; any other error has to reject from
  // `begin`, otherwise a programming mistake would look like a service problem.
  it('passes on a failure that is not the service’s', async () => {
    const r = rig();
    r.repo.start = [new TypeError('broken')];
    await expect(r.controller.begin('p1', null)).rejects.toThrow('broken');
  });
});

describe('AttemptController restore', () => {
  // Five questions are used so that the paper can be told apart from a default one. On reopening
  // the service gives no paper at all, so the five questions, index 3 and the answer can come from
  // nowhere but the device.
  it('resumes offline from a draft it wrote itself, its paper read from the paper’s own row', async () => {
    const r = rig();
    const played = paper('p1', 'cv1', 5);
    r.repo.start = [attemptOf('a1', { paper: played })];
    await r.controller.begin('p1', null);
    r.controller.answer(answer('q4', 3));
    r.controller.setIndex(3);
    // The page closes once its writes are in (a queued checkpoint would be sent later, not here).
    while (!r.controller.hasDurableDraft) await new Promise((resolve) => setTimeout(resolve, 5));
    r.controller.dispose();

    // A new page, without a connection.
    const again = r.make();
    // `make` builds another controller on the same rig, which shares its database and its reply
    // lists. The script is therefore changed after the first controller is disposed and before the
    // second one begins.
    r.repo.resume = [OFFLINE];
    await again.begin('p1', null);

    expect([again.message, again.paper?.questions.length, again.currentIndex]).toEqual([
      OFFLINE_MESSAGE,
      5,
      3,
    ]);
    expect([...again.responses.values()].map((v) => [v.questionId, v.selectedIndex])).toEqual([['q4', 3]]);
  });

  // Each stored field has its own rule. Index 40 is clamped to 2, the last of three questions. The
  // visited ids lose 'q-foreign' and gain q1 and q3, since an answered question counts as visited.
  // The flags come back as they were stored, 'q-gone' included.
  it('restores answers, flags, visited ids, the clamped index and the revision from the sealed draft', async () => {
    const r = rig();
    await seedDraft(r, {
      revision: 7,
      responses: [answer('q1', 2, 4), answer('q3', 0, 9)],
      extra: { currentIndex: 40, visitedQuestionIds: ['q2', 'q-foreign'], reviewFlags: ['q2', 'q-gone'] },
    });
    r.repo.resume = [attemptOf('a1')];

    await r.controller.begin('p1', null);

    const c = r.controller;
    expect([...c.responses.values()].map((v) => [v.questionId, v.selectedIndex, v.timeSpent])).toEqual([
      ['q1', 2, 4],
      ['q3', 0, 9],
    ]);
    expect([...c.reviewFlags]).toEqual(['q2', 'q-gone']);
    expect([...c.visitedQuestionIds]).toEqual(['q2', 'q1', 'q3']);
    expect(c.currentIndex).toBe(2);
    expect(c.revision).toBe(7);
    // The stored 9 seconds become 9000 milliseconds, so time spent on q3 from now on adds to the
    // earlier total and does not start again at zero.
    expect(c.questionMillis.get('q3')).toBe(9000);
    expect(c.hasDurableDraft).toBe(true);
    // The reopened draft is written back at the same revision: a reload finds it unchanged.
    const again = rig(null, r.db);
    again.repo.resume = [attemptOf('a1')];
    await again.controller.begin('p1', null);
    expect(again.controller.revision).toBe(7);
    expect(again.controller.responses.size).toBe(2);
  });

  // Answers given to cv1 cannot be carried over to cv2, so answers, index and the queued
  // checkpoint all go. The a1 that remains under drafts is the new empty draft, stored under the
  // same attempt id.
  it('opens empty when the content version changed and nothing was submitted, dropping the old draft', async () => {
    const r = rig();
    await seedDraft(r);
    await seedQueue(r, 'a1', false);
    r.repo.resume = [attemptOf('a1', { paper: paper('p1', 'cv2') })];

    await r.controller.begin('p1', null);

    expect(r.controller.responses.size).toBe(0);
    expect(r.controller.currentIndex).toBe(0);
    // The attempt's revisions go on from the dropped draft's (2): the service takes no older one.
    expect(r.controller.revision).toBe(2);
    expect(r.controller.pendingSubmission).toBe(false);
    expect(r.controller.canEdit).toBe(true);
    expect(await stored(r.db)).toEqual({ drafts: ['a1'], queue: [] });
  });

  it.each([
    ['the same content version', 'cv1'],
    ['a new content version', 'cv2'],
  ])('opens locked while its submission is queued, with %s', async (_name, contentVersion) => {
    // The second row is the exception to the test above: with a submission queued, even a changed
    // content version must not empty the answers, because they are what was handed in.
    const r = rig();
    await seedDraft(r, { responses: [answer('q1', 2, 4)] });
    await seedQueue(r, 'a1', true);
    r.repo.resume = [attemptOf('a1', { paper: paper('p1', contentVersion) })];

    await r.controller.begin('p1', null);

    const c = r.controller;
    expect(c.pendingSubmission).toBe(true);
    expect(c.canEdit).toBe(false);
    expect([...c.responses.values()].map((v) => `${v.questionId}=${v.selectedIndex}`)).toEqual(['q1=2']);
    // The queued answers are the attempt's last word: nothing new replaces them.
    c.answer(answer('q1', 0));
    expect(c.responses.get('q1')?.selectedIndex).toBe(2);
    // A locked attempt has nothing to checkpoint, so the explicit sync must add no request to the
    // single 'resume a1'.
    await c.sync();
    expect(r.repo.calls).toEqual(['resume a1']);
    expect(await stored(r.db)).toEqual({ drafts: ['a1'], queue: [CP1, SUB1] });
  });

  it('opens locked when the service resumes an attempt whose submission is queued without a draft', async () => {
    const r = rig();
    await seedDraft(r);
    await seedQueue(r, 'a1', true);
    // Removes the draft and leaves the queue. `begin` then finds nothing to resume and calls
    // `start`; it is the a1 in the reply that ties the attempt to its queued submission and locks
    // it.
    await r.store.discardDraft('u1', 'a1');
    r.repo.start = [attemptOf('a1')];

    await r.controller.begin('p1', null);

    expect(r.repo.calls).toEqual(['start p1 null']);
    expect(r.controller.pendingSubmission).toBe(true);
    expect(r.controller.canEdit).toBe(false);
    expect((await stored(r.db)).queue).toEqual([CP1, SUB1]);
  });
});

describe('AttemptController after its tab reloads while the submission is out', () => {
  /** The tab submitted attempt a1 while offline; then a drain of another context delivered it. */
  async function submittedThenDelivered(): Promise<Rig> {
    const r = rig();
    r.repo.start = [attemptOf('a1')];
    await r.controller.begin('p1', null);
    r.controller.answer(answer('q1', 2));
    r.repo.submit = [OFFLINE];
    expect(await r.controller.submit('p1')).toBeNull();
    expect(r.controller.pendingSubmission).toBe(true);
    // Deletes draft and queue without telling the controller, as a delivery from another context
    // would. From here on the tab's session is the one thing that still links it to a1.
    await r.db.purgeAttempt('u1', 'a1');
    return r;
  }

  it.each([
    ['the same tab, reloaded', 'same', null, ['resume a1'], SyncState.submitted],
    ['another tab', 'new', null, ['start p1 null'], SyncState.saved],
    ['the same tab in another workspace', 'same', 'w1', ['start p1 w1'], SyncState.saved],
  ] as const)(
    'opening the paper in %s asks the service about a1 or starts anew',
    async (_name, tab, workspace, calls, state) => {
      const r = await submittedThenDelivered();
      // Passing the first rig's session stands for a reload of the same tab; without it the rig
      // gets a session of its own, like a new tab. The third row keeps the session but changes the
      // workspace, and the remembered attempt must then not be asked about.
      const reopened = rig(workspace, r.db, tab === 'same' ? r.session : undefined);
      reopened.repo.resume = [SUBMITTED];

      await reopened.controller.begin('p1', workspace);

      expect(reopened.repo.calls).toEqual(calls);
      expect(reopened.controller.state).toBe(state);
      if (state === SyncState.submitted) expect(reopened.controller.attempt?.testResultId).toBe('a1');
    },
  );

  it.each([
    ['reloaded, it asked the service', 'reload'],
    ['its pending view heard of the delivery', 'heard'],
    ['the service answered its own send', 'sent'],
  ] as const)(
    'once the tab has shown the end (%s), its next opening of the paper starts anew',
    async (_name, how) => {
      // All three routes arrive at `submitted`, but it is `endSeen`, called when the screen with
      // the end closes, that makes the session forget a1. Without it the last `begin` would ask
      // about a1 again instead of starting.
      const r = rig();
      r.repo.start = [attemptOf('a1'), attemptOf('a2')];
      await r.controller.begin('p1', null);
      r.controller.answer(answer('q1', 2));
      r.repo.submit = [how === 'sent' ? new SubmitReceipt('a1') : OFFLINE];
      await r.controller.submit('p1');
      if (how === 'heard') {
        r.controller.confirmDelivered(['a1']);
      } else if (how === 'reload') {
        await r.db.purgeAttempt('u1', 'a1');
        const reloaded = rig(null, r.db, r.session);
        reloaded.repo.resume = [SUBMITTED];
        await reloaded.controller.begin('p1', null);
        expect(reloaded.controller.state).toBe(SyncState.submitted);
        reloaded.controller.endSeen();
      }
      if (how !== 'reload') {
        expect(r.controller.state).toBe(SyncState.submitted);
        // The screen that showed the end closes (the result took its place).
        r.controller.endSeen();
      }
      // Clears what is still stored after a delivery that was merely confirmed, so that no row on
      // the device can explain what the next opening does.
      await r.db.purgeAttempt('u1', 'a1');

      const again = rig(null, r.db, r.session);
      await again.controller.begin('p1', null);
      expect(again.repo.calls).toEqual(['start p1 null']);
      expect(again.controller.canEdit).toBe(true);
    },
  );

  it.each([
    ['its pending view heard of the delivery', 'heard'],
    ['the service answered its own send', 'sent'],
    ['a reload asked the service', 'reload'],
  ] as const)(
    'reloaded after the end was known (%s) but before its screen closed, it asks the service again and starts nothing',
    async (_name, how) => {
      // The same three routes without `endSeen`. Knowing the end is not enough to forget the
      // attempt: a reload at this point must show the result again, not start a new attempt with a
      // running clock.
      const r = rig();
      r.repo.start = [attemptOf('a1')];
      await r.controller.begin('p1', null);
      r.controller.answer(answer('q1', 2));
      r.repo.submit = [how === 'sent' ? new SubmitReceipt('a1') : OFFLINE];
      await r.controller.submit('p1');
      if (how === 'heard') r.controller.confirmDelivered(['a1']);
      await r.db.purgeAttempt('u1', 'a1');
      if (how === 'reload') {
        const first = rig(null, r.db, r.session);
        first.repo.resume = [SUBMITTED];
        await first.controller.begin('p1', null);
        expect(first.controller.state).toBe(SyncState.submitted);
      }

      const reloaded = rig(null, r.db, r.session);
      reloaded.repo.resume = [SUBMITTED];
      await reloaded.controller.begin('p1', null);

      expect(reloaded.repo.calls).toEqual(['resume a1']);
      expect(reloaded.controller.state).toBe(SyncState.submitted);
    },
  );

  // Here `endSeen` is not called either, yet a new attempt starts. The difference from a reload is
  // that the same controller is still alive and has itself learnt that a1 was delivered.
  it('in the page that learnt the end while its screen was elsewhere, the next opening of the paper starts anew', async () => {
    const r = rig();
    r.repo.start = [attemptOf('a1'), attemptOf('a2')];
    await r.controller.begin('p1', null);
    r.controller.answer(answer('q1', 2));
    r.repo.submit = [OFFLINE];
    await r.controller.submit('p1');
    // Back from the pending view; the root's drain delivers it later.
    r.controller.confirmDelivered(['a1']);
    await r.db.purgeAttempt('u1', 'a1');

    await r.controller.begin('p1', null);

    // `calls` still holds the first start and the submission, so the last entry is the one that
    // belongs to this opening.
    expect(r.repo.calls.at(-1)).toBe('start p1 null');
    expect(r.controller.attempt?.testResultId).toBe('a2');
    expect(r.controller.canEdit).toBe(true);
  });

  it('opens locked when the submission is delivered while the attempt resumes, and then learns its end', async () => {
    const r = rig();
    await seedDraft(r);
    await seedQueue(r, 'a1', true);
    const reply = deferred<Attempt>();
    // The first reply is held back for `begin`; the second waits for `reconcilePending`, which
    // asks through `resume` too.
    r.repo.resume = [reply.promise, SUBMITTED];
    const opening = r.controller.begin('p1', null);
    // Waits until the request is out. `begin` has by then read the rows from the device, so the
    // deletion falls between that reading and the service's answer, which is the gap under test.
    while (r.repo.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Another context's drain delivers the queued submission and deletes the attempt's rows.
    await r.db.purgeAttempt('u1', 'a1');
    reply.resolve(attemptOf('a1'));
    await opening;

    expect(r.controller.pendingSubmission).toBe(true);
    expect(r.controller.canEdit).toBe(false);
    // Nothing is written for it: a reload offline must not find an empty draft to answer in.
    expect(await stored(r.db)).toEqual({ drafts: [], queue: [] });
    // The queued row is gone, so the controller asks the service about the attempt and learns that
    // it was submitted.
    await r.controller.reconcilePending();
    expect(r.controller.state).toBe(SyncState.submitted);
    expect(await stored(r.db)).toEqual({ drafts: [], queue: [] });
  });
});

describe('AttemptController races of begin', () => {
  it('keeps only the second of two quick begins', async () => {
    const r = rig();
    const first = deferred<ReturnType<typeof attemptOf>>();
    r.repo.start = [first.promise, attemptOf('a2', { paper: paper('p2') })];
    const one = r.controller.begin('p1', null);
    await Promise.resolve();
    // Lets the first `begin` get as far as its request. Replies are handed out in order, so a1 has
    // to be claimed by the first call before the second one asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const two = r.controller.begin('p2', null);
    // The answer to the abandoned opening arrives after the second has begun. It must be dropped
    // completely: neither the shown attempt nor the stored draft may be a1.
    first.resolve(attemptOf('a1'));
    await Promise.all([one, two]);

    expect(r.controller.attempt?.testResultId).toBe('a2');
    expect(await stored(r.db)).toEqual({ drafts: ['a2'], queue: [] });
  });

  it.each(['closeSession', 'dispose'] as const)('%s during begin leaves no draft', async (end) => {
    const r = rig();
    const reply = deferred<ReturnType<typeof attemptOf>>();
    r.repo.start = [reply.promise];
    const opening = r.controller.begin('p1', null);
    // Gives `begin` time to reach its request, so the end comes while the reply is outstanding. An
    // attempt arriving afterwards must be neither shown nor written, or a closed session would
    // leave a draft behind.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (end === 'closeSession') await r.controller.closeSession();
    else r.controller.dispose();
    reply.resolve(attemptOf('a1'));
    await opening;

    expect(r.controller.attempt).toBeNull();
    expect(await stored(r.db)).toEqual({ drafts: [], queue: [] });
  });
});
