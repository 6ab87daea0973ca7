/*
 * Loads a leaderboard and holds the one on screen. The controller asks the repository for an exam
 * and period; the repository picks an endpoint, turns the JSON into sorted entries plus the
 * student's own entry, and hands both back as one snapshot. The controller then publishes the
 * snapshot or the error and notifies its listeners. Two pieces of state steer this: the
 * repository's switch to the older endpoint and the controller's generation number, which tells a
 * current answer from an outdated one.
 */
import type { Parse, QueryValue } from '../../lib/api/api_client.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import {
  firstPresent,
  intField,
  type JsonMap,
  listOf,
  mapOf,
  realField,
  textOf,
} from '../../lib/api/json.ts';
import { SessionController } from '../../lib/controllers.ts';

export const LEADERBOARD_UNAVAILABLE = 'Leaderboard is temporarily unavailable.';
export type LeaderboardPeriod = 'weekly' | 'monthly' | 'all_time';

const IMAGE_KEYS = ['avatarUrl', 'image', 'userImage', 'picture', 'photoUrl'] as const;
const USER_IMAGE_KEYS = ['avatarUrl', 'image', 'picture', 'photoUrl'] as const;

/**
 * A missing, null, array or scalar user becomes an empty map, so callers can look up members
 * without checking first.
 */
function userOf(row: JsonMap): JsonMap {
  const user = row.user;
  return user !== null && typeof user === 'object' && !Array.isArray(user) ? (user as JsonMap) : {};
}

/** One ranked student. */
export class LeaderboardEntry {
  readonly rank: number;
  readonly name: string;
  readonly score: number;
  readonly tests: number;
  readonly image: string | null;
  readonly isMe: boolean;

  constructor(fields: {
    rank: number;
    name: string;
    score: number;
    tests: number;
    image: string | null;
    isMe: boolean;
  }) {
    this.rank = fields.rank;
    this.name = fields.name;
    this.score = fields.score;
    this.tests = fields.tests;
    this.image = fields.image;
    this.isMe = fields.isMe;
  }

  /** A present but empty image member leaves the row without an image, even with a fallback. */
  static fromJson(value: unknown, fallbackImage: string | null, isMe: boolean): LeaderboardEntry {
    const row = mapOf(value);
    const user = userOf(row);
    // The row's own image members go before the nested user's. The fallback is used only when both
    // lookups give undefined; a value such as "  " trims to an empty string and becomes null.
    const imageValue = firstPresent(row, ...IMAGE_KEYS) ?? firstPresent(user, ...USER_IMAGE_KEYS);
    const image =
      imageValue === undefined ? (isMe ? fallbackImage : null) : textOf(imageValue)?.trim() || null;
    // A missing rank becomes 0, which parse drops from the list but keeps for a myEntry.
    return new LeaderboardEntry({
      rank: intField(row, 'rank') ?? 0,
      name:
        textOf(firstPresent(row, 'name', 'userName', 'displayName') ?? firstPresent(user, 'name')) ??
        'Student',
      score: realField(row, 'score') ?? 0,
      tests: intField(row, 'tests', 'testsTaken', 'totalAttemptCount') ?? 0,
      image,
      isMe: isMe || row.isCurrentUser === true,
    });
  }
}

export interface LeaderboardSnapshot {
  readonly entries: readonly LeaderboardEntry[];
  readonly myEntry: LeaderboardEntry | null;
}

export interface LeaderboardApi {
  get<T>(path: string, parse: Parse<T>, options?: { query?: Record<string, QueryValue> }): Promise<T>;
  getLegacy<T>(path: string, parse: Parse<T>, options?: { query?: Record<string, QueryValue> }): Promise<T>;
}

/** The rankings; after the current endpoint answers 404 once, the older one serves for good. */
export class LeaderboardRepository {
  readonly apiClient: LeaderboardApi;
  readonly currentUserId: string | null;
  readonly currentUserImage: string | null;
  /**
   * Held per repository, so a new instance asks the current endpoint first again.
   */
  #useLegacy = false;

  constructor(apiClient: LeaderboardApi, currentUserId: string | null, currentUserImage: string | null) {
    this.apiClient = apiClient;
    this.currentUserId = currentUserId;
    this.currentUserImage = currentUserImage;
  }

  get useLegacy(): boolean {
    return this.#useLegacy;
  }

