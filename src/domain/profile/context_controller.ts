import { SessionController } from '../../lib/controllers.ts';
import { PERSONAL_WORKSPACE } from '../../lib/storage/secure_store.ts';
import type { MeData, Workspace } from './workspace_models.ts';

const FRESH_MS = 300_000;

/** What the controller needs of the workspace repository and of the secure store. */
export interface ContextSources {
  me(): Promise<MeData>;
  selectedWorkspace(): Promise<string | null>;
  saveSelectedWorkspace(workspaceId: string | null): Promise<void>;
}

/**
 * The student's workspaces and the selected one (none is personal practice). The choice is
 * remembered on the device and changed only after the attempt side has let go of the open attempt.
 * One controller per signed-in user.
 */
export class ContextController extends SessionController {
  readonly #sources: ContextSources;
  readonly #leaveCurrentWorkspace: () => Promise<boolean>;
  readonly #now: () => number;
  #workspaces: readonly Workspace[] = [];
  #selectedWorkspaceId: string | null = null;
  #isBusy = false;
  #isLoaded = false;
  #generation = 0;
  #loadedAt: number | null = null;
  #inFlightLoad: Promise<void> | null = null;

  constructor(
    sources: ContextSources,
    leaveCurrentWorkspace: () => Promise<boolean>,
    options: { now?: () => number } = {},
  ) {
    super();
    this.#sources = sources;
    this.#leaveCurrentWorkspace = leaveCurrentWorkspace;
    this.#now = options.now ?? Date.now;
  }

  get workspaces(): readonly Workspace[] {
    return this.#workspaces;
  }

  get selectedWorkspaceId(): string | null {
    return this.#selectedWorkspaceId;
  }

  get isBusy(): boolean {
    return this.#isBusy;
  }

  get isLoaded(): boolean {
    return this.#isLoaded;
  }

  get selected(): Workspace | null {
    return this.#workspaces.find((w) => w.id === this.#selectedWorkspaceId) ?? null;
  }

  get #isFresh(): boolean {
    return this.#isLoaded && this.#loadedAt !== null && this.#now() - this.#loadedAt < FRESH_MS;
  }

  /** Unforced calls join the running load and make no request within 300 s of a successful one. */
  load(options: { force?: boolean } = {}): Promise<void> {
    if (!options.force) {
      if (this.#isFresh) return Promise.resolve();
      if (this.#inFlightLoad) return this.#inFlightLoad;
    }
    const running = this.#load();
    this.#inFlightLoad = running;
    const clear = () => {
      if (this.#inFlightLoad === running) this.#inFlightLoad = null;
    };
    running.then(clear, clear);
    return running;
  }

  async #load(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => generation === this.#generation;
    this.#isBusy = true;
    this.notifyListeners();
    try {
      try {
        const record = await this.#sources.me();
        if (!current()) return;
        this.#workspaces = record.workspaces;
        const stored = await this.#sources.selectedWorkspace();
        if (!current()) return;
        if (stored === PERSONAL_WORKSPACE) this.#selectedWorkspaceId = null;
        else if (stored !== null && record.workspaces.some((w) => w.id === stored)) {
          this.#selectedWorkspaceId = stored;
        } else this.#selectedWorkspaceId = record.selectedWorkspaceId;
        this.#loadedAt = this.#now();
      } catch {
        // Without the record the stored choice alone decides; a failing read here reaches the callers.
        const stored = await this.#sources.selectedWorkspace();
        if (current()) this.#selectedWorkspaceId = stored === PERSONAL_WORKSPACE ? null : stored;
      }
    } finally {
      if (current()) {
        this.#isBusy = false;
        this.#isLoaded = true;
        this.notifyListeners();
      }
    }
  }

  selectWorkspace(workspace: Workspace): Promise<boolean> {
    return this.#switchTo(workspace.id);
  }

  selectPersonal(): Promise<boolean> {
    return this.#switchTo(null);
  }

  async #switchTo(target: string | null): Promise<boolean> {
    if (this.#selectedWorkspaceId === target) return true;
    if (this.#isBusy) return false;
    this.#isBusy = true;
    this.notifyListeners();
    const previous = this.#selectedWorkspaceId;
    try {
      if (!(await this.#leaveCurrentWorkspace())) return false;
      // A load that started while the attempt side was asked read the old choice: void it.
      this.#generation += 1;
      this.#selectedWorkspaceId = target;
      try {
        await this.#sources.saveSelectedWorkspace(target);
      } catch (error) {
        // The device would otherwise come back with the old choice while this one is shown.
        this.#selectedWorkspaceId = previous;
        throw error;
      }
      return true;
    } finally {
      this.#isBusy = false;
      this.notifyListeners();
    }
  }
}
