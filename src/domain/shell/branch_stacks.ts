/**
 * The page stacks of the student shell's branches on top of the browser's one history. Each branch
 * remembers its own stack of locations (path and query) while another branch is shown; only the
 * current branch's stack lies in the browser history, one entry per page, so the browser's back
 * pops the current branch. This class holds no reference to the browser: the navigator feeds it
 * the committed navigations and carries out the plans it makes.
 */

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

/** How to show a branch: go back `back` entries, replace the entry there with the first location, push the rest. */
export interface SwitchPlan {
  branch: number;
  back: number;
  locations: readonly string[];
}

export interface StoredStacks {
  stacks: string[][];
  current: number | null;
  depths: [string, number][];
}

/** Entries of the history whose depth is remembered; older ones are forgotten first. */
const MAX_REMEMBERED_ENTRIES = 200;

export class BranchStacks {
  readonly #roots: readonly string[];
  #stacks: string[][];
  #current: number | null = null;
  /** The depth in its branch's stack of each history entry seen, by the entry's key. */
  #depths = new Map<string, number>();
  #lastKey: string | null = null;

  constructor(roots: readonly string[], stored?: StoredStacks | null) {
    this.#roots = roots;
    this.#stacks = roots.map((root) => [root]);
    if (stored && stored.stacks.length === roots.length) {
      this.#stacks = stored.stacks.map((stack, i) =>
        stack.length > 0 && stack.every((s) => typeof s === 'string') ? [...stack] : [roots[i]],
      );
      this.#current = stored.current;
      this.#depths = new Map(stored.depths);
    }
  }

  get current(): number | null {
    return this.#current;
  }

  stack(branch: number): readonly string[] {
    return this.#stacks[branch] ?? [];
  }

  /** Records a navigation the router committed: `branch` is the shell branch of the new location, or none. */
  commit(action: HistoryAction, key: string, branch: number | null, location: string): void {
    const previousDepth = this.#lastKey === null ? undefined : this.#depths.get(this.#lastKey);
    const sameBranch = branch !== null && branch === this.#current && previousDepth !== undefined;
    this.#lastKey = key;
    if (branch === null) {
      // A page over the whole screen: it sits above the shell and leaves every stack as it was.
      return;
    }
    const stack = this.#stacks[branch];
    if (action === 'POP') {
      const depth = this.#depths.get(key);
      if (depth !== undefined && stack[depth] === location) stack.length = depth + 1;
      else this.#reset(branch, location, key);
      this.#current = branch;
      this.#remember(key, this.#stacks[branch].length - 1);
      return;
    }
    if (action === 'PUSH' && sameBranch) {
      stack.length = previousDepth + 1;
      stack.push(location);
      this.#remember(key, stack.length - 1);
      return;
    }
    if (action === 'REPLACE' && sameBranch) {
      stack.length = previousDepth + 1;
      stack[previousDepth] = location;
      this.#remember(key, previousDepth);
      return;
    }
    // Arriving from another branch or from a full-screen page: the branch starts over at this page.
    this.#reset(branch, location, key);
    this.#current = branch;
  }

  /**
   * What showing `branch` takes. The current branch's own tap returns it to its first page (the
   * branch's own location); any other branch comes back with the stack it had. `location` instead
   * starts the branch over there.
   */
  planSwitch(branch: number, location?: string): SwitchPlan {
    const depth = this.#lastKey === null ? undefined : this.#depths.get(this.#lastKey);
    // Only the entries that this branch's stack itself put into the history can be gone back over.
    const back = this.#current !== null && depth !== undefined ? depth : 0;
    let locations: readonly string[];
    if (location !== undefined) locations = [location];
    else if (branch === this.#current) locations = [this.#roots[branch]];
    else locations = this.#stacks[branch];
    return { branch, back, locations };
  }

  /** Marks the start of a switch: the navigations that carry it out then build the branch's stack anew. */
  beginSwitch(plan: SwitchPlan): void {
    this.#stacks[plan.branch] = [];
    this.#current = plan.branch;
    this.#lastKey = null;
  }

  /** One navigation of a switch: the entry at `index` of the branch's rebuilt stack. */
  commitSwitchStep(plan: SwitchPlan, index: number, key: string): void {
    const stack = this.#stacks[plan.branch];
    stack.length = index;
    stack.push(plan.locations[index]);
    this.#lastKey = key;
    this.#remember(key, index);
  }

  toJSON(): StoredStacks {
    return { stacks: this.#stacks.map((s) => [...s]), current: this.#current, depths: [...this.#depths] };
  }

  #reset(branch: number, location: string, key: string): void {
    this.#stacks[branch] = [location];
    this.#remember(key, 0);
  }

  #remember(key: string, depth: number): void {
    this.#depths.delete(key);
    this.#depths.set(key, depth);
    while (this.#depths.size > MAX_REMEMBERED_ENTRIES) {
      const oldest = this.#depths.keys().next().value;
      if (oldest === undefined) break;
      this.#depths.delete(oldest);
    }
  }

  get roots(): readonly string[] {
    return this.#roots;
  }
}
