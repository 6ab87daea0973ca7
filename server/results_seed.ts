import { firstPaperIdOf } from './catalog_summaries.ts';
import { findPaper, type StoredPaper, type StoredQuestion } from './content_seed.ts';
import type { ServiceContext } from './context.ts';
import { transaction } from './db.ts';
import { type SubmittedResponse, scorePaper } from './scoring.ts';
import { stableHash } from './stable_hash.ts';

// The demo student's history: scored attempts over several exams and weeks, newest last, with one
// paper taken twice. Answers are made deterministically, so every start shows the same history.

const DEMO_USER = 'u_demo';
const DAY = 86_400;

/** A paper of the catalog: by its id, or the first of a type whose id begins with a prefix. */
type PaperChoice = { id: string } | { prefix: string; type: StoredPaper['paperType'] };

interface Planned {
  /** Chooses the paper among the catalog's. */
  pick: PaperChoice;
  /** Calendar days before the start. */
  daysAgo: number;
  /** Out of 10: how many questions are answered right; two more are answered wrong. */
  skill: number;
  /** The class it was taken in, as an assigned test (the home's deliveries show it). */
  workspaceId?: string;
}

const byId = (id: string): PaperChoice => ({ id });
const firstOf = (prefix: string, type: StoredPaper['paperType']): PaperChoice => ({ prefix, type });

function chosenPaper(ctx: ServiceContext, choice: PaperChoice): StoredPaper | null {
  const id = 'id' in choice ? choice.id : firstPaperIdOf(ctx, choice.prefix, choice.type);
  return id === null ? null : findPaper(ctx, id);
}

const PLAN: Planned[] = [
  { pick: byId('ssc-cgl-mock-01'), daysAgo: 41, skill: 4 },
  { pick: byId('ibps-po-mock-01'), daysAgo: 38, skill: 5 },
  { pick: firstOf('ssc-cgl-section-quantitative', 'section'), daysAgo: 34, skill: 6 },
  { pick: byId('ssc-cgl-pyq-2024'), daysAgo: 30, skill: 5 },
  { pick: byId('jee-main-mock-01'), daysAgo: 27, skill: 3 },
  { pick: firstOf('ibps-po-section-english', 'section'), daysAgo: 23, skill: 7 },
  { pick: byId('rrb-ntpc-mock-01'), daysAgo: 20, skill: 6, workspaceId: 'ws_apex' },
  { pick: firstOf('ssc-cgl-topic-', 'topic'), daysAgo: 16, skill: 8 },
  { pick: byId('ibps-po-pyq-2023'), daysAgo: 13, skill: 6 },
  { pick: byId('ssc-cgl-mock-02'), daysAgo: 9, skill: 6 },
  { pick: firstOf('neet-ug-section-', 'section'), daysAgo: 6, skill: 5 },
  { pick: byId('upsc-cse-mock-01'), daysAgo: 3, skill: 4 },
  { pick: byId('ssc-cgl-mock-01'), daysAgo: 2, skill: 7 },
  { pick: firstOf('ibps-po-topic-', 'topic'), daysAgo: 1, skill: 8 },
];

function wrongIndex(right: number, count: number): number {
  return (right + 1) % Math.max(1, count);
}

/** One answer as the player writes it: every key present, `selectedIndices` empty for one choice. */
function answer(
  question: StoredQuestion,
  outcome: 'right' | 'wrong' | 'skip',
  seconds: number,
): SubmittedResponse {
  const base: SubmittedResponse = {
    questionId: question.id,
    selectedIndex: null,
    selectedIndices: [],
    numericValue: null,
    textValue: null,
    timeSpent: seconds,
  };
  if (outcome === 'skip') return base;
  const key = question.answer;
  switch (question.type) {
    case 'mcq_multi': {
      const right = key as number[];
      return { ...base, selectedIndices: outcome === 'right' ? right : right.slice(0, 1) };
    }
    case 'numerical': {
      const { value } = key as { value: number };
      return { ...base, numericValue: outcome === 'right' ? value : value + 1 };
    }
    case 'fill_blank':
      return { ...base, textValue: outcome === 'right' ? (key as string[])[0] : 'not sure' };
    default: {
      const right = key as number;
      return {
        ...base,
        selectedIndex: outcome === 'right' ? right : wrongIndex(right, question.options.length),
      };
    }
  }
}

/**
 * Answers to a paper made from a seed: out of 10 questions `skill` are answered right and two more
 * wrong, the rest left out. The skill may differ from question to question.
 */
export function demoResponses(
  paper: StoredPaper,
  seed: string,
  skill: number | ((question: StoredQuestion) => number),
): SubmittedResponse[] {
  return paper.questions.map((q) => {
    const h = stableHash(`${seed}:${q.id}`);
    const roll = h % 10;
    const level = typeof skill === 'number' ? skill : skill(q);
    const outcome = roll < level ? 'right' : roll < level + 2 ? 'wrong' : 'skip';
    return answer(q, outcome, outcome === 'skip' ? 5 + (h % 10) : 25 + ((h >>> 8) % 80));
  });
}

export function seedResults(ctx: ServiceContext): void {
  if (!ctx.config.demo) return;
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_USER);
  if (!exists) return;
  const today = Math.floor(ctx.now() / DAY) * DAY;
  transaction(ctx.db, () => {
    PLAN.forEach((plan, i) => {
      const paper = chosenPaper(ctx, plan.pick);
      if (!paper) throw new Error(`The demo history names a paper the catalog lacks (entry ${i + 1})`);
      const id = `att_demo_${String(i + 1).padStart(2, '0')}`;
      const responses = demoResponses(paper, id, plan.skill);
      const score = scorePaper(paper, responses);
      // On the calendar day (UTC) that many days back, between 06:00 and 20:00, so that results on
      // following days make a streak whatever the hour the service starts.
      const submittedAt = today - plan.daysAgo * DAY + 6 * 3600 + (stableHash(id) % (14 * 60)) * 60;
      const startedAt = submittedAt - Math.max(score.timeSpent, 60);
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO attempts (id, user_id, paper_id, workspace_id, session_id, status, started_at, deadline,
             revision, responses, updated_at, submitted_at)
           VALUES (?, ?, ?, ?, ?, 'submitted', ?, ?, 1, ?, ?, ?)`,
        )
        .run(
          id,
          DEMO_USER,
          paper.id,
          plan.workspaceId ?? null,
          `ses_${id}`,
          startedAt,
          startedAt + paper.duration * 60,
          JSON.stringify(responses),
          submittedAt,
          submittedAt,
        );
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO results (id, user_id, paper_id, workspace_id, total_score, max_score, total_questions,
             correct, incorrect, unanswered, time_spent, late, sections, questions, responses, submitted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(
          id,
          DEMO_USER,
          paper.id,
          plan.workspaceId ?? null,
          score.totalScore,
          score.maxScore,
          paper.questions.length,
          score.correct,
          score.incorrect,
          score.unanswered,
          score.timeSpent,
          JSON.stringify(score.sections),
          JSON.stringify(score.questions),
          JSON.stringify(responses),
          submittedAt,
        );
    });
  });
}
