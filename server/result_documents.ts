/*
 * Builds the document sent for one submitted result from its database row, its paper and the
 * question banks' notes. resultDocument parses the row's JSON columns, joins scores and answers to
 * the paper's questions by id, and fills a part common to both layouts. The paper's type then
 * decides whether rounds, analytics and comparisons are added, or a flat question list. The small
 * exported helpers for topic, answer and explanation also serve the coaching text, so both
 * describe a question in the same way. The attempt history is queried afresh for each document,
 * while the cutoff fixture is read once and kept in memory.
 */
import { readFileSync } from 'node:fs';
import { findExam, type StoredPaper, type StoredQuestion } from './content_seed.ts';
import type { ServiceContext } from './context.ts';
import { bankNotesOf } from './question_bank.ts';
import { paperStanding, sectionStanding } from './result_population.ts';
import { figurePath } from './routes/media.ts';
import type { QuestionScore, SectionScore, SubmittedResponse } from './scoring.ts';
import { stableHash } from './stable_hash.ts';

// Result documents as the service sends them. Full mocks and previous-year papers are written in
// the newer layout (an analytics object with a score breakdown, cutoffs where the exam has them);
// sectional and topic tests in the older one (flat questions, answers with their own flags), so
// that clients meet both.

export interface ResultRow {
  id: string;
  user_id: string;
  paper_id: string;
  total_score: number;
  max_score: number;
  total_questions: number;
  correct: number;
  incorrect: number;
  unanswered: number;
  /**
   * In whole seconds, as formattedTime expects.
   */
  time_spent: number;
  late: number;
  /**
   * This column and the next two hold JSON text; scoredOf turns them into arrays.
   */
  sections: string;
  questions: string;
  responses: string;
  /**
   * Unix time in seconds, so it is multiplied by 1000 before it goes into a Date.
   */
  submitted_at: number;
}

/**
 * The outer key is the exam id and the inner one the cutoff category.
 */
