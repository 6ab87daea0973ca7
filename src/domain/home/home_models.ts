import { parseIsoDate } from '../../lib/api/iso_date.ts';
import {
  firstPresent,
  type JsonMap,
  listOf,
  mapOf,
  realField,
  textField,
  textOf,
} from '../../lib/api/json.ts';
import { Paper } from '../catalog/catalog_models.ts';
import { Workspace } from '../profile/workspace_models.ts';

/** An assigned test counts as active until it is completed; statuses are compared as sent. */
export const COMPLETED_STATUS = 'completed';

/** One test assigned to the student's class; a nested "delivery" backs id, schedule, paper and note. */
export class Delivery {
  readonly id: string;
  readonly status: string;
  readonly expiresAt: Date | null;
  readonly scheduledAt: Date | null;
  readonly completedAt: Date | null;
  readonly testResultId: string | null;
  readonly questionPaper: Paper | null;
  readonly note: string | null;

  constructor(fields: {
    id: string;
    status?: string;
    expiresAt?: Date | null;
    scheduledAt?: Date | null;
    completedAt?: Date | null;
    testResultId?: string | null;
    questionPaper?: Paper | null;
    note?: string | null;
  }) {
    this.id = fields.id;
    this.status = fields.status ?? 'pending';
    this.expiresAt = fields.expiresAt ?? null;
    this.scheduledAt = fields.scheduledAt ?? null;
    this.completedAt = fields.completedAt ?? null;
    this.testResultId = fields.testResultId ?? null;
    this.questionPaper = fields.questionPaper ?? null;
    this.note = fields.note ?? null;
  }

  get isActive(): boolean {
    return this.status !== COMPLETED_STATUS;
  }

  static fromJson(value: unknown): Delivery {
    const row = mapOf(value);
    const nestedValue = firstPresent(row, 'delivery');
    const nested: JsonMap = nestedValue === undefined ? {} : mapOf(nestedValue);
    // Read and not kept, but a mistyped count is a malformed payload.
    realField(row, 'recipientCount');
    realField(row, 'completedCount');
    const either = (key: string) => firstPresent(row, key) ?? firstPresent(nested, key);
    const paper = either('questionPaper');
    return new Delivery({
      id: textOf(either('id')) ?? '',
      status: textField(row, 'status') ?? 'pending',
      expiresAt: parseIsoDate(row.expiresAt),
      scheduledAt: parseIsoDate(either('scheduledAt')),
      completedAt: parseIsoDate(row.completedAt),
      testResultId: textField(row, 'testResultId'),
      questionPaper: paper === undefined ? null : Paper.fromJson(paper),
      note: textOf(either('note')),
    });
  }
}

/** The kept part of the home payload: the assigned tests in server order. */
export class HomeData {
  readonly deliveries: readonly Delivery[];

  constructor(deliveries: readonly Delivery[]) {
    this.deliveries = Object.freeze([...deliveries]);
  }

  get activeCount(): number {
    return this.deliveries.filter((d) => d.isActive).length;
  }

  /** Stats, the selected workspace and the unread count are checked for their kinds, then dropped. */
  static fromJson(value: unknown): HomeData {
    const json = mapOf(value);
    const stats = firstPresent(json, 'stats');
    if (stats !== undefined) {
      const s = mapOf(stats);
      for (const key of ['testsTaken', 'averageScore', 'currentStreak']) realField(s, key);
    }
    const selected = firstPresent(json, 'selectedWorkspace');
    if (selected !== undefined) Workspace.fromJson(selected);
    realField(json, 'unreadCount');
    return new HomeData(listOf(json.deliveries).map(Delivery.fromJson));
  }
}
