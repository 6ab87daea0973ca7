/*
 * Keeps the inbox list in memory and tells listeners when it changes. Loads pass through a
 * freshness gate, and a generation counter lets only the latest one write its result. Read marks
 * change the list first and call the server afterwards; each mark remembers the copies it made,
 * and a refusal reverts exactly those that are still listed.
 */
import { SessionController } from '../../lib/controllers.ts';
import { FreshLoad } from '../../lib/fresh_load.ts';
import type { NotificationItem } from './notifications_repository.ts';

const FRESH_MS = 45_000;

export interface NotificationsSource {
  list(): Promise<readonly NotificationItem[]>;
  markRead(notificationId: string): Promise<void>;
  markAllRead(): Promise<void>;
}

/**
 * The signed-in student's inbox with optimistic read marks. A mark that the server refuses takes
 * back only the flags it set itself, on whatever list is current by then, so a load that arrived
 * in between is not overwritten.
 */
export class NotificationsController extends SessionController {
  readonly repository: NotificationsSource;
  /**
   * Replaced as a whole and never edited in place, so a list handed out earlier keeps its
   * contents.
   */
  #items: readonly NotificationItem[] = [];
  #error: unknown = null;
  #isLoading = false;
  #generation = 0;
  readonly #reloads: FreshLoad;

  constructor(repository: NotificationsSource, options: { now?: () => number } = {}) {
    super();
    this.repository = repository;
    this.#reloads = new FreshLoad(FRESH_MS, options.now ?? Date.now);
  }

  get items(): readonly NotificationItem[] {
    return this.#items;
  }

  get error(): unknown {
    return this.#error;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get unreadCount(): number {
    return this.#items.filter((item) => !item.isRead).length;
  }

  load(options: { force?: boolean } = {}): Promise<void> {
    return this.#reloads.run(() => this.#load(), options);
  }

  /**
   * Starting a load raises the generation, which makes the answers of loads still running stale.
   */
  async #load(): Promise<void> {
    const generation = ++this.#generation;
    this.#isLoading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const items = await this.repository.list();
      // A stale answer leaves without clearing the loading flag, because the newer load still owns
      // it.
      if (generation !== this.#generation) return;
      this.#items = items;
      this.#reloads.markLoaded();
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#error = error;
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  /**
   * Marks every unread entry with the item's id, so duplicates change together. Without an id only
   * that same object matches, and the mark stays local until a load replaces the list.
   */
  async markRead(item: NotificationItem): Promise<void> {
    if (item.isRead) return;
    const id = item.id;
    const marked = this.#markWhere((other) =>
      id === null ? other === item : other.id === id && !other.isRead,
    );
    this.notifyListeners();
    if (id === null) return;
    try {
      await this.repository.markRead(id);
    } catch (error) {
      this.#unmark(marked);
      this.#error = error;
      this.notifyListeners();
    }
  }

  async markAllRead(): Promise<void> {
    this.#error = null;
    const marked = this.#markWhere((item) => !item.isRead);
    this.notifyListeners();
    try {
      await this.repository.markAllRead();
    } catch (error) {
      this.#unmark(marked);
      this.#error = error;
      this.notifyListeners();
    }
  }

  /** Replaces the matching unread items by read copies; returns the copies it made. */
  #markWhere(match: (item: NotificationItem) => boolean): Set<NotificationItem> {
    const made = new Set<NotificationItem>();
    this.#items = Object.freeze(
      this.#items.map((item) => {
        // Items already read stay out of the returned set; otherwise a refused mark would turn
        // them unread.
        if (item.isRead || !match(item)) return item;
        const copy = item.withRead(true);
        made.add(copy);
        return copy;
      }),
    );
    return made;
  }

  /**
   * Matches by object identity, not by id, so copies that a load has since replaced are skipped.
   */
  #unmark(made: Set<NotificationItem>): void {
    this.#items = Object.freeze(this.#items.map((item) => (made.has(item) ? item.withRead(false) : item)));
  }
}
