/*
 * Drives `ProfileController` with a repository whose promises each test settles by hand and a
 * clock that moves only when told, so a test picks the exact order in which answers arrive.
 * `setup` gives an empty controller; `loaded` also completes a first load and empties the call
 * list, so index 0 is then the first request of the test itself. A load reaches the repository at
 * once, while a save starts from a promise chain and needs `flush` before its call can be seen.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import { User } from '../../lib/models.ts';
import { PROFILE_FRESH_MS, ProfileController } from './profile_controller.ts';
import type { ProfileAnswer, ProfileRepository } from './profile_repository.ts';

const asha = new User({ id: 'u1', name: 'Asha', phone: '98765', image: 'a.png', examTags: ['SSC CGL'] });
/**
 * `hasExamTags` is set apart from the fields, so a reply can carry a user and still say that the
 * server named no goals.
 */
const answer = (fields: Partial<ConstructorParameters<typeof User>[0]> = {}, hasExamTags = true) => ({
  user: new User({ id: 'u1', ...fields }),
  hasExamTags,
});

/** A repository whose every call waits until the test settles it. */
function deferredRepository() {
  // Calls are kept in the order they reached the repository, which lets a test settle a later one
  // first.
  const calls: { kind: string; body?: unknown; settle: (value: unknown, error?: unknown) => void }[] = [];
  const call = (kind: string, body?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({ kind, body, settle: (value, error) => (error ? reject(error) : resolve(value)) });
    });
  // The cast is needed because a class with a `#` field cannot be matched by a plain object.
  const repository = {
    get: () => call('get'),
    update: (body: unknown) => call('update', body),
    uploadAvatar: () => call('avatar'),
  } as unknown as ProfileRepository;
  return { repository, calls };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a save waiting on the chain has sent
 * its request by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  let now = 1_000_000;
  const { repository, calls } = deferredRepository();
  const controller = new ProfileController(repository, { now: () => now });
  return { controller, calls, advance: (ms: number) => (now += ms) };
}

async function loaded(user: ProfileAnswer = { user: asha, hasExamTags: true }) {
  const s = setup();
  const load = s.controller.load();
  s.calls[0].settle(user);
  await load;
  // Emptied in place, because the repository pushes to this same array; a new array would stay
  // empty.
  s.calls.length = 0;
  return s;
}

describe('ProfileController.load', () => {
  it('shares one GET between callers and keeps a fresh cache for ten minutes', async () => {
    const s = setup();
    const first = s.controller.load();
    const second = s.controller.load();
    expect(s.calls).toHaveLength(1);
    expect(s.controller.loading).toBe(true);
    s.calls[0].settle({ user: asha, hasExamTags: true });
    await Promise.all([first, second]);
    expect(s.controller.user).toBe(asha);
    expect(s.controller.loading).toBe(false);

    // The steps add up: at 599,000 ms the cache is still fresh and the count stays at the first
    // GET; 1,000 ms more makes the age exactly 600,000, which is no longer below the limit, so a
    // second GET goes out.
    const cases: [number, boolean, number][] = [
      [PROFILE_FRESH_MS - 1000, false, 1],
      [1000, false, 2],
    ];
    for (const [ms, force, requests] of cases) {
      s.advance(ms);
      void s.controller.load({ force });
      expect(s.calls).toHaveLength(requests);
    }
  });

  it('sends a forced GET even beside a running one and while fresh', async () => {
    const s = await loaded();
    void s.controller.load({ force: true });
    void s.controller.load({ force: true });
    expect(s.calls.map((c) => c.kind)).toEqual(['get', 'get']);
  });

  it('keeps the cache when a load fails, and never fails itself', async () => {
    const s = await loaded();
    const load = s.controller.load({ force: true });
    s.calls[0].settle(null, new ApiException('offline'));
    await expect(load).resolves.toBeUndefined();
    expect(s.controller.user).toBe(asha);
  });

  it('keeps the cached goals when the answer names none, and takes an empty list as cleared', async () => {
    const s = await loaded();
    // The rows build on each other: the first must leave 'SSC CGL' in the cache for the second to
    // clear.
    const cases: [ProfileAnswer, string[]][] = [
      [answer({ name: 'A' }, false), ['SSC CGL']],
      [answer({ name: 'A', examTags: [] }, true), []],
    ];
    for (const [reply, tags] of cases) {
      const load = s.controller.load({ force: true });
      // Each round adds a call to the list, so the running GET is the last one.
      s.calls.at(-1)!.settle(reply);
      await load;
      expect(s.controller.user?.examTags).toEqual(tags);
    }
  });
});

