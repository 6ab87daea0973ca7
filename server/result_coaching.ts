/*
 * Turns a stored result row and its paper into advice from fixed templates: a structured summary,
 * and a plain-text reply to a student's question. Both parse the row through scoredOf and join its
 * scores to the paper's questions by question id. Topic figures are tallied in paper order, and
 * that order later decides which topic is named first. A query that names an existing question
 * number is answered about that question; any other query is answered about the whole result. No
 * state is kept here between calls.
 */
import type { StoredPaper, StoredQuestion } from './content_seed.ts';
import { plainText } from './plain_text.ts';
import { bankNotesOf } from './question_bank.ts';
import { correctAnswerText, explanationOf, type ResultRow, scoredOf, topicOf } from './result_documents.ts';
import type { SubmittedResponse } from './scoring.ts';

// Coaching written from the result itself, so that the same result always gets the same words.
// No language model is involved.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Two decimals are enough for percentages and marks: 2 of 3 right is 66.666..., which becomes 6667
 * / 100 = 66.67.
 */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Accuracy is a percentage of the attempted questions, not of all questions in the topic. It is 0
 * both when every attempt was wrong and when nothing was attempted, so readers check attempted to
 * tell the two apart.
 */
interface TopicLine {
  topic: string;
  attempted: number;
  correct: number;
  accuracy: number;
}

/**
 * Walks the paper rather than the scores, so a topic whose questions were all skipped still gets a
 * line. The Map keeps insertion order, so lines come out in the order the topics first appear in
 * the paper.
 */
function topicLines(paper: StoredPaper, row: ResultRow): TopicLine[] {
  const { questions } = scoredOf(row);
  const byId = new Map(questions.map((q) => [q.questionId, q]));
  const topics = new Map<string, TopicLine>();
  for (const q of paper.questions) {
    const topic = topicOf(q);
    const line = topics.get(topic) ?? { topic, attempted: 0, correct: 0, accuracy: 0 };
    const outcome = byId.get(q.id)?.outcome;
    // A question with no stored score has an undefined outcome and counts as not attempted, like a
    // skipped one.
    if (outcome !== 'unanswered' && outcome !== undefined) line.attempted += 1;
    if (outcome === 'correct') line.correct += 1;
    topics.set(topic, line);
  }
  // Accuracy is worked out once the counts are final. The zero check avoids 0 / 0, which would
  // give NaN and reach clients as null in JSON.
  return [...topics.values()].map((l) => ({
    ...l,
    accuracy: l.attempted === 0 ? 0 : round2((l.correct / l.attempted) * 100),
  }));
}

export function attemptedCount(row: ResultRow): number {
  return row.correct + row.incorrect;
}

export function coachingSummary(paper: StoredPaper, row: ResultRow): Record<string, unknown> {
  const lines = topicLines(paper, row);
  // These two filters split the topics without overlap. Exactly 60 is strong, so 3 of 5 right
  // counts as strong, while an unattempted topic is weak. The breakdown below repeats the same
  // test, so a change to the threshold has to be made in each place.
  const weak = lines.filter((l) => l.attempted === 0 || l.accuracy < 60);
  const strong = lines.filter((l) => l.attempted > 0 && l.accuracy >= 60);
  const { questions } = scoredOf(row);
  // Penalties are negative marks, so subtracting them gives a positive total: -1 and -0.5 make
  // 1.5.
  const lost = questions.filter((q) => q.marksAwarded < 0).reduce((sum, q) => sum - q.marksAwarded, 0);
  const marks = paper.markingScheme.correctAnswer;
  // Half of the skipped questions, rounded up, at full marks: 5 skipped at 4 marks each gives 3 *
  // 4 = 12.
  const recoverable = Math.ceil(row.unanswered / 2) * marks;
  // The first weak topic in paper order, not the one with the lowest accuracy. With no weak topic
  // it is the paper's first topic; the fixed words serve only a paper without questions.
  const focus = weak[0]?.topic ?? lines[0]?.topic ?? 'your weakest section';
  return {
    macro_insight:
      row.incorrect > row.correct
        ? `Wrong answers cost you more than they earned: ${row.incorrect} wrong against ${row.correct} right.`
        : `You answered ${row.correct} of ${row.total_questions} correctly; ${focus} holds back the next marks.`,
    topic_breakdown: lines.map((l) => ({
      topic: l.topic,
      status: l.attempted > 0 && l.accuracy >= 60 ? 'strong' : 'weak',
      attempted: l.attempted,
      accuracy: l.accuracy,
      verdict:
        l.attempted === 0 ? 'Not attempted.' : `${l.correct} of ${l.attempted} correct (${l.accuracy}%).`,
      fix:
        l.attempted > 0 && l.accuracy >= 60
          ? 'Keep it warm with one timed set a week.'
          : `Revise the basics of ${l.topic} and solve ten questions untimed.`,
    })),
    action_plan: [
      { step: 1, task: `Read the solutions of every wrong answer in ${focus}.` },
      { step: 2, task: 'Mark the guesses you made and note why each one went wrong.' },
      { step: 3, task: `Retake ${paper.title} within a week and compare the marks.` },
    ],
    score_potential: {
      current_marks: row.total_score,
      potential_marks: round2(row.total_score + lost + recoverable),
      rationale: `Avoiding the ${round2(lost)} negative marks and answering half of the ${row.unanswered} skipped questions correctly.`,
    },
    confidence_booster:
      strong.length > 0
        ? `${strong[0].topic} is already a strength: build on it.`
        : 'Every attempt shows what to revise next; this one did its job.',
  };
}