interface Extras {
  cutoffs: Record<string, Record<string, number>>;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Stays null until the first newer-layout result needs cutoffs.
 */
let extras: Extras | null = null;

/**
 * The file is read on the first call only, so a changed fixture takes effect after a restart. If
 * reading or parsing throws, nothing is stored and the next call tries again.
 */
function resultExtras(): Extras {
  extras ??= JSON.parse(
    readFileSync(new URL('./fixtures/result_extras.json', import.meta.url), 'utf8'),
  ) as Extras;
  return extras;
}

/**
 * Also clears floating-point noise from summed marks: 0.1 + 0.2 comes out as 0.3.
 */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The one test for the layout. A paper type not named here gets the older layout.
 */
export function isNewerLayout(paper: StoredPaper): boolean {
  return paper.paperType === 'full_mock' || paper.paperType === 'previous_year';
}

/**
 * The level is derived from the question's id, not stored, so a question keeps its level at every
 * read. Medium fills two of the four slots. The hash must be a non-negative integer, or the lookup
 * would find no entry.
 */
export function difficultyOf(question: StoredQuestion): string {
  return ['Easy', 'Medium', 'Hard', 'Medium'][stableHash(question.id) % 4];
}

/**
 * Questions the banks do not hold are grouped under their section's name, so each question has a
 * topic to be counted in.
 */
export function topicOf(question: StoredQuestion): string {
  return bankNotesOf(question)?.topic ?? question.section;
}

/** The right answer in words: the option letters with their texts, or the value to give. */
export function correctAnswerText(question: StoredQuestion): string {
  // The shape of the answer depends on the question type: an object with a value for numerical, a
  // list of accepted texts for a blank, and one option index or a list of them for the rest. The
  // type checks must come before the casts.
  const answer = question.answer;
  if (question.type === 'numerical') return String((answer as { value: number }).value);
  // Only the first accepted text is shown, though correctKeys sends the whole list.
  if (question.type === 'fill_blank') return (answer as string[])[0] ?? '';
  // A single index is wrapped so that both kinds of choice share one path: [0, 2] reads "A (...)
  // and C (...)".
  const indices = Array.isArray(answer) ? (answer as number[]) : [answer as number];
  return indices.map((i) => `${LETTERS[i]} (${question.options[i] ?? ''})`).join(' and ');
}

/** The bank's worked explanation; a question the banks do not hold gets its answer key. */
export function explanationOf(question: StoredQuestion): string {
  return bankNotesOf(question)?.explanation ?? `The correct answer is ${correctAnswerText(question)}.`;
}

/**
 * The key's name tells clients which kind of answer to expect. Choice questions send an array even
 * for one right option, so 2 becomes [2].
 */
function correctKeys(question: StoredQuestion): Record<string, unknown> {
  const answer = question.answer;
  if (question.type === 'numerical') return { correctValue: (answer as { value: number }).value };
  if (question.type === 'fill_blank') return { acceptedAnswers: answer };
  return { correctIndices: Array.isArray(answer) ? answer : [answer] };
}

/**
 * The number is the question's 1-based place in the whole paper. Option ids count from 1 as well,
 * so the option labelled A ends in "-o1".
 */
function questionJson(question: StoredQuestion, number: number, figureUrl: (name: string) => string) {
  return {
    id: question.id,
    questionNumber: number,
    type: question.type,
    topic: topicOf(question),
    difficulty: difficultyOf(question),
    text: question.text,
    passageId: question.passageId,
    media: question.figure ? [{ url: figureUrl(question.figure), altText: 'Figure' }] : [],
    options: question.options.map((text, i) => ({ id: `${question.id}-o${i + 1}`, label: LETTERS[i], text })),
    ...correctKeys(question),
    explanation: explanationOf(question),
  };
}

/**
 * Tallies by topic in the order the topics first appear in the paper. Accuracy leaves skipped
 * questions out: 3 right, 1 wrong and 2 skipped is a total of 6 with an accuracy of 75.
 */
function topicStats(paper: StoredPaper, scores: Map<string, QuestionScore>) {
  const topics = new Map<string, { name: string; total: number; correct: number; wrong: number }>();
  for (const q of paper.questions) {
    const name = topicOf(q);
    const t = topics.get(name) ?? { name, total: 0, correct: 0, wrong: 0 };
    const outcome = scores.get(q.id)?.outcome;
    t.total += 1;
    if (outcome === 'correct') t.correct += 1;
    if (outcome === 'incorrect') t.wrong += 1;
    topics.set(name, t);
  }
  return [...topics.values()].map((t) => ({
    ...t,
    accuracy: t.correct + t.wrong === 0 ? 0 : round2((t.correct / (t.correct + t.wrong)) * 100),
  }));
}

/** The student's standing among the paper's candidates, the same at every read. */
export function rankDataOf(paper: StoredPaper, row: ResultRow): Record<string, unknown> {
  // The duration is in minutes, so a 60-minute paper gives 60 * 60 * 0.7 = 2520 seconds.
  return {
    ...paperStanding(paper, row.total_score),
    top10PercentTimeSpent: Math.round(paper.duration * 60 * 0.7),
  };
}

export interface Scored {
  sections: SectionScore[];
  questions: QuestionScore[];
  responses: SubmittedResponse[];
}

/**
 * Parses on every call and gives each caller its own objects, so changing them does not affect the
 * row. Malformed JSON in a column throws.
 */
export function scoredOf(row: ResultRow): Scored {
  return {
    sections: JSON.parse(row.sections) as SectionScore[],
    questions: JSON.parse(row.questions) as QuestionScore[],
    responses: JSON.parse(row.responses) as SubmittedResponse[],
  };
}

/**
 * An empty whole gives 0 instead of NaN, which covers a student who attempted nothing. 7 of 9
 * gives 77.78.
 */
function percentOf(part: number, whole: number): number {
  return whole === 0 ? 0 : round2((part / whole) * 100);
}

/**
 * Minutes and padded seconds: 125 gives "2:05". Minutes do not roll over into hours, so 3725 gives
 * "62:05".
 */
function formattedTime(seconds: number): string {
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "16 Nov 2026": the date as the result pages write it, read at the students' +5:30. */
function formattedDate(instant: Date): string {
  // Adds 5.5 hours in milliseconds and then reads the UTC fields, which keeps the server's own
  // time zone out of it. 20:00 UTC on 15 November becomes 01:30 on the 16th and is written as the
  // 16th.
  const shifted = new Date(instant.getTime() + 19_800_000);
  return `${shifted.getUTCDate()} ${MONTHS[shifted.getUTCMonth()]} ${shifted.getUTCFullYear()}`;
}

/** The whole document of one result. */
export function resultDocument(
  ctx: ServiceContext,
  paper: StoredPaper,
  row: ResultRow,
  origin: string,
): Record<string, unknown> {
  const { sections, questions, responses } = scoredOf(row);
  const scores = new Map(questions.map((q) => [q.questionId, q]));
  const answersById = new Map(responses.map((r) => [r.questionId, r]));
  // The figure's name is encoded so that spaces or slashes in it cannot break the path.
  const figureUrl = (name: string) => `${origin}${figurePath(encodeURIComponent(name))}`;
  const numbered = paper.questions.map((q, i) => questionJson(q, i + 1, figureUrl));
  const attempted = row.correct + row.incorrect;
  // Accuracy is measured against the attempted questions, percentage against the full marks. 8
  // right and 2 wrong is an accuracy of 80, however many questions were skipped.
  const accuracy = percentOf(row.correct, attempted);
  const percentage = percentOf(row.total_score, row.max_score);
  const newer = isNewerLayout(paper);

  const questionResults = questions.map((q) => ({
    questionId: q.questionId,
    pointsEarned: q.marksAwarded,
    isCorrect: q.outcome === 'correct',
    skipped: q.outcome === 'unanswered',
    status: q.outcome,
  }));
  // Answers follow the paper's order, not the order of submission. A question without a stored
  // response yields an empty list, which flatMap drops.
  const answers = paper.questions.flatMap((q) => {
    const response = answersById.get(q.id);
    if (!response) return [];
    const score = scores.get(q.id);
    // The id is taken out so that the newer layout does not repeat it inside the nested response.
    const { questionId, ...submitted } = response;
    // An unanswered question is called "skipped" here, while questionResults above keeps the word
    // "unanswered". In the older layout these flags are spread last, so they win over a submitted
    // field of the same name.
    const flags = {
      marksAwarded: score?.marksAwarded ?? 0,
      status: score?.outcome === 'unanswered' ? 'skipped' : score?.outcome,
      isCorrect: score?.outcome === 'correct',
      isAttempted: score?.outcome !== 'unanswered',
      timeSpent: response.timeSpent,
    };
    // The newer layout nests what was submitted under "response"; the older keeps it flat.
    return [newer ? { questionId, response: submitted, ...flags } : { questionId, ...submitted, ...flags }];
  });
  // Section figures come from the stored scores, whereas topics are tallied again from the paper's
  // questions.
  const summary = {
    roundStats: sections.map((s) => ({
      name: s.name,
      score: s.score,
      maxScore: s.maxScore,
      correct: s.correct,
      wrong: s.incorrect,
      unanswered: s.unanswered,
      total: s.correct + s.incorrect + s.unanswered,
      accuracy: percentOf(s.correct, s.correct + s.incorrect),
    })),
    topics: topicStats(paper, scores),
  };
  const passages = paper.passages.map((p) => ({ id: p.id, title: p.title, content: p.content }));
  // The layouts name the same counts differently: wrong and skipped in the newer, incorrect alone
  // in the older.
  const score = {
    totalScore: row.total_score,
    maxScore: row.max_score,
    accuracy,
    attempted,
    correct: row.correct,
    ...(newer ? { wrong: row.incorrect, skipped: row.unanswered } : { incorrect: row.incorrect }),
    totalQuestions: row.total_questions,
    percentage,
    timeSpent: row.time_spent,
    questionResults,
  };
  const common = {
    sourcePaperId: paper.id,
    resultMode: 'native',
    answers,
    passages,
    summary,
    timeSpent: {
      total: row.time_spent,
      perQuestion: questions.map((q) => ({ questionId: q.questionId, seconds: q.timeSpent })),
    },
    attemptHistory: { currentPaperAttempts: attemptHistoryOf(ctx, row) },
    completedAt: new Date(row.submitted_at * 1000).toISOString(),
    questionPaper: { title: paper.title, duration: paper.duration },
  };
  // The index test in rounds works because numbered was mapped from paper.questions and shares its
  // order. Numbers therefore run on across sections instead of restarting in each round.
  const results = newer
    ? {
        ...common,
        rounds: paper.sections.map((s) => ({
          name: s.name,
          questions: numbered.filter((_, i) => paper.questions[i].section === s.name),
        })),
        analytics: analyticsOf(ctx, paper, row, questions, accuracy, percentage),
        ...comparisonsOf(ctx, paper, row, sections),
      }
    : { ...common, questions: numbered };
  return { score, results, rankData: rankDataOf(paper, row) };
}

function analyticsOf(
  ctx: ServiceContext,
  paper: StoredPaper,
  row: ResultRow,
  questions: QuestionScore[],
  accuracy: number,
  percentage: number,
): Record<string, unknown> {
  // Gains and penalties are summed apart, and the penalties keep their minus sign: +4, +4 and -1
  // give 8 and -1.
  const gained = questions.filter((q) => q.marksAwarded > 0).reduce((sum, q) => sum + q.marksAwarded, 0);
  const lost = questions.filter((q) => q.marksAwarded < 0).reduce((sum, q) => sum + q.marksAwarded, 0);
  // An exam without an entry in the fixture gives undefined, which leads to the unavailable form
  // of cutoffAnalysis below.
  const cutoffs = resultExtras().cutoffs[paper.examId];
  const exam = findExam(ctx, paper.examId)?.name ?? null;
  return {
    scoreBreakdown: {
      finalScore: row.total_score,
      maxScore: row.max_score,
      correctCount: row.correct,
      wrongCount: row.incorrect,
      skippedCount: row.unanswered,
      totalQuestions: row.total_questions,
      correctMarks: round2(gained),
      negativeMarks: round2(lost),
      markingScheme: paper.markingScheme,
    },
    topHero: {
      accuracy,
      percentage,
      totalTimeSeconds: row.time_spent,
      formattedTime: formattedTime(row.time_spent),
    },
    cutoffAnalysis: cutoffs
      ? {
          isPlatformEstimate: false,
          isAvailable: true,
          examName: exam,
          stage: 'Last published cycle',
          categoryCutoffs: cutoffs,
          sectionalCutoffs: { sections: sectionalCutoffsOf(row) },
        }
      : { isPlatformEstimate: true, isAvailable: false },
    sectionPerformance: sectionPerformanceOf(row, questions),
    topicMastery: topicMasteryOf(paper, questions),
    difficultyAnalysis: difficultyAnalysisOf(paper, questions),
  };
}

/** A cutoff per section at a fixed share of its marks, the same at every read. */
function sectionalCutoffsOf(row: ResultRow): Record<string, unknown>[] {
  return (JSON.parse(row.sections) as SectionScore[]).map((s) => {
    // A section out of 50 gets a cutoff of 17.5, and a score of exactly 17.5 clears it.
    const cutoff = round2(s.maxScore * 0.35);
    return { name: s.name, cutoff, cleared: s.score >= cutoff };
  });
}

/** Per section, as the diagnostics read it: counts, accuracy and the time spent. */
function sectionPerformanceOf(row: ResultRow, questions: QuestionScore[]): Record<string, unknown>[] {
  return (JSON.parse(row.sections) as SectionScore[]).map((s) => {
    // Time is summed from the question scores, matched to the section by name, so the names must
    // agree in both columns.
    const seconds = questions.filter((q) => q.section === s.name).reduce((sum, q) => sum + q.timeSpent, 0);
    return {
      name: s.name,
      score: s.score,
      maxScore: s.maxScore,
      correct: s.correct,
      wrong: s.incorrect,
      skipped: s.unanswered,
      total: s.correct + s.incorrect + s.unanswered,
      accuracy: percentOf(s.correct, s.correct + s.incorrect),
      formattedTime: formattedTime(seconds),
    };
  });
}

/**
 * Like topicStats, but with the section and the time spent. A topic that occurs in several
 * sections has one entry, filed under the section where it first appears.
 */
function topicMasteryOf(paper: StoredPaper, questions: QuestionScore[]): Record<string, unknown>[] {
  const byId = new Map(questions.map((q) => [q.questionId, q]));
  const topics = new Map<
    string,
    { name: string; sectionName: string; total: number; correct: number; wrong: number; seconds: number }
  >();
  for (const q of paper.questions) {
    const name = topicOf(q);
    const t = topics.get(name) ?? {
      name,
      sectionName: q.section,
      total: 0,
      correct: 0,
      wrong: 0,
      seconds: 0,
    };
    // A question without a score still raises the topic's total but adds no outcome and no time.
    const score = byId.get(q.id);
    t.total += 1;
    if (score?.outcome === 'correct') t.correct += 1;
    if (score?.outcome === 'incorrect') t.wrong += 1;
    t.seconds += score?.timeSpent ?? 0;
    topics.set(name, t);
  }
  // The average runs over all questions of the topic, skipped ones included: 120 seconds over 4
  // questions is 30. The raw sum is taken out of the object and is not sent.
  return [...topics.values()].map(({ seconds, ...t }) => ({
    ...t,
    accuracy: percentOf(t.correct, t.correct + t.wrong),
    avgTimeSeconds: t.total === 0 ? 0 : Math.round(seconds / t.total),
  }));
}

/** The counts per difficulty level of the paper's questions. */
function difficultyAnalysisOf(paper: StoredPaper, questions: QuestionScore[]): Record<string, unknown> {
  const byId = new Map(questions.map((q) => [q.questionId, q]));
  // These must match the names from difficultyOf in lower case, since they are the keys looked up
  // below.
  const levels = ['easy', 'medium', 'hard'] as const;
  const out: Record<
    string,
    { total: number; correct: number; wrong: number; attempted: number; accuracy: number }
  > = {};
  // Filled in beforehand so that a level without questions is still sent, with zeros.
  for (const level of levels) out[level] = { total: 0, correct: 0, wrong: 0, attempted: 0, accuracy: 0 };
  paper.questions.forEach((q) => {
    const d = out[difficultyOf(q).toLowerCase()];
    const outcome = byId.get(q.id)?.outcome;
    d.total += 1;
    if (outcome === 'correct') d.correct += 1;
    if (outcome === 'incorrect') d.wrong += 1;
    if (outcome === 'correct' || outcome === 'incorrect') d.attempted += 1;
  });
  // Runs after the loop because accuracy needs the final counts. Skipped questions are in total
  // but not in attempted, so they do not lower it.
  for (const level of levels) out[level].accuracy = percentOf(out[level].correct, out[level].attempted);
  return out;
}

/** The cohort comparison per section, the section targets and the previous attempt on the paper. */
function comparisonsOf(
  ctx: ServiceContext,
  paper: StoredPaper,
  row: ResultRow,
  sections: SectionScore[],
): Record<string, unknown> {
  const history = attemptHistoryOf(ctx, row);
  const at = history.findIndex((a) => a.id === row.id);
  // The history is oldest first, so the entry before this one is the previous attempt: the third
  // attempt, at index 2, is compared with index 1. A first attempt, or a row not found, has none,
  // and the key is then left out altogether.
  const previous = at > 0 ? history[at - 1] : null;
  // An even share of the time per question, in seconds: 60 minutes over 100 questions is 36, so a
  // section of 25 questions gets a target of 900.
  const perQuestion = paper.questions.length === 0 ? 0 : (paper.duration * 60) / paper.questions.length;
  return {
    sectionComparison: sections.map((s) => {
      // Standing is looked up for the student's own section score, and only the top and average
      // figures are passed on.
      const { topper, average } = sectionStanding(paper, s);
      return {
        section: { name: s.name, score: s.score },
        maxScore: s.maxScore,
        topperScore: topper,
        averageScore: average,
      };
    }),
    resultTarget: {
      sections: paper.sections.map((s) => ({
        name: s.name,
        timeSeconds: Math.round(perQuestion * s.questions),
      })),
    },
    ...(previous
      ? {
          previousPaperAttempt: {
            id: previous.id,
            score: previous.score,
            maxScore: previous.maxScore,
            accuracy: previous.accuracy,
            formattedTime: previous.formattedTime,
            totalTimeSpent: previous.totalTimeSpent,
          },
        }
      : {}),
  };
}

/** Earlier attempts of the same paper by the same student, oldest first. */
function attemptHistoryOf(ctx: ServiceContext, row: ResultRow): Record<string, unknown>[] {
  // The query sets no upper limit on time, so the list holds the current attempt and any later
  // ones too; isCurrent marks the row the document is about.
  const rows = ctx.db
    .prepare(
      `SELECT id, total_score, max_score, correct, incorrect, time_spent, submitted_at FROM results
       WHERE user_id = ? AND paper_id = ? ORDER BY submitted_at`,
    )
    .all(row.user_id, row.paper_id) as {
    id: string;
    total_score: number;
    max_score: number;
    correct: number;
    incorrect: number;
    time_spent: number;
    submitted_at: number;
  }[];
  // Attempt numbers come from the position in the list, so they depend on the ordering by
  // submission time in the query.
  return rows.map((r, i) => {
    const completedAt = new Date(r.submitted_at * 1000);
    return {
      id: r.id,
      attemptNumber: i + 1,
      formattedDate: formattedDate(completedAt),
      completedAt: completedAt.toISOString(),
      score: r.total_score,
      maxScore: r.max_score,
      accuracy: percentOf(r.correct, r.correct + r.incorrect),
      formattedTime: formattedTime(r.time_spent),
      totalTimeSpent: r.time_spent,
      isCurrent: r.id === row.id,
    };
  });
}
