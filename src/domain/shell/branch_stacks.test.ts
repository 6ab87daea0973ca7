/*
 * Checks how `BranchStacks` keeps a stack of locations for each branch on top of one shared
 * history. The `driver` plays the navigator: it commits pushes and replaces under fresh keys and
 * carries out switch plans step by step. A plan names the branch, how many entries to go back over
 * and which locations to show after that. The tests compare these plans and the stacks that
 * result.
 */
import { describe, expect, it } from 'vitest';
import { BranchStacks, type SwitchPlan } from './branch_stacks.ts';

const ROOTS = ['/home', '/tests', '/deliveries', '/leaderboard', '/results', '/profile'];
/**
 * These numbers are positions in `ROOTS` and must follow its order: `RESULTS` is 4, the place of
 * `/results`.
 */
const HOME = 0;
const TESTS = 1;
const RESULTS = 4;
const PROFILE = 5;

/** Drives the stacks the way the navigator does, with made-up history keys. */
function driver() {
  const stacks = new BranchStacks(ROOTS);
  let n = 0;
  // Keys run k1, k2 and so on for each driver, so a test can name the key of an earlier entry.
  const key = () => `k${++n}`;
  const carryOut = (plan: SwitchPlan) => {
    // The plan is announced first, then each location is committed with its index and a key of its
    // own.
    stacks.beginSwitch(plan);
    plan.locations.forEach((_, i) => {
      stacks.commitSwitchStep(plan, i, key());
    });
    return plan;
  };
  return {
    stacks,
    push: (branch: number | null, location: string) => stacks.commit('PUSH', key(), branch, location),
    replace: (branch: number | null, location: string) => stacks.commit('REPLACE', key(), branch, location),
    switchTo: (branch: number) => carryOut(stacks.planSwitch(branch)),
    // Gives the plan a target location, while `switchTo` leaves the choice to the stacks.
    go: (branch: number, location: string) => carryOut(stacks.planSwitch(branch, location)),
  };
}

describe('BranchStacks', () => {
  it('keeps each branch’s stack across switches and goes back over only the shown branch’s entries', () => {
    const d = driver();
    d.push(HOME, '/home');
    d.switchTo(PROFILE);
    d.push(PROFILE, '/profile/reading');
    // Only `/profile/reading` was pushed; the root below it came from the switch.
    expect(d.stacks.stack(PROFILE)).toEqual(['/profile', '/profile/reading']);

    // Leaving Profile goes back over its one pushed entry, then shows Results' single page.
    expect(d.switchTo(RESULTS)).toEqual({ branch: RESULTS, back: 1, locations: ['/results'] });
    // Coming back rebuilds Profile's two pages in the history, so back pops Profile itself.
    expect(d.switchTo(PROFILE)).toEqual({
      branch: PROFILE,
      back: 0,
      locations: ['/profile', '/profile/reading'],
    });
    expect(d.stacks.current).toBe(PROFILE);
  });

  it('tapping the current branch returns it to its own first page', () => {
    const d = driver();
    d.go(TESTS, '/tests?paperType=full_mock');
    d.push(TESTS, '/tests/filters');
    // One pushed page gives `back: 1`, and the page shown is the bare root without the query that
    // `go` opened it with.
    expect(d.switchTo(TESTS)).toEqual({ branch: TESTS, back: 1, locations: ['/tests'] });
    expect(d.stacks.stack(TESTS)).toEqual(['/tests']);
  });

  it('a back (pop) truncates the branch to the entry it lands on; an unknown entry starts the branch over', () => {
    const d = driver();
    d.push(PROFILE, '/profile');
    // The key of the first push, since the driver counts from 1.
    const rootKey = 'k1';
    d.push(PROFILE, '/profile/reading');
    d.stacks.commit('POP', rootKey, PROFILE, '/profile');
    expect(d.stacks.stack(PROFILE)).toEqual(['/profile']);
    // No entry was committed under this key, so Home holds just the given location and becomes the
    // current branch.
    d.stacks.commit('POP', 'never-seen', HOME, '/home?x=1');
    expect(d.stacks.stack(HOME)).toEqual(['/home?x=1']);
    expect(d.stacks.current).toBe(HOME);
  });

  it('a page over the whole screen leaves the stacks alone, and nothing below it is gone back over', () => {
    const d = driver();
    d.push(HOME, '/home');
    // A null branch marks a page that belongs to no branch, so Home stays current beneath it.
    d.push(null, '/results/r1');
    expect(d.stacks.current).toBe(HOME);
    expect(d.stacks.stack(HOME)).toEqual(['/home']);
    expect(d.stacks.planSwitch(RESULTS).back).toBe(0);
  });

  it('a replace inside the branch changes its top page; one from another branch starts that branch over', () => {
    const d = driver();
    d.push(TESTS, '/tests');
    d.push(TESTS, '/tests/a');
    d.replace(TESTS, '/tests/b');
    expect(d.stacks.stack(TESTS)).toEqual(['/tests', '/tests/b']);
    d.replace(HOME, '/home?from=tests');
    expect(d.stacks.stack(HOME)).toEqual(['/home?from=tests']);
    // Tests keeps both of its pages although the replace led away from it.
    expect(d.stacks.stack(TESTS)).toEqual(['/tests', '/tests/b']);
  });

  it('comes back from its stored form, and ignores a stored form of other branches', () => {
    const d = driver();
    d.push(PROFILE, '/profile');
    d.push(PROFILE, '/profile/reading');
    // Goes through JSON text, so only what survives serialising can be restored.
    const restored = new BranchStacks(ROOTS, JSON.parse(JSON.stringify(d.stacks)));
    expect(restored.stack(PROFILE)).toEqual(['/profile', '/profile/reading']);
    expect(restored.current).toBe(PROFILE);
    // One stored stack does not fit six roots, so Home starts from its own root instead of `/x`.
    const other = new BranchStacks(ROOTS, { stacks: [['/x']], current: 0, depths: [] });
    expect(other.stack(HOME)).toEqual(['/home']);
  });
});
