/*
 * Fetches job and exam updates and turns loosely typed JSON into read-only objects. A list call
 * looks up the search in a map, asks the server only when nothing is held or a refetch is wanted,
 * and then filters by type and cuts out one page on the device. Detail calls go to the server each
 * time. Both accept an answer only when its success flag is the boolean true, and otherwise throw
 * an ApiException with a fixed text.
 */
import type { Parse, QueryValue } from '../../lib/api/api_client.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import { parseIsoDate } from '../../lib/api/iso_date.ts';
import { type JsonObject, listOf, mapOf, textOf } from '../../lib/api/json.ts';
import { pathSegment } from '../../lib/api/path_segment.ts';

export const JOBS_UNAVAILABLE = 'Jobs are temporarily unavailable.';
export const JOB_UNAVAILABLE = 'Job update is temporarily unavailable.';
export const JOBS_PAGE_SIZE = 20;

/**
 * Treats blank text and the literal word "null" as no value, so callers test for null alone. The
 * result is trimmed, and "NULL" passes as ordinary text.
 */
function optionalText(value: unknown): string | null {
  const text = textOf(value)?.trim() ?? '';
  return text === '' || text === 'null' ? null : text;
}

/** A whole number; a text is read up to its decimal point, ignoring grouping and words ("1,250 posts"). */
export function readInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value) ?? '';
  // Cutting at the point before stripping keeps "12.5" from turning into 125. It also means
  // "1.250" reads as 1, since a point is never taken as grouping.
  const whole = text.split('.')[0] ?? '';
  // Hyphens survive so that a range such as "10-20" fails the next test instead of becoming 1020.
  // Text without digits, such as "N/A", fails it too.
  const digits = whole.replace(/[^0-9-]/g, '');
  if (!/^-?\d+$/.test(digits)) return null;
  const result = Number.parseInt(digits, 10);
  // Digits too long to be held exactly as a number give null instead of a rounded count.
  return Number.isSafeInteger(result) ? result : null;
}

/** Refuses ids that would change the request's path instead of naming one update. */
function jobSegment(id: string): string {
  try {
    return pathSegment(id);
  } catch {
    throw new ApiException(JOB_UNAVAILABLE);
  }
}

export class JobPostSummary {
  readonly id: string;
  readonly title: string;
  readonly organization: string | null;
  readonly type: string | null;
  readonly category: string | null;
  readonly vacancies: number | null;
  readonly location: string | null;
  readonly applicationEndDate: Date | null;
  readonly examDate: Date | null;

  constructor(json: JsonObject) {
    // An update without an id gets an empty one, which `#loadLegacy` uses to drop it from the
    // list.
    this.id = textOf(json.id) ?? '';
    this.title = textOf(json.title) ?? 'Untitled update';
    this.organization = optionalText(json.organization);
    this.type = optionalText(json.type);
    this.category = optionalText(json.category);
    this.vacancies = readInteger(json.vacancies);
    this.location = optionalText(json.location);
    // The text is cleaned first, so a blank or "null" date reaches the parser as null.
    this.applicationEndDate = parseIsoDate(optionalText(json.applicationEndDate));
    this.examDate = parseIsoDate(optionalText(json.examDate));
  }

  /**
   * Passed to `map` as a bare function, so it must not use `this`; it names the class instead.
   */
  static fromJson(value: unknown): JobPostSummary {
    return new JobPostSummary(mapOf(value));
  }
}

export class JobPostDetail extends JobPostSummary {
  readonly postName: string | null;
  readonly summary: string | null;
  readonly description: string | null;
  readonly salaryRange: string | null;
  readonly eligibility: string | null;
  readonly ageLimit: string | null;
  readonly applicationFee: string | null;
  readonly selectionProcess: string | null;
  readonly applicationStartDate: Date | null;
  readonly applyLink: string | null;
  readonly notificationLink: string | null;
  readonly officialWebsite: string | null;

