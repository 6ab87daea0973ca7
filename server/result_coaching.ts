import type { StoredPaper } from './content_seed.ts';
import { explanationOf, type ResultRow, scoredOf, topicOf } from './result_documents.ts';

// Coaching written from the result itself, so that the same result always gets the same words.
// No language model is involved.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

interface TopicLine {
  topic: string;
  attempted: number;
  correct: number;
  accuracy: number;
}

function topicLines(paper: StoredPaper, row: ResultRow): TopicLine[] {
  const { questions } = scoredOf(row);
  const byId = new Map(questions.map((q) => [q.questionId, q]));
  const topics = new Map<string, TopicLine>();
  for (const q of paper.questions) {
    const topic = topicOf(q);
    const line = topics.get(topic) ?? { topic, attempted: 0, correct: 0, accuracy: 0 };
    const outcome = byId.get(q.id)?.outcome;
    if (outcome !== 'unanswered' && outcome !== undefined) line.attempted += 1;
    if (outcome === 'correct') line.correct += 1;
    topics.set(topic, line);
  }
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
  const weak = lines.filter((l) => l.attempted === 0 || l.accuracy < 60);
  const strong = lines.filter((l) => l.attempted > 0 && l.accuracy >= 60);
  const { questions } = scoredOf(row);
  const lost = questions.filter((q) => q.marksAwarded < 0).reduce((sum, q) => sum - q.marksAwarded, 0);
  const marks = paper.markingScheme.correctAnswer;
  const recoverable = Math.ceil(row.unanswered / 2) * marks;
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

/** An answer to a tutor question: about one question when it names one ("question 3"), else the plan. */
export function tutorAnswer(paper: StoredPaper, row: ResultRow, query: string): string {
  const { questions, responses } = scoredOf(row);
  const match = /question\s+(\d+)/i.exec(query);
  const index = match ? Number(match[1]) - 1 : -1;
  const question = paper.questions[index];
  if (question) {
    const outcome = questions.find((q) => q.questionId === question.id)?.outcome ?? 'unanswered';
    const response = responses.find((r) => r.questionId === question.id);
    const chosen =
      response && response.selectedIndices.length > 0
        ? response.selectedIndices.map((i) => LETTERS[i]).join(', ')
        : response?.selectedIndex !== null && response?.selectedIndex !== undefined
          ? LETTERS[response.selectedIndex]
          : (response?.textValue ?? (response?.numericValue !== null ? response?.numericValue : null));
    const yours =
      outcome === 'unanswered'
        ? 'You left this question out.'
        : `You answered ${chosen ?? '—'}, which was ${outcome === 'correct' ? 'right' : 'wrong'}.`;
    return `Question ${index + 1} is on ${topicOf(question)}. ${yours}\n\n${explanationOf(question)}`;
  }
  const weakest = topicLines(paper, row).sort((a, b) => a.accuracy - b.accuracy)[0];
  return weakest
    ? `Start with ${weakest.topic}: ${weakest.correct} of ${weakest.attempted} attempted were right. Ask about a question by its number, for example "Explain question 1".`
    : 'Ask about a question by its number, for example "Explain question 1".';
}
