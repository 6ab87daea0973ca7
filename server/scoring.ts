import type { StoredPaper, StoredQuestion } from './content_seed.ts';

/** One answer as the client sends it (already checked for kinds). */
export interface SubmittedResponse {
  questionId: string;
  selectedIndex: number | null;
  selectedIndices: number[];
  numericValue: number | null;
  textValue: string | null;
  timeSpent: number;
}

export type Outcome = 'correct' | 'incorrect' | 'unanswered';

export interface QuestionScore {
  questionId: string;
  section: string;
  outcome: Outcome;
  marksAwarded: number;
  timeSpent: number;
}

export interface SectionScore {
  name: string;
  score: number;
  maxScore: number;
  correct: number;
  incorrect: number;
  unanswered: number;
}

export interface PaperScore {
  totalScore: number;
  maxScore: number;
  correct: number;
  incorrect: number;
  unanswered: number;
  timeSpent: number;
  sections: SectionScore[];
  questions: QuestionScore[];
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function normaliseText(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

function outcomeOf(question: StoredQuestion, response: SubmittedResponse | undefined): Outcome {
  if (!response) return 'unanswered';
  const answer = question.answer;
  switch (question.type) {
    case 'mcq_multi': {
      if (response.selectedIndices.length === 0) return 'unanswered';
      const expected = new Set(answer as number[]);
      const given = new Set(response.selectedIndices);
      return given.size === expected.size && [...given].every((i) => expected.has(i))
        ? 'correct'
        : 'incorrect';
    }
    case 'numerical': {
      if (response.numericValue === null) return 'unanswered';
      const { value, tolerance } = answer as { value: number; tolerance: number };
      return Math.abs(response.numericValue - value) <= tolerance + 1e-9 ? 'correct' : 'incorrect';
    }
    case 'fill_blank': {
      const text = response.textValue === null ? '' : normaliseText(response.textValue);
      if (text === '') return 'unanswered';
      return (answer as string[]).some((a) => normaliseText(a) === text) ? 'correct' : 'incorrect';
    }
    default:
      if (response.selectedIndex === null) return 'unanswered';
      return response.selectedIndex === answer ? 'correct' : 'incorrect';
  }
}

/**
 * Scores a submission: the paper's marks for a right answer, its negative marks for a wrong one
 * (none for questions without negative marking), nothing for a question left out. Answers to
 * questions that are not in the paper are ignored; of two answers to one question the later counts.
 */
export function scorePaper(paper: StoredPaper, responses: readonly SubmittedResponse[]): PaperScore {
  const byQuestion = new Map(responses.map((r) => [r.questionId, r]));
  const marks = paper.markingScheme.correctAnswer;
  const negative = Math.abs(paper.markingScheme.wrongAnswer);
  const sections = new Map<string, SectionScore>(
    paper.sections.map((s) => [
      s.name,
      { name: s.name, score: 0, maxScore: 0, correct: 0, incorrect: 0, unanswered: 0 },
    ]),
  );
  const questions: QuestionScore[] = [];
  for (const question of paper.questions) {
    const response = byQuestion.get(question.id);
    const outcome = outcomeOf(question, response);
    const awarded =
      outcome === 'correct' ? marks : outcome === 'incorrect' && !question.noNegative ? -negative : 0;
    const section = sections.get(question.section) as SectionScore;
    section.score += awarded;
    section.maxScore += marks;
    section[outcome] += 1;
    questions.push({
      questionId: question.id,
      section: question.section,
      outcome,
      marksAwarded: awarded,
      timeSpent: Math.max(0, response?.timeSpent ?? 0),
    });
  }
  const sectionList = [...sections.values()].map((s) => ({
    ...s,
    score: round2(s.score),
    maxScore: round2(s.maxScore),
  }));
  const count = (o: Outcome) => questions.filter((q) => q.outcome === o).length;
  return {
    totalScore: round2(sectionList.reduce((sum, s) => sum + s.score, 0)),
    maxScore: round2(sectionList.reduce((sum, s) => sum + s.maxScore, 0)),
    correct: count('correct'),
    incorrect: count('incorrect'),
    unanswered: count('unanswered'),
    timeSpent: questions.reduce((sum, q) => sum + q.timeSpent, 0),
    sections: sectionList,
    questions,
  };
}
