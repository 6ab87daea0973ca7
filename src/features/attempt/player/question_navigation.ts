import type { PaperSection } from '../../../domain/catalog/catalog_models.ts';
import type { NativePaper, Question, ResponseValue } from '../engine/attempt_models.ts';

/** A question's key: its id, or "q" and its 1-based number when it has none. */
export function questionKey(question: Question | null, index: number): string {
  return question?.id ? question.id : `q${index + 1}`;
}

/** Whole seconds as minutes and seconds, two digits each at least; minutes are not capped (125:05). */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** The countdown chip turns red under ten minutes and is announced at ten minutes and one minute. */
export function timerTone(seconds: number): 'warning' | 'info' {
  return seconds < 600 ? 'warning' : 'info';
}

export function timerAnnounced(seconds: number): boolean {
  return seconds === 600 || seconds === 60;
}

const SECTION_LABELS: Record<string, string> = {
  'quantitative aptitude': 'Quant',
  'quantitative ability': 'Quant',
  'general awareness': 'GK',
  'general knowledge': 'GK',
  'english comprehension': 'English',
  'english language': 'English',
  'general intelligence and reasoning': 'Reasoning',
};

export function sectionLabel(name: string): string {
  const key = name.trim().toLowerCase();
  return Object.hasOwn(SECTION_LABELS, key) ? SECTION_LABELS[key] : name;
}

/** Sections with a count of at least 1, when their counts add up to the paper's questions; else none. */
export function validSections(sections: readonly PaperSection[], total: number): PaperSection[] {
  const counted = sections.filter((s) => s.questions !== null && s.questions >= 1);
  const sum = counted.reduce((acc, s) => acc + (s.questions ?? 0), 0);
  return sum === total && counted.length > 0 ? counted : [];
}

export interface SectionTabs {
  labels: string[];
  selected: number;
  /** The first question index of each tab. */
  starts: number[];
}

export function sectionTabs(
  sections: readonly PaperSection[],
  total: number,
  currentIndex: number,
): SectionTabs {
  const valid = validSections(sections, total);
  if (valid.length === 0) return { labels: [`All Questions (${total})`], selected: 0, starts: [0] };
  const starts: number[] = [];
  let sum = 0;
  let selected = -1;
  for (const [i, section] of valid.entries()) {
    starts.push(sum);
    sum += section.questions ?? 0;
    if (selected < 0 && currentIndex < sum) selected = i;
  }
  return { labels: valid.map((s) => sectionLabel(s.name)), selected: Math.max(0, selected), starts };
}

const LANGUAGE_NAMES: Record<string, string> = {
  en: 'English',
  hi: 'हिन्दी',
  bn: 'Bengali',
  ta: 'Tamil',
  te: 'Telugu',
  mr: 'Marathi',
  gu: 'Gujarati',
  kn: 'Kannada',
  ml: 'Malayalam',
  pa: 'Punjabi',
  ur: 'Urdu',
};

export function languageName(code: string): string {
  const key = code.toLowerCase();
  return Object.hasOwn(LANGUAGE_NAMES, key) ? LANGUAGE_NAMES[key] : code.toUpperCase();
}

/** "en" first, then each translation language of the paper's questions once, in order of appearance. */
export function offeredLanguages(questions: readonly Question[]): string[] {
  const codes = new Set(['en']);
  for (const question of questions) for (const code of question.translations.keys()) codes.add(code);
  return [...codes];
}

/** What stands between the question's number and its marks in the number line. */
export const MARKS_SEPARATOR = '   ·   ';

/** "Q 3 / 100", followed by the marks when both are present, finite and not negative. */
export function numberLine(index: number, total: number, question: Question | null): string {
  const base = `Q ${index + 1} / ${total}`;
  const marks = question?.marks ?? null;
  const negative = question?.negativeMark ?? null;
  const usable = (n: number | null): n is number => n !== null && Number.isFinite(n) && n >= 0;
  if (!usable(marks) || !usable(negative)) return base;
  // String() writes whole numbers without decimals (2) and others in their shortest form (0.25).
  return `${base}${MARKS_SEPARATOR}+${String(marks)} / −${String(negative)}`;
}

/** Below this many lines of nominal text (rem) in its height, a screen is short for the player's chrome. */
const COMPACT_BELOW_REM = 44;

/**
 * Whether the question page draws its chrome compact (the paper's name on one line, the hint
 * row on one line, tighter gaps), so that a short screen or large device text still shows the
 * question and its first option at once. The question itself is never made smaller.
 */
export function compactChrome(viewportHeight: number, deviceTextScale: number): boolean {
  return viewportHeight > 0 && viewportHeight < COMPACT_BELOW_REM * 16 * deviceTextScale;
}

export type PaletteState = 'review' | 'answered' | 'notAnswered' | 'notVisited';

export const PALETTE_SPOKEN: Record<PaletteState, string> = {
  review: 'marked for review',
  answered: 'answered',
  notAnswered: 'not answered',
  notVisited: 'not visited',
};

/** What the palette needs of the open attempt. */
export interface PaletteInput {
  keys: readonly string[];
  currentIndex: number;
  responses: ReadonlyMap<string, ResponseValue>;
  reviewFlags: ReadonlySet<string>;
  visited: ReadonlySet<string>;
}

export function paletteState(input: PaletteInput, index: number): PaletteState {
  const key = input.keys[index];
  if (input.reviewFlags.has(key)) return 'review';
  if (input.responses.has(key)) return 'answered';
  if (index === input.currentIndex || input.visited.has(key)) return 'notAnswered';
  return 'notVisited';
}

export interface PaletteCounts {
  answered: number;
  review: number;
  notAnswered: number;
  notVisited: number;
}

export function paletteCounts(input: PaletteInput): PaletteCounts {
  const total = input.keys.length;
  const seen = new Set<number>([input.currentIndex]);
  input.keys.forEach((key, index) => {
    if (input.visited.has(key)) seen.add(index);
  });
  let notAnswered = 0;
  for (const index of seen) {
    const key = input.keys[index];
    if (key !== undefined && !input.responses.has(key)) notAnswered += 1;
  }
  return {
    answered: input.responses.size,
    review: input.reviewFlags.size,
    notAnswered,
    notVisited: Math.min(total, Math.max(0, total - seen.size)),
  };
}

export interface PrimaryInput {
  pending: boolean;
  submitting: boolean;
  index: number;
  total: number;
  answered: boolean;
  invalidNumeric: boolean;
}

export function primaryLabel(input: PrimaryInput): string {
  if (input.pending) return 'Finalizing…';
  if (input.submitting) return 'Submitting…';
  if (input.index >= input.total - 1) return 'Submit Test';
  if (input.answered || input.invalidNumeric) return 'Save & next';
  return 'Skip & next';
}

/** Every key of the paper's questions, in order. */
export function paperKeys(paper: NativePaper | null): string[] {
  return (paper?.questions ?? []).map((q, i) => questionKey(q, i));
}

/** The offered languages as the language sheet lists them: code to name. */
export function languageOptions(questions: readonly Question[]): Map<string, string> {
  return new Map(offeredLanguages(questions).map((code) => [code, languageName(code)]));
}

/** The chosen language when the paper offers it, else English. */
export function effectiveLanguage(questions: readonly Question[], language: string): string {
  return offeredLanguages(questions).includes(language) ? language : 'en';
}
