/*
 * Reads the inbox from the server into immutable items and sends read marks back. Listing and
 * marking share one path: a GET fetches the list, and a PATCH carries either one notification's id
 * or a mark-all flag.
 */
import type { HttpMethod, Parse, QueryValue } from '../../lib/api/api_client.ts';
import { parseIsoDate } from '../../lib/api/iso_date.ts';
import { listOf, mapOf, textOf } from '../../lib/api/json.ts';
import { newIdempotencyKey } from '../../lib/identifiers.ts';

const NOTIFICATIONS_PATH = '/api/mobile/v1/notifications';

/** One server notification of the inbox. */
export class NotificationItem {
  /** None when the server sent no id: such an item can be shown but never marked on the server. */
  readonly id: string | null;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly link: string | null;
  readonly isRead: boolean;
  readonly createdAt: Date | null;

  constructor(fields: {
    id: string | null;
    title?: string;
    body?: string;
    type?: string;
    link?: string | null;
    isRead?: boolean;
    createdAt?: Date | null;
  }) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.type = fields.type ?? 'system';
    this.link = fields.link ?? null;
    this.isRead = fields.isRead ?? false;
    this.createdAt = fields.createdAt ?? null;
  }

  /**
   * Returns a new object even when the flag stays the same. The controller needs this, since it
   * recognises its own marks by object identity.
   */
  withRead(isRead: boolean): NotificationItem {
    // The spread copies own public properties only, so a field added as a private `#` member or a
    // getter would be lost here.
    return new NotificationItem({ ...this, isRead });
  }

  /**
   * Fills gaps instead of failing on them: a missing title becomes an empty text and a missing
   * type "system". Only the boolean true counts as read, so "true" or 1 leaves the item unread.
   */
  static fromJson(value: unknown): NotificationItem {
    const json = mapOf(value);
    return new NotificationItem({
      id: textOf(json.id),
      title: textOf(json.title) ?? '',
      body: textOf(json.body) ?? '',
      type: textOf(json.type) ?? 'system',
      link: textOf(json.link),
      isRead: json.isRead === true,
      createdAt: parseIsoDate(json.createdAt),
    });
  }
}

export interface NotificationsApi {
  get<T>(path: string, parse: Parse<T>, options?: { query?: Record<string, QueryValue> }): Promise<T>;
  request<T>(
    method: HttpMethod,
    path: string,
    parse: Parse<T>,
    options?: { data?: unknown; idempotencyKey?: string },
  ): Promise<unknown>;
}

/** The inbox's REST calls; no state. */
export class NotificationsRepository {
  readonly apiClient: NotificationsApi;

  constructor(apiClient: NotificationsApi) {
    this.apiClient = apiClient;
  }

  /**
   * The list is frozen before it is handed out, so callers change it by building a new one.
   */
  list(): Promise<readonly NotificationItem[]> {
    return this.apiClient.get(NOTIFICATIONS_PATH, (data) =>
      Object.freeze(listOf(mapOf(data).notifications).map(NotificationItem.fromJson)),
    );
  }

  async markRead(notificationId: string): Promise<void> {
    await this.#patch({ notificationId });
  }

  async markAllRead(): Promise<void> {
    await this.#patch({ markAll: true });
  }

  /**
   * Takes a new idempotency key on each call, so two marks are sent as separate operations. The
   * answer's body is passed through unparsed, and both callers ignore it.
   */
  #patch(data: Record<string, unknown>): Promise<unknown> {
    return this.apiClient.request('PATCH', NOTIFICATIONS_PATH, (d) => d, {
      data,
      idempotencyKey: newIdempotencyKey(),
    });
  }
}
