import type { StoredPaper, StoredQuestion } from './content_seed.ts';
import { demoResponses } from './results_seed.ts';
import { type SectionScore, scorePaper } from './scoring.ts';
import { stableHash } from './stable_hash.ts';

// The other candidates of a paper, the same at every start: each answers the paper the way the
// demo history is answered, with a skill of their own, and is scored by the paper's marking. A
// result's comparisons and standing are read off this population with the student counted in
// it, so the topper is never below the student and the average is what such a cohort scores.

/** Candidates drawn per paper; the rank is scaled from them to the paper's attempt count. */
const SAMPLE = 400;

interface Population {
  totals: number[];
  sections: Map<string, number[]>;
}

const populations = new Map<string, Population>();

function populationOf(paper: StoredPaper): Population {
  const known = populations.get(paper.id);
  if (known) return known;
  const totals: number[] = [];
  const sections = new Map<string, number[]>(paper.sections.map((s) => [s.name, []]));
  // Some sections are harder than others for the whole cohort: from 2 below to 2 above the skill.
  const ease = new Map(paper.sections.map((s) => [s.name, (stableHash(`${paper.id}:${s.name}`) % 5) - 2]));
  for (let i = 0; i < SAMPLE; i++) {
    const seed = `${paper.id}:candidate:${i}`;
    const h = stableHash(seed);
    // Out of 10, from 1 to 9 and most often near 5: few candidates are very weak or very strong.
    const skill = 1 + (h % 5) + ((h >>> 8) % 5);
    const level = (q: StoredQuestion) => Math.min(10, Math.max(0, skill + (ease.get(q.section) ?? 0)));
    const score = scorePaper(paper, demoResponses(paper, seed, level));
    totals.push(score.totalScore);
    for (const s of score.sections) sections.get(s.name)?.push(s.score);
  }
  const population = { totals, sections };
  populations.set(paper.id, population);
  return population;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** The topper and the average of one section, the student's own score counted among the others. */
export function sectionStanding(
  paper: StoredPaper,
  section: SectionScore,
): { topper: number; average: number } {
  const scores = [...(populationOf(paper).sections.get(section.name) ?? []), section.score];
  return { topper: Math.max(...scores), average: round2(mean(scores)) };
}

/** The student's place among the paper's candidates, and what the cohort scores. */
export function paperStanding(
  paper: StoredPaper,
  totalScore: number,
): {
  rank: number;
  totalCandidates: number;
  percentile: number;
  averageScore: number;
  top10PercentScore: number;
} {
  const others = populationOf(paper).totals;
  const all = [...others, totalScore].sort((a, b) => a - b);
  const ahead = others.filter((t) => t > totalScore).length;
  const below = others.filter((t) => t < totalScore).length;
  const candidates = Math.max(paper.baseAttempts, 1);
  return {
    rank: 1 + Math.ceil((ahead / others.length) * (candidates - 1)),
    totalCandidates: candidates,
    percentile: round2((below / others.length) * 100),
    averageScore: round2(mean(all)),
    top10PercentScore: all[Math.floor(all.length * 0.9)],
  };
}
