import type { Paper } from '../../domain/catalog/catalog_models.ts';

const FALLBACK_TARGETS = ['SSC CGL', 'RRB NTPC', 'IBPS PO', 'UPSC Civil Services', 'CTET'];
const SEPARATORS = /[\s\-&/(),]+/;
const STOP_WORDS = new Set(['and', 'exam', 'test']);
export const RECOMMENDATION_COUNT = 3;

const norm = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

function pick<T>(items: readonly T[], random: () => number): T | null {
  return items.length === 0 ? null : (items[Math.floor(random() * items.length)] ?? null);
}

/** Practice papers chosen without asking: a random pick and the target-exam match. */
export const RecommendationEngine = {
  matchesTargetExam(paper: Paper, targets: readonly string[]): boolean {
    const exam = norm(paper.examName);
    const subject = norm(paper.subject);
    const title = norm(paper.title);
    const tags = paper.tags.map(norm);
    const joined = [exam, title, ...tags].join(' ');
    for (const raw of targets) {
      const target = norm(raw);
      if (target === '') continue;
      if (exam !== '' && exam.includes(target)) return true;
      if (title.includes(target)) return true;
      if (tags.some((tag) => tag.includes(target))) return true;
      if (subject !== '' && subject.includes(target)) return true;
      const tokens = target.split(SEPARATORS).filter((t) => t.length >= 2 && !STOP_WORDS.has(t));
      if (tokens.length >= 2 && tokens.every((t) => joined.includes(t))) return true;
    }
    return false;
  },

  pickRandomTest(
    papers: readonly Paper[],
    targetExams: readonly string[],
    random: () => number = Math.random,
  ): Paper | null {
    if (papers.length === 0) return null;
    const own = targetExams.map(norm).filter((t) => t !== '');
    const targets = own.length > 0 ? own : FALLBACK_TARGETS.map(norm);
    const matching = papers.filter((p) => RecommendationEngine.matchesTargetExam(p, targets));
    let pool: readonly Paper[] = matching;
    if (matching.length === 0) {
      if (own.length > 0) return null;
      const named = papers.filter((p) => (p.examName ?? '') !== '');
      pool = named.length > 0 ? named : papers;
    }
    const fresh = pool.filter((p) => !p.isPaid && p.latestAttempt === null);
    if (fresh.length > 0) return pick(fresh, random);
    const free = pool.filter((p) => !p.isPaid);
    return pick(free.length > 0 ? free : pool, random);
  },
};

/** What the home's goal filter needs of its catalog. */
export interface RecommendationCatalog {
  readonly papers: readonly Paper[];
  /** Exam name to exam catalog id, from the catalog's exam facets. */
  readonly examIds: ReadonlyMap<string, string>;
  applyFilters(filters?: {
    examName?: string | null;
    examCatalogId?: string | null;
    selectedExams?: readonly string[] | null;
    examCatalogIds?: readonly string[] | null;
  }): Promise<void>;
}

/**
 * Applies the exam goals as the home catalog's filters. A catalog that refuses them (more than
 * five exams) keeps its previous filters and papers; the refusal is reported to `onRefused` instead
 * of escaping as an unhandled rejection.
 */
export async function filterRecommendations(
  catalog: RecommendationCatalog,
  goals: readonly string[],
  onRefused: (error: unknown) => void = () => {},
): Promise<void> {
  try {
    if (goals.length === 0 || (goals.length === 1 && goals[0] === 'all')) {
      await catalog.applyFilters();
      return;
    }
    const ids: string[] = [];
    for (const goal of goals) {
      const id =
        catalog.examIds.get(goal) ??
        catalog.papers.find((p) => p.examName === goal && p.examCatalogId)?.examCatalogId ??
        null;
      if (id) ids.push(id);
    }
    if (goals.length >= 2) {
      await catalog.applyFilters({ selectedExams: goals, examCatalogIds: ids.length > 0 ? ids : null });
    } else {
      await catalog.applyFilters({ examName: goals[0], examCatalogId: ids[0] ?? null });
    }
  } catch (error) {
    onRefused(error);
  }
}

/** The papers the hero is drawn from: those of the goals, else every loaded paper. */
export function recommendationCandidates(
  catalog: RecommendationCatalog,
  goals: readonly string[],
): readonly Paper[] {
  const papers = catalog.papers;
  if (goals.length === 0) return papers;
  const goalIds = new Set(
    goals.map((g) => catalog.examIds.get(g)).filter((id): id is string => id !== undefined),
  );
  const chosen = papers.filter((p) => {
    const name = p.examName?.trim() ?? '';
    const id = p.examCatalogId?.trim() ?? '';
    return (
      goals.includes(name) ||
      (id !== '' && goalIds.has(id)) ||
      (p.examName === null && p.examCatalogId === null)
    );
  });
  return chosen.length > 0 ? chosen : papers;
}

/** A fresh shuffle of at most three candidates. */
export function drawRecommendations(
  candidates: readonly Paper[],
  random: () => number = Math.random,
): Paper[] {
  const copy = [...candidates];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as Paper, copy[i] as Paper];
  }
  return copy.slice(0, RECOMMENDATION_COUNT);
}

/** The exam the practice tiles open after the goals changed from `last` to `goals`. */
export function nextSelectedExam(
  selected: string,
  last: readonly string[] | null,
  goals: readonly string[],
): string {
  const first = goals[0] ?? null;
  const reset =
    last === null || (last[0] ?? null) !== first || (selected !== 'all' && !goals.includes(selected));
  return reset ? (first ?? 'all') : selected;
}
