import type { ChangeNotifier } from '../../lib/controllers.ts';
import type { User } from '../../lib/models.ts';

/** What the goals screen reads of the catalog that offers the exams. */
export interface ExamCatalogSource extends ChangeNotifier {
  readonly examNames: ReadonlySet<string>;
  readonly examCategories: ReadonlyMap<string, string>;
  readonly loading: boolean;
  readonly error: unknown;
  load(options?: { refresh?: boolean }): Promise<void>;
}

export const MAX_GOALS = 5;
const REFERRAL_CODE = /^[A-Z0-9]{4,20}$/;

/** The goals in the form they are saved: trimmed, distinct, the primary exam first. */
export function orderedPreparationGoals(selected: Iterable<string>, primary: string | null): string[] {
  const names: string[] = [];
  for (const name of selected) {
    const trimmed = name.trim();
    if (trimmed !== '' && !names.includes(trimmed)) names.push(trimmed);
  }
  if (names.length === 0) return [];
  const first = primary !== null && names.includes(primary) ? primary : names[0];
  return [first, ...names.filter((n) => n !== first)];
}

/** The typed referral code as it is sent (trimmed, capitals), or null when it is malformed. */
export function referralCodeOf(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return code === '' || REFERRAL_CODE.test(code) ? code : null;
}

export interface GoalSelection {
  selected: readonly string[];
  primary: string | null;
}

/** The selection after a tap on an exam, or null when a sixth exam was refused. */
export function toggleGoal(selection: GoalSelection, exam: string): GoalSelection | null {
  if (selection.selected.includes(exam)) {
    const selected = selection.selected.filter((e) => e !== exam);
    const primary = selection.primary === exam ? (selected[0] ?? null) : selection.primary;
    return { selected, primary };
  }
  if (selection.selected.length >= MAX_GOALS) return null;
  return { selected: [...selection.selected, exam], primary: selection.primary ?? exam };
}

/** The selection a screen starts from: the first five of the user's goals, the first one primary. */
export function initialSelection(user: User): GoalSelection {
  const selected = user.examTags.slice(0, MAX_GOALS);
  return { selected, primary: user.examTags[0] ?? null };
}

export interface VisibleExamsInput {
  examNames: Iterable<string>;
  examCategories: ReadonlyMap<string, string>;
  selected: readonly string[];
  search: string;
  showAll: boolean;
  asSheet: boolean;
}

/** The exams the grid shows and how many match the search (for the browse-all button). */
export function visibleExams(input: VisibleExamsInput): { visible: string[]; matching: string[] } {
  const query = input.search.trim().toLowerCase();
  const matching = [...input.examNames].filter(
    (name) =>
      query === '' ||
      name.toLowerCase().includes(query) ||
      (input.examCategories.get(name) ?? '').toLowerCase().includes(query),
  );
  if (query !== '' || input.showAll) return { visible: matching, matching };
  const limit = Math.max(input.asSheet ? 8 : 4, input.selected.length);
  const rest = matching.filter((name) => !input.selected.includes(name));
  return { visible: [...input.selected, ...rest].slice(0, limit), matching };
}

export type GateView = 'loading' | 'goals' | 'page' | 'error';

export interface GateInput {
  profileUser: User | null;
  profileLoading: boolean;
  loadAttempted: boolean;
  /** The student the session restored from the device; it carries the goals of the last save. */
  sessionUser: User | null;
  online: boolean;
  /** What the gate showed before; a page once shown stays until a profile says otherwise. */
  previous?: GateView | null;
}

/**
 * What the student gate shows. Until a profile has loaded the session's student stands in for it:
 * when they have goals (the student record of this start, or offline the one stored at the last),
 * so that the page is drawn at once and refreshed from the profile behind it; and, without a
 * network, whatever their goals, so that an offline start still reaches the student's pages.
 */
export function gateView(input: GateInput): GateView {
  const user = input.profileUser;
  if (user !== null) return user.hasPreparationGoals ? 'page' : 'goals';
  // A page once shown (from the stored student) stays while the profile is fetched again.
  if (input.previous === 'page') return 'page';
  if (input.sessionUser?.hasPreparationGoals) return 'page';
  if (!input.loadAttempted || input.profileLoading) return 'loading';
  if (!input.online && input.sessionUser !== null)
    return input.sessionUser.hasPreparationGoals ? 'page' : 'goals';
  return 'error';
}

/**
 * Whether the student shell shows its bottom bar: the profile's student has preparation goals.
 * Before any profile has loaded the session's student stands in, as for the gate: with goals the bar
 * is there from the first frame (the page is), without them it stays away (the goals screen is).
 */
export function shellShowsNavigation(input: { profileUser: User | null; sessionUser: User | null }): boolean {
  if (input.profileUser !== null) return input.profileUser.hasPreparationGoals;
  return input.sessionUser?.hasPreparationGoals ?? false;
}
