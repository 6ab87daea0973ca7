import type { Paper } from '../../domain/catalog/catalog_models.ts';

/** What the instant practice pick reads; the app composes it from the session, preferences and catalog. */
export interface InstantPracticeSources {
  /** The signed-in student's exam goals, or null without a user. */
  examTags(): readonly string[] | null;
  /** The target exams kept in the preferences. */
  preferredExams(): readonly string[];
  readonly catalog: {
    readonly papers: readonly Paper[];
    readonly loading: boolean;
    load(): Promise<void>;
  };
  /** The random pick over the papers for the target exams (empty: its own fixed exam list). */
  pick(papers: readonly Paper[], targetExams: readonly string[]): Paper | null;
}

/**
 * Picks a practice test for the student's exams: the exam goals, else the preference. An empty
 * catalog that is not loading is loaded first; a load already running is not waited for.
 */
export async function pickInstantPractice(sources: InstantPracticeSources): Promise<Paper | null> {
  const tags = sources.examTags();
  const targets = tags && tags.length > 0 ? tags : sources.preferredExams();
  if (sources.catalog.papers.length === 0 && !sources.catalog.loading) await sources.catalog.load();
  return sources.pick(sources.catalog.papers, targets);
}
