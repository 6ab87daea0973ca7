import { type DataRouter, matchRoutes } from 'react-router';
import { BranchStacks, type StoredStacks, type SwitchPlan } from './branch_stacks.ts';
import { ChangeNotifier } from './controllers.ts';

/** The route handle that makes a route (and everything under it) one branch of the student shell. */
export interface ShellBranchHandle {
  shellBranch: number;
}

/** The key under which a tab remembers its branch stacks across reloads. */
export const SHELL_STACKS_KEY = 'quorvel.shellStacks';

/** Router matches (`route.handle`) or the view's matches (`handle`). */
type Matches = ReadonlyArray<{ route?: { handle?: unknown }; handle?: unknown }>;

/** The shell branch of a list of matched routes: the innermost route that names one; none outside the shell. */
export function branchOfMatches(matches: Matches | null | undefined): number | null {
  if (!matches) return null;
  for (let i = matches.length - 1; i >= 0; i--) {
    const match = matches[i];
    const handle = (match.route ? match.route.handle : match.handle) as
      | Partial<ShellBranchHandle>
      | undefined;
    if (typeof handle?.shellBranch === 'number') return handle.shellBranch;
  }
  return null;
}

interface StackStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function readStored(storage: StackStorage | null): StoredStacks | null {
  try {
    const text = storage?.getItem(SHELL_STACKS_KEY);
    return text ? (JSON.parse(text) as StoredStacks) : null;
  } catch {
    return null;
  }
}

/**
 * Binds the branch stacks to the router: every committed navigation is recorded, and a branch
 * switch first goes back over the current branch's entries (unseen by the router), then replaces
 * the entry there with the target branch's first page and pushes the rest of its stack. So the
 * switch adds no history entry of its own and the browser's back never leaves the shown branch
 * before its stack is empty.
 */
export class ShellNavigator extends ChangeNotifier {
  readonly #router: DataRouter;
  readonly #stacks: BranchStacks;
  readonly #storage: StackStorage | null;
  readonly #unsubscribe: () => void;
  #lastLocationKey: string | null = null;
  #switching: Promise<void> | null = null;

  constructor(router: DataRouter, roots: readonly string[], storage: StackStorage | null = sessionStore()) {
    super();
    this.#router = router;
    this.#storage = storage;
    this.#stacks = new BranchStacks(roots, readStored(storage));
    this.#unsubscribe = router.subscribe(() => this.#onRouterChange());
    this.#onRouterChange();
  }

  get currentBranch(): number | null {
    return this.#stacks.current;
  }

  stack(branch: number): readonly string[] {
    return this.#stacks.stack(branch);
  }

  /** The shell branch that `location` belongs to, or none. */
  branchOf(location: string): number | null {
    return branchOfMatches(matchRoutes(this.#router.routes, location));
  }

  /** Shows `branch` with its remembered stack, or returns the current branch to its first page. */
  switchTo(branch: number): Promise<void> {
    return this.#run(() => this.#stacks.planSwitch(branch));
  }

  /** Goes to a location of a branch, which then starts over with that page; other locations are pushed over the shell. */
  go(location: string): Promise<void> {
    const branch = this.branchOf(location);
    if (branch === null) return this.#router.navigate(location, { replace: true });
    return this.#run(() => this.#stacks.planSwitch(branch, location));
  }

  override dispose(): void {
    this.#unsubscribe();
    super.dispose();
  }

  /** Switches run one after another, each planned when it starts, from the stacks as they are then. */
  #run(plan: () => SwitchPlan): Promise<void> {
    const previous = this.#switching ?? Promise.resolve();
    const running = previous.then(() => this.#carryOut(plan()));
    const settled = running.catch(() => {});
    this.#switching = settled;
    void settled.then(() => {
      if (this.#switching === settled) this.#switching = null;
    });
    return running;
  }

  async #carryOut(plan: SwitchPlan): Promise<void> {
    if (plan.back > 0) await goBackUnseen(plan.back);
    this.#stacks.beginSwitch(plan);
    for (let i = 0; i < plan.locations.length; i++) {
      await this.#router.navigate(plan.locations[i], { replace: i === 0 });
      const key = this.#router.state.location.key;
      this.#stacks.commitSwitchStep(plan, i, key);
      this.#lastLocationKey = key;
    }
    this.#save();
    this.notifyListeners();
  }

  #onRouterChange(): void {
    const state = this.#router.state;
    if (!state.initialized || state.navigation.state !== 'idle') return;
    const { location } = state;
    if (location.key === this.#lastLocationKey) return;
    this.#lastLocationKey = location.key;
    // The switch records its own steps.
    if (this.#switching) return;
    const before = this.#stacks.current;
    this.#stacks.commit(
      state.historyAction,
      location.key,
      branchOfMatches(state.matches),
      location.pathname + location.search,
    );
    this.#save();
    if (before !== this.#stacks.current) this.notifyListeners();
  }

  #save(): void {
    try {
      this.#storage?.setItem(SHELL_STACKS_KEY, JSON.stringify(this.#stacks.toJSON()));
    } catch {
      // A full or closed storage only loses the stacks of a reload.
    }
  }
}

function sessionStore(): StackStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Goes back `count` entries without the router seeing it: the entries left are the branch's own. */
function goBackUnseen(count: number): Promise<void> {
  return new Promise((resolve) => {
    const onPop = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPop, { capture: true });
      resolve();
    };
    window.addEventListener('popstate', onPop, { capture: true });
    history.go(-count);
  });
}