  async load(examCatalogId: string | null, period: LeaderboardPeriod): Promise<LeaderboardSnapshot> {
    // Both null and an empty string leave the exam out of the query.
    const exam = examCatalogId ? { examCatalogId } : {};
    if (!this.#useLegacy) {
      try {
        const data = await this.apiClient.get('/api/mobile/v1/leaderboard', mapOf, {
          query: { period, ...exam },
        });
        return this.parse(data, 'entries');
      } catch (error) {
        // Any other failure, including one thrown while parsing the answer, goes to the caller and
        // leaves the switch alone.
        if (!(error instanceof ApiException) || error.statusCode !== 404) throw error;
        this.#useLegacy = true;
      }
    }
    const legacyPeriod = period === 'all_time' ? 'alltime' : period;
    const body = await this.apiClient.getLegacy('/api/leaderboard', mapOf, {
      query: { period: legacyPeriod, ...exam },
    });
    // The older endpoint reports success in its body, so an answer that arrives can still be a
    // failure.
    if (body.success !== true) throw new ApiException(LEADERBOARD_UNAVAILABLE);
    return this.parse(body, 'leaderboard', { includeMyEntry: false });
  }

  /**
   * Shared by both endpoints, which differ in the list's key and in whether myEntry is read. Rows
   * ranked below 1 are dropped and the rest sorted by rank; the sort is stable, so tied rows stay
   * in the server's order.
   */
  parse(json: JsonMap, listKey: string, options: { includeMyEntry?: boolean } = {}): LeaderboardSnapshot {
    const entries = listOf(json[listKey])
      .map((value) => {
        const row = mapOf(value);
        // The row's own id comes last, after the two members that name a user.
        const id = textOf(
          firstPresent(row, 'userId') ?? firstPresent(userOf(row), 'id') ?? firstPresent(row, 'id'),
        );
        // Without the null check, a row with a null id would count as the student's when no user
        // is known.
        const mine = this.currentUserId !== null && id === this.currentUserId;
        return LeaderboardEntry.fromJson(row, mine ? this.currentUserImage : null, mine);
      })
      .filter((entry) => entry.rank >= 1)
      .sort((a, b) => a.rank - b.rank);
    // A myEntry from the server is marked as the student's whatever its id or rank. Otherwise the
    // best-ranked own row is used, or null if there is none.
    const my = json.myEntry;
    const myEntry =
      (options.includeMyEntry ?? true) && my !== undefined && my !== null
        ? LeaderboardEntry.fromJson(my, this.currentUserImage, true)
        : (entries.find((entry) => entry.isMe) ?? null);
    return { entries: Object.freeze(entries), myEntry };
  }
}

/** The ranking on screen; only the newest load's answer is applied. */
export class LeaderboardController extends SessionController {
  readonly repository: LeaderboardRepository;
  #entries: readonly LeaderboardEntry[] = [];
  #myEntry: LeaderboardEntry | null = null;
  #isLoading = false;
  #error: unknown = null;
  #period: LeaderboardPeriod = 'weekly';
  #examCatalogId: string | null = null;
  /**
   * Raised by every load and by dispose. A load remembers its number and applies its answer only
   * if the number still matches.
   */
  #generation = 0;

  constructor(repository: LeaderboardRepository) {
    super();
    this.repository = repository;
  }

  get entries(): readonly LeaderboardEntry[] {
    return this.#entries;
  }
  get myEntry(): LeaderboardEntry | null {
    return this.#myEntry;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get error(): unknown {
    return this.#error;
  }
  get period(): LeaderboardPeriod {
    return this.#period;
  }
  get examCatalogId(): string | null {
    return this.#examCatalogId;
  }

  /**
   * The new period and exam are published at once, while the previous rows stay until an answer
   * comes. A failed repository load does not reject; it ends up in error.
   */
  async load(examCatalogId: string | null, period: LeaderboardPeriod): Promise<void> {
    const generation = ++this.#generation;
    this.#period = period;
    this.#examCatalogId = examCatalogId;
    this.#isLoading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const snapshot = await this.repository.load(examCatalogId, period);
      // If weekly starts as 1 and monthly as 2, weekly's answer finds 2 and stops. It also leaves
      // isLoading alone, since that flag now belongs to the newer load.
      if (generation !== this.#generation) return;
      this.#entries = snapshot.entries;
      this.#myEntry = snapshot.myEntry;
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#error = error;
      // The old rows belong to an earlier request and must not stand under the newly chosen period
      // or exam.
      this.#entries = [];
      this.#myEntry = null;
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    // Outdates a load still under way, so its answer neither changes state nor notifies listeners
    // after disposal.
    this.#generation += 1;
    super.dispose();
  }
}