/**
 * Joins question numbers for a sentence: [4] gives "4", [2, 5, 9] gives "2, 5 and 9", and an empty
 * list gives an empty string.
 */
function numbers(list: number[]): string {
  const named = list.map(String);
  if (named.length <= 1) return named.join('');
  return `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
}

/** What the student gave for a question, in words: the options with their texts, or the value. */
function givenText(question: StoredQuestion, response: SubmittedResponse | undefined): string {
  const option = (i: number) => `${LETTERS[i]} (${plainText(question.options[i] ?? '')})`;
  if (!response) return '';
  if (response.selectedIndices.length > 0) return response.selectedIndices.map(option).join(' and ');
  // Compared with null because index 0 is a real choice, option A; a truthiness test would drop
  // it. The same holds for a numeric answer of 0 below.
  if (response.selectedIndex !== null) return option(response.selectedIndex);
  if (response.numericValue !== null) return String(response.numericValue);
  return `"${response.textValue ?? ''}"`;
}

/** The tutor on one question of the result: what the student did, a way in, the worked steps, what next. */
function aboutQuestion(paper: StoredPaper, row: ResultRow, index: number): string {
  const { questions, responses } = scoredOf(row);
  const question = paper.questions[index];
  // A question without a score is treated as left out, so the reply below does not describe an
  // answer for it.
  const outcomeOf = (id: string) => questions.find((q) => q.questionId === id)?.outcome ?? 'unanswered';
  const outcome = outcomeOf(question.id);
  const answer = plainText(correctAnswerText(question));
  const given = givenText(
    question,
    responses.find((r) => r.questionId === question.id),
  );
  const topic = topicOf(question);
  const yours =
    outcome === 'unanswered'
      ? `You left it out; the answer is ${answer}.`
      : outcome === 'correct'
        ? `You answered ${given}, which is right.`
        : `You answered ${given}, but the answer is ${answer}.`;
  // Numbers are attached before filtering so that they stay the paper's own. Skipped questions
  // qualify as well as wrong ones, and the first in paper order is suggested.
  const sameTopic = paper.questions
    .map((q, i) => ({ q, number: i + 1 }))
    .filter(({ q, number }) => number !== index + 1 && topicOf(q) === topic && outcomeOf(q.id) !== 'correct');
  const next =
    outcome === 'correct'
      ? 'You have this one: spend your practice time on the questions you missed.'
      : sameTopic.length > 0
        ? `Then try question ${sameTopic[0].number} again, which is also on ${topic}.`
        : `Then revise ${topic} and try a fresh set of questions on it.`;
  // The hint paragraph is dropped when the banks do not hold the question, while explanationOf has
  // its own fallback, so the worked part is still there.
  const notes = bankNotesOf(question);
  return [
    `Question ${index + 1} is on ${topic}. ${yours}`,
    ...(notes ? [`A way in: ${plainText(notes.hint)}`] : []),
    `Worked through: ${plainText(explanationOf(question))}`,
    next,
  ].join('\n\n');
}

/** The tutor on the whole result: a topic the student names, the marks lost to penalties, or a plan. */
function aboutResult(paper: StoredPaper, row: ResultRow, query: string): string {
  const { questions } = scoredOf(row);
  const missedIn = (topic: string | null) =>
    paper.questions
      .map((q, i) => ({ q, number: i + 1, outcome: questions.find((s) => s.questionId === q.id)?.outcome }))
      .filter(({ q, outcome }) => (topic === null || topicOf(q) === topic) && outcome !== 'correct')
      .map(({ number }) => number);
  const lines = topicLines(paper, row);
  // The topic's whole name must occur in the query, in any letter case. If several do, the first
  // in paper order wins, and a named topic takes precedence over the marks reply below.
  const asked = lines.find((l) => query.toLowerCase().includes(l.topic.toLowerCase()));
  const ask = 'To go through one question, ask about it by its number, for example: Explain question 1.';
  if (asked) {
    const missed = missedIn(asked.topic);
    return [
      `${asked.topic}: ${asked.correct} of ${asked.attempted} attempted questions were right.`,
      missed.length > 0
        ? `Read the solutions of question${missed.length === 1 ? '' : 's'} ${numbers(missed)} first, then try them again without looking.`
        : 'Nothing was missed here: keep it warm with one timed set a week.',
      ask,
    ].join('\n\n');
  }
  // The word boundary is only at the front, so "penalt" matches both penalty and penalties.
  if (/\b(marks?|negative|penalt|lose|losing|lost)/i.test(query)) {
    const wrong = paper.questions
      .map((q, i) => ({ number: i + 1, score: questions.find((s) => s.questionId === q.id) }))
      .filter(({ score }) => score?.outcome === 'incorrect');
    // Math.min keeps only negative marks, so a wrong answer that cost nothing adds nothing: -1, 0
    // and -0.5 give 1.5.
    const lost = round2(wrong.reduce((sum, { score }) => sum - Math.min(0, score?.marksAwarded ?? 0), 0));
    return wrong.length === 0
      ? `No marks were lost to negative marking: every answer you gave was right. The marks still open are in the ${row.unanswered} questions you left out.`
      : [
          `Negative marking cost you ${lost} marks over ${wrong.length} wrong answer${wrong.length === 1 ? '' : 's'} (question${wrong.length === 1 ? '' : 's'} ${numbers(wrong.map((w) => w.number))}).`,
          'Answer a question when you can rule out at least two options, and leave it when you cannot: a skipped question costs nothing.',
          ask,
        ].join('\n\n');
  }
  // Lowest accuracy first, and among equals the topic with more attempts: 0 of 3 right comes
  // before a topic left out entirely, though both have accuracy 0. The spread sorts a copy, since
  // sort reorders in place.
  const weakest = [...lines].sort((a, b) => a.accuracy - b.accuracy || b.attempted - a.attempted)[0];
  if (!weakest) return ask;
  const missed = missedIn(weakest.topic);
  return [
    weakest.attempted === 0
      ? `Start with ${weakest.topic}: you left all of its questions out.`
      : `Start with ${weakest.topic}: ${weakest.correct} of ${weakest.attempted} attempted questions were right.`,
    missed.length > 0
      ? `Read the solutions of question${missed.length === 1 ? '' : 's'} ${numbers(missed)}, then retake ${paper.title} within a week and compare the marks.`
      : `Retake ${paper.title} within a week and compare the marks.`,
    ask,
  ].join('\n\n');
}

/**
 * An answer to a tutor question, in plain text (the tutor screen shows it as written): about one
 * question when it names one ("question 3"), else about the result.
 */
export function tutorAnswer(paper: StoredPaper, row: ResultRow, query: string): string {
  const match = /question\s+(\d+)/i.exec(query);
  // Students count from 1, the array from 0: "question 3" gives index 2. No match, "question 0"
  // and a number past the end all find no question below, so they fall through to the reply on the
  // whole result.
  const index = match ? Number(match[1]) - 1 : -1;
  return paper.questions[index] ? aboutQuestion(paper, row, index) : aboutResult(paper, row, query);
}