  constructor(json: JsonObject) {
    super(json);
    this.postName = optionalText(json.postName);
    this.summary = optionalText(json.summary);
    this.description = optionalText(json.description);
    this.salaryRange = optionalText(json.salaryRange);
    this.eligibility = optionalText(json.eligibility);
    this.ageLimit = optionalText(json.ageLimit);
    this.applicationFee = optionalText(json.applicationFee);
    this.selectionProcess = optionalText(json.selectionProcess);
    this.applicationStartDate = parseIsoDate(optionalText(json.applicationStartDate));
    // The links are kept as plain text with any scheme, so code that opens one has to check it
    // first.
    this.applyLink = optionalText(json.applyLink);
    this.notificationLink = optionalText(json.notificationLink);
    this.officialWebsite = optionalText(json.officialWebsite);
  }

  static override fromJson(value: unknown): JobPostDetail {
    return new JobPostDetail(mapOf(value));
  }
}

export interface JobPostPage {
  readonly items: readonly JobPostSummary[];
  /**
   * Counts only rows of the requested type, not the whole feed.
   */
  readonly hasMore: boolean;
}

export interface JobsApi {
  getLegacy<T>(path: string, parse: Parse<T>, options?: { query?: Record<string, QueryValue> }): Promise<T>;
}

/**
 * The job and exam updates feed. The list endpoint answers every active update for a search at
 * once, so each search is fetched once, kept for the process, and paged on the device.
 */
export class JobsRepository {
  readonly apiClient: JobsApi;
  /**
   * Holds the rows of all types under the trimmed, lower-cased search, so changing type needs no
   * request.
   */
  readonly cache = new Map<string, readonly JobPostSummary[]>();

  constructor(apiClient: JobsApi) {
    this.apiClient = apiClient;
  }

  /**
   * A search already held is served from its kept list; `refetch` (the student's pull to refresh)
   * asks the server again and replaces it, so new updates reach a process that stays open.
   */
  async list(
    offset: number,
    search: string,
    type: string | null,
    options: { refetch?: boolean } = {},
  ): Promise<JobPostPage> {
    // " SSC " and "ssc" share one key, though the request carries the spelling of the call that
    // sends it.
    const key = search.trim().toLowerCase();
    let rows = options.refetch ? undefined : this.cache.get(key);
    // An empty list is truthy, so a search without results is also kept. If a refetch fails, the
    // error leaves before `set` and the older rows stay held.
    if (!rows) {
      rows = await this.#loadLegacy(search);
      this.cache.set(key, rows);
    }
    const wanted = type?.toLowerCase() ?? '';
    const filtered = wanted === '' ? rows : rows.filter((row) => row.type?.toLowerCase() === wanted);
    // Clamping keeps the slice within the rows: with 45 rows, offset 40 gives rows 40 to 44 and no
    // more, and offset 60 gives an empty page.
    const start = Math.min(Math.max(0, offset), filtered.length);
    const end = Math.min(start + JOBS_PAGE_SIZE, filtered.length);
    return { items: filtered.slice(start, end), hasMore: end < filtered.length };
  }

  async #loadLegacy(search: string): Promise<readonly JobPostSummary[]> {
    const trimmed = search.trim();
    const query: Record<string, string> = trimmed === '' ? {} : { search: trimmed };
    query.isActive = 'true';
    const body = await this.apiClient.getLegacy('/api/jobs', mapOf, { query });
    if (body.success !== true) throw new ApiException(JOBS_UNAVAILABLE);
    // Later calls for the same search share this array, so it is frozen against changes that would
    // leak into their pages.
    return Object.freeze(
      listOf(body.jobs)
        .map(JobPostSummary.fromJson)
        .filter((row) => row.id !== ''),
    );
  }

  async detail(id: string): Promise<JobPostDetail> {
    const body = await this.apiClient.getLegacy(`/api/jobs/${jobSegment(id)}`, mapOf);
    if (body.success !== true) throw new ApiException(JOB_UNAVAILABLE);
    const job = body.job;
    // Some answers carry the update's fields beside the success flag instead of under "job"; then
    // the body itself is read.
    return JobPostDetail.fromJson(job === undefined || job === null ? body : job);
  }
}
