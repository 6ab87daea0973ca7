import { ChangeNotifier } from '../../lib/controllers.ts';
import { initialTabValue } from './job_format.ts';
import type { JobsController } from './jobs_controller.ts';

/**
 * One visit of the updates list: the search field's text and the first load queued behind the
 * screen's creation. The rows, the type, the search sent and the loading flags are the list
 * controller's, which outlives every visit; the field's text does not.
 */
export class JobsScreenController extends ChangeNotifier {
  readonly list: JobsController;
  /** The router could go back when the screen was made: the back row shows for the whole visit. */
  readonly showBack: boolean;
  #query: string;
  #firstLoad: ReturnType<typeof setTimeout> | null = null;

  constructor(list: JobsController, { userId, showBack }: { userId: string | null; showBack: boolean }) {
    super();
    this.list = list;
    this.showBack = showBack;
    list.showFor(userId);
    // The field shows the search the rows are filtered by, so no list hides an invisible filter.
    this.#query = list.search;
  }

  get query(): string {
    return this.#query;
  }

  /**
   * Queues the visit's first load of the route's type in a task of its own; a route with another
   * type queues it again. It keeps the list's search: the first load sends no text of its own.
   */
  open(routeType: string | null): void {
    this.#cancelFirstLoad();
    if (this.disposed) return;
    this.#firstLoad = setTimeout(() => {
      this.#firstLoad = null;
      void this.list.load(initialTabValue(routeType));
    }, 0);
  }

  /** Typing alone sends nothing. */
  setQuery(text: string): void {
    if (text === this.#query) return;
    this.#query = text;
    this.notifyListeners();
  }

  /** The keyboard's search key or the arrow: the field's text for the current type. */
  search(): void {
    void this.list.load(this.list.type, { nextSearch: this.#query, refresh: true });
  }

  /** A tab chip, also the one already selected: its type with the field's text. */
  selectTab(type: string | null): void {
    void this.list.load(type, { nextSearch: this.#query, refresh: true });
  }

  /** The error state's retry: the search the list holds, not the field's text. */
  retry(): Promise<void> {
    return this.list.load(this.list.type, { nextSearch: this.list.search, refresh: true });
  }

  /** A pull asks the server again even for a search the list already holds. */
  pull(): Promise<void> {
    return this.list.load(this.list.type, { nextSearch: this.list.search, refresh: true, refetch: true });
  }

  #cancelFirstLoad(): void {
    if (this.#firstLoad !== null) clearTimeout(this.#firstLoad);
    this.#firstLoad = null;
  }

  override dispose(): void {
    this.#cancelFirstLoad();
    super.dispose();
  }
}