describe('ProfileController.update', () => {
  // The save's answer has no phone or image, so both fall back to the cache. 'OTHER' is ignored
  // because a save does not copy the referral code.
  it('merges the answer: present values win, missing ones keep the cache, the account fields stay', async () => {
    const s = await loaded(
      answer({ name: 'Asha', phone: '98765', image: 'a.png', examTags: ['SSC CGL'], referralCode: 'MINE' }),
    );
    const update = s.controller.update({ examTags: ['SBI PO'] });
    await flush();
    expect(s.controller.saving).toBe(true);
    s.calls[0].settle(answer({ name: 'Asha V', examTags: ['SBI PO'], referralCode: 'OTHER' }));
    await update;
    expect(s.controller.user).toMatchObject({
      name: 'Asha V',
      phone: '98765',
      image: 'a.png',
      examTags: ['SBI PO'],
      referralCode: 'MINE',
    });
    expect(s.controller.saving).toBe(false);
  });

  // The request throws before the answer is adopted, so neither the user nor the adopted ticket
  // moves.
  it('passes a refusal on and leaves the cache as it was', async () => {
    const s = await loaded();
    const update = s.controller.update({ name: '' });
    await flush();
    s.calls[0].settle(null, new ApiException('Enter your name.'));
    await expect(update).rejects.toThrow('Enter your name.');
    expect(s.controller.user).toBe(asha);
    expect(s.controller.saving).toBe(false);
  });

  it('sends a save made during another one after it, instead of dropping it', async () => {
    const s = await loaded();
    const first = s.controller.update({ examTags: ['A'] });
    const second = s.controller.update({ examTags: ['B'] });
    await flush();
    expect(s.calls).toHaveLength(1);
    s.calls[0].settle(answer({ examTags: ['A'] }));
    await first;
    // The second save starts only after the first has settled, a few promise steps later, hence
    // another flush. One of two saves is still counted, so `saving` stays true.
    await flush();
    expect(s.calls.map((c) => c.body)).toEqual([{ examTags: ['A'] }, { examTags: ['B'] }]);
    expect(s.controller.saving).toBe(true);
    s.calls[1].settle(answer({ examTags: ['B'] }));
    await second;
    expect(s.controller.user?.examTags).toEqual(['B']);
  });

  // The first load took ticket 1, this GET takes 2 and the save takes 3. Once 3 is adopted, the
  // GET's 2 is lower and its old goals are dropped.
  it('drops a GET answer that arrives after a later save was adopted', async () => {
    const s = await loaded();
    const load = s.controller.load({ force: true });
    const save = s.controller.update({ examTags: ['SBI PO'] });
    await flush();
    s.calls[1].settle(answer({ examTags: ['SBI PO'] }));
    await save;
    s.calls[0].settle(answer({ examTags: ['SSC CGL'] }));
    await load;
    expect(s.controller.user?.examTags).toEqual(['SBI PO']);
  });
});

describe('ProfileController.updateAvatar', () => {
  // The empty text must replace 'a.png' too; it is a value here, not a missing one.
  it.each([
    ['new.png', 'new.png'],
    ['', ''],
  ])('stores the returned address %j', async (returned, image) => {
    const s = await loaded();
    const upload = s.controller.updateAvatar(new Blob(['x']), 'p.png');
    await flush();
    s.calls[0].settle(returned);
    await upload;
    expect(s.controller.user?.image).toBe(image);
  });

  it('passes a failed upload on and keeps the photo', async () => {
    const s = await loaded();
    const upload = s.controller.updateAvatar(new Blob(['x']), 'p.png');
    await flush();
    s.calls[0].settle(null, new ApiException('Choose a photo smaller than 2 MB.'));
    await expect(upload).rejects.toBeInstanceOf(ApiException);
    expect(s.controller.user?.image).toBe('a.png');
  });
});
