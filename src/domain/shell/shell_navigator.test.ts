// @vitest-environment happy-dom
import { createMemoryRouter, type DataRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { shellBranch } from '../../app/router.tsx';
import { ShellNavigator } from './shell_navigator.ts';

/**
 * A root's position here is its branch number, so the order must agree with the numbers passed to
 * shellBranch below and with PROFILE.
 */
const ROOTS = ['/home', '/tests', '/profile'];
const PROFILE = 2;

function routes() {
  return [
    {
      id: 'shell',
      children: [
        shellBranch(0, { path: '/home' }),
        shellBranch(1, { path: '/tests' }),
        shellBranch(PROFILE, { path: '/profile', children: [{ index: true }, { path: 'reading' }] }),
      ],
    },
  ];
}

/**
 * Sharing one instance between two shells plays a reload of the same tab; a new instance plays a
 * tab with nothing stored.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const made: { router: DataRouter; navigator: ShellNavigator }[] = [];
function shell(user: string | null, storage: MemoryStorage, at = '/home') {
  const router = createMemoryRouter(routes(), { initialEntries: [at] });
  const navigator = new ShellNavigator(router, ROOTS, user, storage);
  made.push({ router, navigator });
  return { router, navigator };
}
afterEach(() => {
  // splice(0) hands over the shells and empties the list, so none is disposed again after a later
  // test. The navigator goes first, which ends its subscription while the router still exists.
  for (const { router, navigator } of made.splice(0)) {
    navigator.dispose();
    router.dispose();
  }
});

describe('ShellNavigator', () => {
  it('keeps a student’s stacks for that student’s next start, and gives another student none of them', async () => {
    const storage = new MemoryStorage();
    const first = shell('u1', storage);
    await first.router.navigate('/profile');
    await first.router.navigate('/profile/reading');
    expect(first.navigator.stack(PROFILE)).toEqual(['/profile', '/profile/reading']);

    // This router starts at /home, so the reading page can only come from storage. The record
    // names its user, and one that differs, null included, leaves each branch at its root.
    expect(shell('u1', storage).navigator.stack(PROFILE)).toEqual(['/profile', '/profile/reading']);
    expect(shell('u2', storage).navigator.stack(PROFILE)).toEqual(['/profile']);
    expect(shell(null, storage).navigator.stack(PROFILE)).toEqual(['/profile']);
  });

  it('during a switch, the branch keeps the whole stack it rebuilds; its own tab starts a new generation', async () => {
    // Profile was left at its reading page; Home, shown now, is its branch's only page.
    const storage = new MemoryStorage();
    const stored = { user: 'u1', stacks: [['/home'], ['/tests'], ['/profile', '/profile/reading']] };
    // The user must equal the one given to shell(), otherwise the record is ignored and Profile
    // would start with a single page.
    storage.setItem('quorvel.shellStacks', JSON.stringify({ ...stored, current: 0, depths: [] }));
    const { router, navigator } = shell('u1', storage);
    const seen: (readonly string[])[] = [];
    // The stack is rebuilt one navigation at a time, so the pages are copied at each router update
    // to catch a half-built list that the end state would hide.
    const unsubscribe = router.subscribe(() => seen.push([...navigator.pages(PROFILE)]));
    await navigator.switchTo(PROFILE);
    unsubscribe();
    expect(router.state.location.pathname).toBe('/profile/reading');
    // Without this the loop below would pass even if no update had been seen.
    expect(seen.length).toBeGreaterThan(1);
    for (const pages of seen) expect(pages).toEqual(['/profile', '/profile/reading']);
    expect(navigator.generation(PROFILE)).toBe(0);

    // Home's own tab, tapped while Home shows, starts Home over; the other branches keep theirs.
    const home = shell('u1', new MemoryStorage()).navigator;
    // The generation is raised when the queued switch starts, not when switchTo is called, so the
    // result must be awaited before it is read.
    await home.switchTo(0);
    expect(home.generation(0)).toBe(1);
    expect(home.generation(PROFILE)).toBe(0);
  });
});
