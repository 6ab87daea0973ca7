/*
 * Drives JoinController through its public methods, with sources that answer when the test says
 * so. A test starts a check or a join without awaiting it, looks at the busy state in between,
 * then settles the recorded request and awaits the running promise. That gap is what lets edits,
 * second taps and disposal happen while a request is open. The first group covers how text becomes
 * a code, the second the preview request, and the third the join with its reload, which starts
 * from a controller that already holds a preview.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import type { JsonObject } from '../../lib/api/json.ts';
import {
  INVALID_CODE_MESSAGE,
  JOIN_FAILED_MESSAGE,
  JoinController,
  normaliseCode,
  PREVIEW_OFFLINE_MESSAGE,
  typedCode,
} from './join_controller.ts';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Sources whose answers the test hands out one by one. */
function fakeSources() {
  // One entry per call in call order, holding the code that was sent and the means to settle it,
  // so the list's length also counts the requests.
  const previews: { code: string; answer: Pending<JsonObject> }[] = [];
  const joins: { code: string; answer: Pending<JsonObject> }[] = [];
  let reloads = 0;
  // Null lets the reload succeed; a value set through failReload is thrown after the counter has
  // gone up.
  let reloadError: unknown = null;
  // A promise runs its executor at once, so the entry is in the list as soon as the source is
  // called and a test can read previews[0] right after check() without waiting.
  const pending = <T>(list: { code: string; answer: Pending<T> }[], code: string) =>
    new Promise<T>((resolve, reject) => list.push({ code, answer: { resolve, reject } }));
  return {
    previews,
    joins,
    // A getter, because a plain property would copy the 0 that the counter holds when the object
    // is built.
    get reloads() {
      return reloads;
    },
    failReload(error: unknown) {
      reloadError = error;
    },
    sources: {
      preview: (code: string) => pending(previews, code),
      join: (code: string) => pending(joins, code),
      reloadWorkspaces: async () => {
        reloads += 1;
        if (reloadError) throw reloadError;
      },
      // Resolves without a frame, yet confirmJoin still awaits it, so the join request is recorded
      // a moment after the call and not during it.
      nextFrame: async () => {},
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for confirmJoin
 * to get past nextFrame and record its request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('code normalisation', () => {
  // Plain text also parses, as a relative path without a "code" parameter, and so falls back to
  // itself. '/mobile/join?code=lks789' resolves against the placeholder base, yields lks789 and is
  // then put in capitals. A link without the parameter is kept whole.
  it.each([
    ['typed lower case', 'abc123', 'ABC123'],
    ['surrounding spaces', '  abc123 \n', 'ABC123'],
    ['a link with a code', 'https://institute.example/join?code=nfa456&x=1', 'NFA456'],
    ['a path link', '/mobile/join?code=lks789', 'LKS789'],
    ['other QR text', 'Hello there', 'HELLO THERE'],
    ['a link without a code', 'https://institute.example/join', 'HTTPS://INSTITUTE.EXAMPLE/JOIN'],
  ])('%s', (_, text, code) => {
    expect(normaliseCode(text)).toBe(code);
  });

  // Filtering comes before the cut: 'AB 12 CD 34' becomes AB12CD34 and then AB12CD, while cutting
  // first would leave only AB12. Case is kept, and letters outside a-z are dropped.
  it.each([
    ['abc-123', 'abc123'],
    ['AB 12 CD 34', 'AB12CD'],
    ['अ1b2', '1b2'],
  ])('typing %j keeps %j', (text, kept) => {
    expect(typedCode(text)).toBe(kept);
  });

  // checksOnStart looks at the length alone. The eight characters of 'abcdefgh' are not cut to
  // six, since an initial code does not pass through typedCode.
  it('a link code of six characters is checked on start; other lengths are shown as they are', () => {
    const { sources } = fakeSources();
    expect(new JoinController(sources, 'abc123').checksOnStart).toBe(true);
    expect(new JoinController(sources, 'ab12').checksOnStart).toBe(false);
    const long = new JoinController(sources, 'abcdefgh');
    expect([long.code, long.checksOnStart]).toEqual(['ABCDEFGH', false]);
    expect(new JoinController(sources, null).code).toBe('');
  });
});

describe('check', () => {
  // Only an ApiException brings its own message to the screen, and only status 404 sets notFound.
  // Any other error, such as the TypeError here, is replaced by the offline text.
  it.each([
    [
      'an answer',
      { name: '  Apex  ', city: ' Delhi ' },
      { preview: { name: 'Apex', city: 'Delhi' }, error: null, notFound: false },
    ],
    ['an answer without name or city', {}, { preview: { name: '', city: '' }, error: null, notFound: false }],
    [
      'a 404',
      new ApiException('No such code', { statusCode: 404 }),
      { preview: null, error: 'No such code', notFound: true },
    ],
    [
      'a refusal',
      new ApiException('Too many tries', { statusCode: 429 }),
      { preview: null, error: 'Too many tries', notFound: false },
    ],
    [
      'no connection',
      new TypeError('fetch failed'),
      { preview: null, error: PREVIEW_OFFLINE_MESSAGE, notFound: false },
    ],
  ])('after %s', async (_, outcome, expected) => {
    const fake = fakeSources();
    const join = new JoinController(fake.sources);
    join.edit('abc123');
    const running = join.check();
    // Holds before any answer because check() sets its state and sends the request before its
    // first await. The field still has 'abc123'; the request carries the capitals.
    expect([join.isChecking, fake.previews[0]?.code]).toEqual([true, 'ABC123']);
    if (outcome instanceof Error) fake.previews[0]?.answer.reject(outcome);
    else fake.previews[0]?.answer.resolve(outcome);
    await running;
    expect({ preview: join.preview, error: join.errorMessage, notFound: join.notFound }).toEqual(expected);
    expect(join.isBusy).toBe(false);
    // confirmJoin compares the current code with this one, so a failed check must leave it null.
    expect(join.previewedCode).toBe(expected.preview ? 'ABC123' : null);
  });

  // 'AB-123' has the right length but fails the pattern because of the hyphen, so check() returns
  // before it calls the source.
  it('refuses a malformed code without sending it', async () => {
    const fake = fakeSources();
    const join = new JoinController(fake.sources, 'AB-123');
    await join.check();
    expect([join.errorMessage, join.notFound, fake.previews.length]).toEqual([
      INVALID_CODE_MESSAGE,
      false,
      0,
    ]);
  });

  it('an edit while a check runs enables a new check at once and drops the old answer', async () => {
    const fake = fakeSources();
    const join = new JoinController(fake.sources, 'ABC123');
    const first = join.check();
    // The running check holds generation 1 and this edit moves the controller to 2, so the late
    // answer no longer matches and is not stored. The edit also clears the busy flag itself, as
    // the outdated check will not.
    join.edit('NFA45');
    expect(join.isBusy).toBe(false);
    fake.previews[0]?.answer.resolve({ name: 'Apex' });
    await first;
    expect(join.preview).toBeNull();
  });

  it('a second check while one runs sends nothing', async () => {
    const fake = fakeSources();
    const join = new JoinController(fake.sources, 'ABC123');
    // Not awaited, since the request is never answered. The busy flag is already set when the
    // second call comes, which therefore returns early.
    void join.check();
    void join.check();
    expect(fake.previews).toHaveLength(1);
  });

  it('an answer after the screen went is dropped', async () => {
    const fake = fakeSources();
    const join = new JoinController(fake.sources, 'ABC123');
    let notified = 0;
    const running = join.check();
    // Subscribing after the check began keeps its opening notification out of the count, so 0
    // means that neither the disposal nor the late answer notified.
    join.subscribe(() => {
      notified += 1;
    });
    join.dispose();
    fake.previews[0]?.answer.resolve({ name: 'Apex' });
    await running;
    expect([join.preview, notified]).toEqual([null, 0]);
  });

  it('a scanned value replaces the field and is checked normalised', async () => {
    const fake = fakeSources();
    const join = new JoinController(fake.sources);
    join.edit('ZZ');
    void join.scanned('https://institute.example/join?code=nfa456');
    expect([join.code, fake.previews[0]?.code]).toEqual(['NFA456', 'NFA456']);
    // The first scan's check is still open here. Without the reset inside scanned(), the busy flag
    // would make check() return before it could report the format error.
    void join.scanned('not a code at all');
    expect([join.code, join.errorMessage]).toEqual(['NOT A CODE AT ALL', INVALID_CODE_MESSAGE]);
  });
});

describe('join', () => {
  // Brings a controller to the state confirmJoin requires: idle, with a preview whose code equals
  // the normalised field. It answers the first preview of the given fake, so each fake serves one
  // call.
  async function previewed(fake: ReturnType<typeof fakeSources>, code = 'abc123') {
    const join = new JoinController(fake.sources);
    join.edit(code);
    const running = join.check();
    fake.previews[0]?.answer.resolve({ name: 'Apex' });
    await running;
    return join;
  }

  // A missing or null status counts as 'pending', while an unknown one such as 'waitlisted' is
  // passed on unchanged.
  it.each([
    [{ status: 'approved' }, 'approved'],
    [{ status: 'pending' }, 'pending'],
    [{}, 'pending'],
    [{ status: null }, 'pending'],
    [{ status: 'waitlisted' }, 'waitlisted'],
  ])('answer %j gives status %s and reloads the workspaces', async (answer, status) => {
    const fake = fakeSources();
    const join = await previewed(fake);
    const running = join.confirmJoin();
    expect([join.isJoining, join.isBusy]).toEqual([true, true]);
    // Without this wait joins[0] would still be undefined, the optional chaining would skip the
    // answer, and awaiting the join would hang.
    await settle();
    expect(fake.joins[0]?.code).toBe('ABC123');
    fake.joins[0]?.answer.resolve(answer);
    await running;
    expect([join.joinStatus, fake.reloads, join.isBusy, join.isJoining]).toEqual([status, 1, false, false]);
  });

  // A failed join sets the message but leaves the preview and its code alone, so confirmJoin can
  // be called again without a new check.
  it.each([
    ['a refusal', new ApiException('Already a member'), 'Already a member'],
    ['no connection', new TypeError('fetch failed'), JOIN_FAILED_MESSAGE],
  ])('after %s keeps the preview to try again', async (_, error, message) => {
    const fake = fakeSources();
    const join = await previewed(fake);
    const running = join.confirmJoin();
    await settle();
    fake.joins[0]?.answer.reject(error);
    await running;
    expect([join.errorMessage, join.notFound, join.preview?.name, join.joinStatus]).toEqual([
      message,
      false,
      'Apex',
      null,
    ]);
  });

  it('a failed reload after a sent request shows the outcome and the error together', async () => {
    const fake = fakeSources();
    // The join status is stored before the reload begins, so an error from the reload adds a
    // message without undoing the outcome.
    fake.failReload(new ApiException('Service unavailable'));
    const join = await previewed(fake);
    const running = join.confirmJoin();
    await settle();
    fake.joins[0]?.answer.resolve({ status: 'approved' });
    await running;
    expect([join.joinStatus, join.errorMessage]).toEqual(['approved', 'Service unavailable']);
  });

  it('sends nothing without a preview of the current code, or twice on a double tap', async () => {
    const fake = fakeSources();
    const join = await previewed(fake);
    // The edit clears the preview, so confirmJoin returns at its guard although the old code had
    // been verified.
    join.edit('abc124');
    await join.confirmJoin();
    expect(fake.joins).toHaveLength(0);

    const other = fakeSources();
    const again = await previewed(other);
    void again.confirmJoin();
    void again.confirmJoin();
    await settle();
    expect(other.joins).toHaveLength(1);
  });

  it('a join in flight when the screen goes completes without reloading or showing', async () => {
    const fake = fakeSources();
    const join = await previewed(fake);
    const running = join.confirmJoin();
    await settle();
    // The request has already gone out and cannot be recalled; disposal only makes the controller
    // ignore its answer and skip the reload.
    join.dispose();
    fake.joins[0]?.answer.resolve({ status: 'approved' });
    await running;
    expect([fake.reloads, join.joinStatus]).toEqual([0, null]);
  });
});
