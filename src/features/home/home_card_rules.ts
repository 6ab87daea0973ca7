// What the home screen's cards say and where they lead, apart from their looks.
import { format } from 'date-fns';
import type { Paper } from '../../domain/catalog/catalog_models.ts';
import type { Delivery } from '../../domain/home/home_models.ts';
import { isJsonObject, listOf, textField, textOf } from '../../lib/api/json.ts';
import { pathSegment } from '../../lib/api/path_segment.ts';

/** Local date patterns of the cards (English month names, 12-hour clock). */
export function closingDate(date: Date): string {
  return format(date, 'd MMM, h:mm a');
}

export function scheduledDate(date: Date): string {
  return format(date, 'd MMM · h:mm a');
}

/** The player's location for a paper id, or none for an id that cannot be one path segment. */
export function attemptLocation(paperId: string): string | null {
  try {
    return `/attempt/${pathSegment(paperId)}`;
  } catch {
    return null;
  }
}

export interface HeroTexts {
  badge: string;
  meta: string;
  action: string;
}

/** The hero paper card: an assigned test (with its delivery) or a recommended practice paper. */
export function heroTexts(paper: Paper, delivery: Delivery | null): HeroTexts {
  if (delivery) {
    return {
      badge: 'ASSIGNED TO YOU',
      meta: delivery.expiresAt
        ? `Available now · closes ${closingDate(delivery.expiresAt)}`
        : 'Available now',
      action: delivery.status === 'started' ? 'Resume assigned test' : 'Start assigned test',
    };
  }
  return {
    badge: 'RECOMMENDED FOR YOUR NEXT SESSION',
    meta: `${paper.totalQuestions} questions · ${paper.duration} min`,
    action: 'Start this mock',
  };
}

/** The open attempt's draft as the device holds it (decrypted): paper, answers, workspace, queue state. */
export type DraftSummary = Readonly<Record<string, unknown>>;

/** The draft as this home may resume it: none when it belongs to another workspace than the selected one. */
export function draftOfWorkspace(
  draft: DraftSummary | null,
  workspaceId: string | null,
): DraftSummary | null {
  if (draft === null) return null;
  const own = typeof draft.workspaceId === 'string' ? draft.workspaceId : null;
  return own === workspaceId ? draft : null;
}

export interface DraftCard {
  paperId: string;
  paperName: string;
  progress: string;
  /** The hero area's identity of this card: a new draft (or its pending flag) fades in anew. */
  identity: string;
  pending: boolean;
}

function answered(response: unknown): boolean {
  if (!isJsonObject(response)) return false;
  const r = response;
  if (r.selectedIndex !== undefined && r.selectedIndex !== null) return true;
  if (Array.isArray(r.selectedIndices) && r.selectedIndices.length > 0) return true;
  if (r.numericValue !== undefined && r.numericValue !== null) return true;
  return (textOf(r.textValue) ?? '').trim() !== '';
}

/** Reads the draft card's texts from a draft summary. */
export function draftCard(summary: DraftSummary): DraftCard {
  const paper = isJsonObject(summary.paper) ? summary.paper : {};
  const paperId = textOf(summary.paperId) ?? textField(paper, 'id') ?? '';
  const questionCount = listOf(paper.questions).length;
  const count = listOf(summary.responses).filter(answered).length;
  const pending = summary.pendingSubmission === true;
  return {
    paperId,
    paperName: textField(paper, 'name', 'title') ?? 'Mock test',
    progress: questionCount > 0 ? `${count} of ${questionCount} answered` : `${count} answered`,
    identity: `draft-${paperId}-${pending}`,
    pending,
  };
}

/** The latest accuracy as shown: a dash without one, else the whole percent (halves away from zero). */
export function accuracyText(accuracy: number | null): string {
  if (accuracy === null || !Number.isFinite(accuracy)) return '—';
  const rounded = Math.sign(accuracy) * Math.round(Math.abs(accuracy));
  return `${rounded === 0 ? 0 : rounded}%`;
}

