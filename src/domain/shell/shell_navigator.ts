import { type DataRouter, matchRoutes, type RouteObject } from 'react-router';
import { ChangeNotifier } from '../../lib/controllers.ts';
import { BranchStacks, type StoredStacks, type SwitchPlan } from './branch_stacks.ts';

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

/** The stacks as a tab keeps them: with the student they belong to. */
interface StoredShell extends StoredStacks {
  user: string | null;
}

/** The stored stacks of `user`; another student's (or none) give none. */
function readStored(storage: StackStorage | null, user: string | null): StoredStacks | null {
  try {
    const text = storage?.getItem(SHELL_STACKS_KEY);
    const stored = text ? (JSON.parse(text) as Partial<StoredShell>) : null;
    return stored && stored.user === user ? (stored as StoredShell) : null;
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
  readonly #user: string | null;
  readonly #storage: StackStorage | null;
  readonly #unsubscribe: () => void;
  #lastLocationKey: string | null = null;
  #switching: Promise<void> | null = null;
  /** The switch being carried out: its branch already shows the whole stack it is rebuilding. */
  #plan: SwitchPlan | null = null;
  /** Per branch, how often it was started over by its own tab: its kept pages go each time. */
  readonly #generations: number[];

  /** The stacks of one student (`user`): another student starts with every branch at its first page. */
  constructor(
    router: DataRouter,
    roots: readonly string[],
    user: string | null,
    storage: StackStorage | null = sessionStore(),
  ) {
    super();
    this.#router = router;
    this.#user = user;
    this.#storage = storage;
    this.#stacks = new BranchStacks(roots, readStored(storage, user));
    this.#generations = roots.map(() => 0);
    this.#unsubscribe = router.subscribe(() => this.#onRouterChange());
    this.#onRouterChange();
  }

  get currentBranch(): number | null {
    return this.#stacks.current;
  }

  stack(branch: number): readonly string[] {
    return this.#plan?.branch === branch ? this.#plan.locations : this.#stacks.stack(branch);
  }

  /**
   * The pages a branch keeps while it is not shown (or while it is shown, beneath its top page):
   * its stack, or during a switch to it the whole stack being rebuilt, so that no page of it is
   * dropped and made again between the switch's steps.
   */
  pages(branch: number): readonly string[] {
    return this.#plan?.branch === branch ? this.#plan.locations : this.#stacks.stack(branch);
  }

  /** Changes each time the branch's own tab starts it over; pages of an older generation are gone. */
  generation(branch: number): number {
    return this.#generations[branch] ?? 0;
  }

  /** The routes of the shell's branches (the children of the route that holds them). */
  branchRoutes(): RouteObject[] {
    return shellChildren(this.#router.routes) ?? [];
  }

  /** The shell branch that `location` belongs to, or none. */
  branchOf(location: string): number | null {
    return branchOfMatches(matchRoutes(this.#router.routes, location));
  }

  /** Shows `branch` with its remembered stack, or returns the current branch to its first page. */
  switchTo(branch: number): Promise<void> {
    return this.#run(() => {
      if (branch === this.#stacks.current) this.#generations[branch] += 1;
      return this.#stacks.planSwitch(branch);
    });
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
    this.#plan = plan;
    try {
      if (plan.back > 0) await goBackUnseen(plan.back);
      this.#stacks.beginSwitch(plan);
      for (let i = 0; i < plan.locations.length; i++) {
        await this.#router.navigate(plan.locations[i], { replace: i === 0 });
        const key = this.#router.state.location.key;
        this.#stacks.commitSwitchStep(plan, i, key);
        this.#lastLocationKey = key;
      }
    } finally {
      this.#plan = null;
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
      const stored: StoredShell = { user: this.#user, ...this.#stacks.toJSON() };
      this.#storage?.setItem(SHELL_STACKS_KEY, JSON.stringify(stored));
    } catch {
      // A full or closed storage only loses the stacks of a reload.
    }
  }
}

function shellChildren(routes: readonly RouteObject[]): RouteObject[] | null {
  for (const route of routes) {
    const children = route.children ?? [];
    if (children.some((child) => branchOfMatches([{ route: child }]) !== null)) return children;
    const inner = shellChildren(children);
    if (inner) return inner;
  }
  return null;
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
