import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { pushPlayer, servePaperChanged } from './player.ts';

// Question content that once froze or crashed the player, as the service could send it: the
// first question of a real paper is replaced on its way to the app. The ordinary paper (no
// replacement) is the yardstick the hostile ones are measured against.

export interface HostileCase {
  label: string;
  /** The first question's text; null keeps the paper's own. */
  text: string | null;
  /** The first question's first option; null keeps the paper's own. */
  firstOption: string | null;
}

/** A 3-question paper whose first question is a single-choice question with four options. */
export const HOSTILE_PAPER = 'ssc-cgl-topic-general-awareness-indian-polity';
export const HOSTILE_PAPER_QUESTIONS = 3;

const flatFormula = (bytes: number) => `$${'x+'.repeat(bytes / 2)}x$`;

export const ORDINARY: HostileCase = { label: 'ordinary paper', text: null, firstOption: null };

export const HOSTILE_CASES: readonly HostileCase[] = [
  { label: 'a 20 KB flat formula', text: flatFormula(20_000), firstOption: null },
  { label: 'an 80 KB flat formula', text: flatFormula(80_000), firstOption: null },
  { label: 'a run of 40,000 spaces', text: `Which article${' '.repeat(40_000)}applies?`, firstOption: null },
  { label: '"<img a" 32,000 times', text: '<img a'.repeat(32_000), firstOption: null },
  { label: 'an option of 32,768 letters', text: null, firstOption: 'a'.repeat(32_768) },
  {
    label: 'an option with a 24 KiB inline picture',
    text: null,
    firstOption: `![dot](data:image/png;base64,${randomBytes(24 * 1024).toString('base64')})`,
  },
];

type Json = Record<string, unknown>;

function rewrite(paper: Json, hostile: HostileCase): Json {
  const [first, ...rest] = paper.questions as Json[];
  const options = (first.options as Json[]).map((option, i) =>
    i === 0 && hostile.firstOption !== null ? { ...option, text: hostile.firstOption } : option,
  );
  const question = { ...first, type: 'mcq', text: hostile.text ?? first.text, options, translations: {} };
  return { ...paper, questions: [question, ...rest] };
}

/**
 * From now on every attempt of `HOSTILE_PAPER` that reaches the page (a start or a resume) carries
 * the content of `current()`.
 */
export function serveHostilePaper(page: Page, current: () => HostileCase): Promise<void> {
  return servePaperChanged(page, HOSTILE_PAPER, (paper) => rewrite(paper, current()));
}

/** Pushes the paper's player onto the page, as the app opens it; does not wait for it. */
export function pushHostilePlayer(page: Page): Promise<void> {
  return pushPlayer(page, HOSTILE_PAPER);
}