export interface SnapshotColumn {
  label: string;
  value: string;
}

/** The two columns of the performance snapshot, left first. */
export function snapshotColumns(input: {
  testsCompleted: number;
  accuracy: number | null;
  completedFirst?: boolean;
  /** Given in a workspace; null while the workspace's own assigned tests are not at hand (a dash). */
  pendingAssignments?: number | null;
}): [SnapshotColumn, SnapshotColumn] {
  const accuracy = { label: 'Latest accuracy', value: accuracyText(input.accuracy) };
  const completed = { label: 'Tests completed', value: String(input.testsCompleted) };
  if (input.completedFirst) return [completed, accuracy];
  if (input.pendingAssignments !== undefined) {
    const pending = input.pendingAssignments === null ? '—' : String(input.pendingAssignments);
    return [{ label: 'Pending assignments', value: pending }, accuracy];
  }
  return [accuracy, completed];
}

/** The two lines of the upcoming-delivery row. */
export function upcomingLines(delivery: Delivery): [string, string] {
  const title = delivery.questionPaper ? delivery.questionPaper.title : 'Assigned assessment';
  let second = 'Open assigned tests for details';
  if (delivery.scheduledAt) second = scheduledDate(delivery.scheduledAt);
  else if (delivery.expiresAt) second = `Closes ${closingDate(delivery.expiresAt)}`;
  return [`Upcoming · ${title}`, second];
}

export const PRACTICE_TILES = [
  { icon: 'book', title: 'Full Mock', subtitle: 'Exam-style tests', paperType: 'full_mock' },
  { icon: 'target', title: 'Official PYQ', subtitle: 'Past papers', paperType: 'previous_year' },
  { icon: 'grid', title: 'Section Drills', subtitle: 'Focused practice', paperType: 'section' },
] as const;

export const UPDATE_CATEGORIES = [
  { label: 'Latest jobs', type: 'JOB', icon: 'briefcase' },
  { label: 'Admit cards', type: 'ADMIT_CARD', icon: 'badge' },
  { label: 'Results', type: 'RESULT', icon: 'list' },
  { label: 'Answer keys', type: 'ANSWER_KEY', icon: 'key' },
] as const;

/** The job updates of one type. */
export function jobsLocation(type: string): string {
  return `/jobs?type=${encodeURIComponent(type)}`;
}

/** What the hero area shows, in the order the choices are tried. */
export type HeroChoice =
  | { kind: 'loading' }
  | { kind: 'draft'; draft: DraftSummary }
  | { kind: 'assigned'; paper: Paper; delivery: Delivery }
  | { kind: 'recommended'; paper: Paper }
  | { kind: 'none' }
  | { kind: 'error' };

export function heroChoice(input: {
  /** `undefined` while the first draft read runs. */
  draft: DraftSummary | null | undefined;
  workspaceMode: boolean;
  /** The selected workspace's active assigned tests; none until its own payload is at hand. */
  deliveries: readonly Delivery[] | null;
  recommended: Paper | null;
  catalogLoading: boolean;
  catalogFailed: boolean;
  /** The home payload is being asked for, or the start-up loads have not finished yet. */
  homeLoading: boolean;
}): HeroChoice {
  if (input.draft === undefined) return { kind: 'loading' };
  if (input.draft) return { kind: 'draft', draft: input.draft };
  if (input.workspaceMode) {
    // A payload that failed is not shown here: without one the hero is what the catalog leaves.
    const delivery = input.deliveries?.[0];
    if (delivery?.questionPaper) return { kind: 'assigned', paper: delivery.questionPaper, delivery };
  } else if (input.recommended) {
    return { kind: 'recommended', paper: input.recommended };
  }
  if (input.catalogLoading || (input.workspaceMode && input.homeLoading)) return { kind: 'loading' };
  return input.catalogFailed ? { kind: 'error' } : { kind: 'none' };
}
