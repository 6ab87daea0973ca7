import { SessionController } from '../../lib/controllers.ts';
import type { User } from '../../lib/models.ts';
import type { ProfileAnswer, ProfileChanges, ProfileRepository } from './profile_repository.ts';

/** A cached profile is used without asking the server for this long. */
export const PROFILE_FRESH_MS = 600_000;

/**
 * The signed-in student's profile: one cached user, fresh for ten minutes, one shared load at a
 * time, and saves that run one after another. Every load and save takes a ticket when it starts;
 * an answer is adopted only when no later-started load or save has already been adopted, so a slow
 * GET that was sent before a save cannot bring back the goals the save replaced.
 */
export class ProfileController extends SessionController {
  readonly repository: ProfileRepository;
  readonly #now: () => number;
  #user: User | null = null;
  #loadsRunning = 0;
  #savesRunning = 0;
  #loadedAt: number | null = null;
  #pendingLoad: Promise<void> | null = null;
  #saveChain: Promise<void> = Promise.resolve();
  #ticket = 0;
  #adoptedTicket = 0;

  constructor(repository: ProfileRepository, options: { now?: () => number } = {}) {
    super();
    this.repository = repository;
    this.#now = options.now ?? Date.now;
  }

  get user(): User | null {
    return this.#user;
  }
  get loading(): boolean {
    return this.#loadsRunning > 0;
  }
  get saving(): boolean {
    return this.#savesRunning > 0;
  }

  get #fresh(): boolean {
    return this.#user !== null && this.#loadedAt !== null && this.#now() - this.#loadedAt < PROFILE_FRESH_MS;
  }

  /** Brings the cache up to date; never fails. A forced load always asks the server. */
  load(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (!force && this.#fresh) return Promise.resolve();
    if (!force && this.#pendingLoad !== null) return this.#pendingLoad;
    const run: Promise<void> = this.#load().finally(() => {
      if (this.#pendingLoad === run) this.#pendingLoad = null;
    });
    this.#pendingLoad = run;
    return run;
  }

  async #load(): Promise<void> {
    const ticket = ++this.#ticket;
    this.#loadsRunning += 1;
    this.notifyListeners();
    try {
      const answer = await this.repository.get();
      this.#adopt(ticket, answer, false);
    } catch {
      // A failed load is silent: the cache stays as it was and the screens see what it holds.
    } finally {
      this.#loadsRunning -= 1;
      this.notifyListeners();
    }
  }

  /**
   * Sends the changes and merges the answer; fails with the request's error. A call during another
   * save waits for it and then sends, so no change is reported as saved without being sent.
   */
  update(changes: ProfileChanges): Promise<void> {
    return this.#serialised(async () => {
      const ticket = ++this.#ticket;
      const answer = await this.repository.update(changes);
      this.#adopt(ticket, answer, true);
    });
  }

  /** Uploads a new photo and keeps its address (the empty text when the answer names none). */
  updateAvatar(file: Blob, fileName: string): Promise<void> {
    return this.#serialised(async () => {
      const ticket = ++this.#ticket;
      const image = await this.repository.uploadAvatar(file, fileName);
      if (ticket < this.#adoptedTicket) return;
      this.#adoptedTicket = ticket;
      if (this.#user !== null) this.#user = this.#user.copyWith({ image });
      this.#loadedAt = this.#now();
    });
  }

  #serialised(step: () => Promise<void>): Promise<void> {
    this.#savesRunning += 1;
    this.notifyListeners();
    const run = this.#saveChain.then(step).finally(() => {
      this.#savesRunning -= 1;
      this.notifyListeners();
    });
    this.#saveChain = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  #adopt(ticket: number, answer: ProfileAnswer, isSave: boolean): void {
    if (ticket < this.#adoptedTicket) return;
    this.#adoptedTicket = ticket;
    const old = this.#user;
    const fresh = answer.user;
    if (old === null) {
      this.#user = fresh;
    } else if (isSave) {
      // The answer's profile fields win where present; the account's own fields stay.
      this.#user = old.copyWith({
        image: fresh.image ?? old.image,
        name: fresh.name ?? old.name,
        email: fresh.email ?? old.email,
        phone: fresh.phone ?? old.phone,
        examTags: answer.hasExamTags ? fresh.examTags : old.examTags,
      });
    } else {
      this.#user = answer.hasExamTags ? fresh : fresh.copyWith({ examTags: old.examTags });
    }
    this.#loadedAt = this.#now();
  }
}
