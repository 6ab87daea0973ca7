import { readFileSync } from 'node:fs';
import type { StoredQuestion } from './content_seed.ts';

// What the question banks say about a question beyond what a paper stores: its topic, its worked
// explanation and its approach hint. A stored question keeps the bank's text, so it is found by it.

export interface BankNotes {
  /** The bank and the question's id in it, as "quantitative:q01". */
  key: string;
  topic: string;
  explanation: string;
  hint: string;
}

interface BankFile {
  questions: { id: string; topic: string; text: string; explanation: string; hint: string }[];
}

const BANKS = [
  'biology',
  'chemistry',
  'english',
  'general_awareness',
  'mathematics',
  'physics',
  'quantitative',
  'reasoning',
];

let byText: Map<string, BankNotes> | null = null;

function notesByText(): Map<string, BankNotes> {
  if (byText) return byText;
  byText = new Map();
  for (const bank of BANKS) {
    const file = JSON.parse(
      readFileSync(new URL(`./fixtures/questions/${bank}.json`, import.meta.url), 'utf8'),
    ) as BankFile;
    for (const q of file.questions) {
      byText.set(q.text, {
        key: `${bank}:${q.id}`,
        topic: q.topic,
        explanation: q.explanation,
        hint: q.hint,
      });
    }
  }
  return byText;
}

export function bankNotesOf(question: StoredQuestion): BankNotes | null {
  return notesByText().get(question.text) ?? null;
}
