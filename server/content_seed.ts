/*
 * Turns the JSON fixtures into complete papers and keeps exams and papers in the database as JSON
 * bodies beside a position that fixes their order. The base papers are built in memory and cached:
 * for each exam first the full mocks, then the previous years, then the tests of each section and
 * its topics. Seeding writes that list, repeated when the configured scale is above 1, and the
 * read functions at the end parse the stored bodies again.
 */
import { readFileSync } from 'node:fs';
import type { ServiceContext } from './context.ts';
import { transaction } from './db.ts';
import { stableHash } from './stable_hash.ts';

// The catalog is generated deterministically from compact fixtures: exam definitions and one
// question bank per subject. Every start of the service produces the same papers and ids.

interface ExamFixture extends Exam {
  languages: string[];
  markingScheme: { correctAnswer: number; wrongAnswer: number };
  duration: number;
  /**
   * When given, types limits the section to those question types of its bank. The number of
   * questions is what full mocks and year papers ask for; a smaller pool gives fewer.
   */
  sections: { name: string; bank: string; questions: number; types?: string[] }[];
  fullMocks: number;
  freeFullMocks: number;
  webFullMocks?: number[];
  untitledFullMocks?: number[];
  fileTitle?: string;
  /**
   * Order matters: the first two years become public papers and the others premium.
   */
  years: number[];
  sectionTests: number;
  tags: string[];
  firstPublished: string;
}

interface BankQuestion {
  id: string;
  topic: string;
  type: string;
  text: string;
  options?: string[];
  hi?: { text: string; options?: string[] };
  answer: unknown;
  figure?: string;
  passage?: string;
  noNegative?: boolean;
}

interface Bank {
  subject: string;
  passages?: { id: string; title: string; content: string }[];
  questions: BankQuestion[];
}

export interface Exam {
  id: string;
  name: string;
  shortName: string;
  aliases: string[];
  slug: string;
  category: string;
  color: string;
}

/** A question as stored: what the player is shown plus the answer key. */
export interface StoredQuestion {
  /**
   * Begins with the paper's id, which copyOf relies on when it renames questions.
   */
  id: string;
  section: string;
  type: string;
  text: string;
  options: string[];
  hi: { text: string; options: string[] } | null;
  figure: string | null;
  passageId: string | null;
  answer: unknown;
  noNegative: boolean;
}

export interface StoredPaper {
  id: string;
  examId: string;
  title: string;
  paperType: 'full_mock' | 'previous_year' | 'section' | 'topic';
  subject: string | null;
  duration: number;
  accessTier: 'free' | 'public' | 'premium';
  tags: string[];
  year: number | null;
  languages: string[];
  description: string;
  createdAt: string;
  delivery: 'native' | 'web';
  markingScheme: { correctAnswer: number; wrongAnswer: number };
  sections: { name: string; questions: number }[];
  questions: StoredQuestion[];
  passages: { id: string; title: string; content: string }[];
  baseAttempts: number;
  viewCount: number;
  contentVersion: string;
}

const CONTENT_VERSION = '2024.1';
const DAY_MS = 86_400_000;

/**
 * Paths are resolved against this module, not the working directory. A missing file or broken JSON
 * throws.
 */
function readFixture<T>(path: string): T {
  return JSON.parse(readFileSync(new URL(`./fixtures/${path}`, import.meta.url), 'utf8')) as T;
}

/**
 * Takes items from start onwards, wrapping at the end: a pool of 8 with start 6 and count 4 gives
 * indexes 6, 7, 0 and 1. The count is capped at the pool's length, so no index is picked twice and
 * an empty pool gives an empty list.
 */
function take<T>(pool: readonly T[], start: number, count: number): T[] {
  const n = Math.min(count, pool.length);
  return Array.from({ length: n }, (_, i) => pool[(start + i) % pool.length]);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Runs of other characters become one hyphen, so at most one is left to trim at each end: 'English
 * (Basic)' becomes 'english-basic'. Section and topic names must stay distinct in this form,
 * because paper ids are built from it.
 */
function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Shared by all callers in the process, so the exams and papers must not be changed in place.
 */
let cached: { exams: Exam[]; papers: StoredPaper[] } | null = null;

/** A copy of a paper under another id, for catalogs scaled up for benchmarks. */
function copyOf(paper: StoredPaper, copy: number): StoredPaper {
  const id = `${paper.id}-x${copy}`;
  // Swaps the paper id at the front for the new one: in copy 2 of a-mock-01, a-mock-01-q7 becomes
  // a-mock-01-x2-q7. Passage ids go the same way, so questions still point at their own copy's
  // passages.
  const renamed = (old: string) => id + old.slice(paper.id.length);
  return {
    ...paper,
    id,
    title: `${paper.title} (${copy})`,
    questions: paper.questions.map((q) => ({
      ...q,
      id: renamed(q.id),
      passageId: q.passageId === null ? null : renamed(q.passageId),
    })),
    passages: paper.passages.map((p) => ({ ...p, id: renamed(p.id) })),
  };
}

/**
 * The whole catalog, generated from the fixtures (once per process); with a scale above 1 each
 * paper is followed by that many copies in all, under ids of their own.
 */
export function buildContent(scale = 1): { exams: Exam[]; papers: StoredPaper[] } {
  const base = buildFixtureContent();
  if (scale <= 1) return base;
  // Copies are numbered from 2 and follow their original directly: scale 3 gives the paper, then
  // -x2, then -x3.
  const papers = base.papers.flatMap((paper) => [
    paper,
    ...Array.from({ length: scale - 1 }, (_, i) => copyOf(paper, i + 2)),
  ]);
  return { exams: base.exams, papers };
}

function buildFixtureContent(): { exams: Exam[]; papers: StoredPaper[] } {
  if (cached) return cached;
  const { exams } = readFixture<{ exams: ExamFixture[] }>('exams.json');
  const banks = new Map<string, Bank>();
  const bank = (name: string): Bank => {
    let found = banks.get(name);
    if (!found) {
      found = readFixture<Bank>(`questions/${name}.json`);
      banks.set(name, found);
    }
    return found;
  };

  const papers: StoredPaper[] = [];
  for (const exam of exams) {
    const hindi = exam.languages.includes('Hindi');
    const published = Date.parse(exam.firstPublished);
    // Pools line up by index with exam.sections, and the loops below rely on that when they read
    // pools[i] or pools[s].
    const pools = exam.sections.map((s) =>
      bank(s.bank).questions.filter((q) => !s.types || s.types.includes(q.type)),
    );

    const makePaper = (
      fields: Pick<
        StoredPaper,
        'id' | 'title' | 'paperType' | 'subject' | 'duration' | 'accessTier' | 'year'
      > & {
        picks: { section: ExamFixture['sections'][number]; questions: BankQuestion[] }[];
        tags: string[];
        description: string;
        dayOffset: number;
        delivery?: 'native' | 'web';
      },
    ): StoredPaper => {
      const questions: StoredQuestion[] = [];
      // A set, because several questions can share a passage that the paper should carry once. It
      // keeps the order of first use.
      const passageIds = new Set<string>();
      for (const pick of fields.picks) {
        for (const q of pick.questions) {
          if (q.passage) passageIds.add(q.passage);
          // The paper's id in front keeps ids apart when one bank question is used in several
          // papers. Hindi text is kept only if the exam lists Hindi, and it falls back to the
          // English options when it has none of its own.
          questions.push({
            id: `${fields.id}-${q.id}`,
            section: pick.section.name,
            type: q.type,
            text: q.text,
            options: q.options ?? [],
            hi: hindi && q.hi ? { text: q.hi.text, options: q.hi.options ?? q.options ?? [] } : null,
            figure: q.figure ?? null,
            passageId: q.passage ? `${fields.id}-${q.passage}` : null,
            answer: q.answer,
            noNegative: q.noNegative === true,
          });
        }
      }
      const allPassages = fields.picks.flatMap((p) => bank(p.section.bank).passages ?? []);
      const passages = [...passageIds].map((id) => {
        const passage = allPassages.find((p) => p.id === id);
        if (!passage) throw new Error(`Unknown passage ${id}`);
        return { ...passage, id: `${fields.id}-${passage.id}` };
      });
      // Both figures derive from the paper id. A hash of 5000 gives 120 + 200 = 320 attempts and
      // 320 * 3 + 1 = 961 views, the 1 being 5000 >>> 12.
      const h = stableHash(fields.id);
      const baseAttempts = 120 + (h % 4800);
      // Hindi is listed only when at least one picked question has it, whatever the exam says.
      // Section counts come from the questions really picked, so they stay true where a pool was
      // short.
      return {
        id: fields.id,
        examId: exam.id,
        title: fields.title,
        paperType: fields.paperType,
        subject: fields.subject,
        duration: fields.duration,
        accessTier: fields.accessTier,
        tags: fields.tags,
        year: fields.year,
        languages: questions.some((q) => q.hi) ? ['English', 'Hindi'] : ['English'],
        description: fields.description,
        createdAt: new Date(published + fields.dayOffset * DAY_MS).toISOString(),
        delivery: fields.delivery ?? 'native',
        markingScheme: exam.markingScheme,
        sections: fields.picks.map((p) => ({ name: p.section.name, questions: p.questions.length })),
        questions,
        passages,
        baseAttempts,
        viewCount: baseAttempts * 3 + ((h >>> 12) % 900),
        contentVersion: CONTENT_VERSION,
      };
    };

    for (let k = 1; k <= exam.fullMocks; k++) {
      let title = `${exam.shortName} Full Mock ${k}`;
      if (exam.fileTitle && k === 5) title = `${exam.fileTitle}-${k}.pdf`;
      // Runs last, so a mock listed as untitled loses the file title too.
      if (exam.untitledFullMocks?.includes(k)) title = 'Mock test';
      const web = exam.webFullMocks?.includes(k) ?? false;
      // Each mock starts a full section's worth further along the pool: mock 3 takes its second
      // section of 10 questions from (3 - 1) * 10 + 1 * 2 = 22, wrapped to the pool's length.
      papers.push(
        makePaper({
          id: `${exam.slug}-mock-${pad(k)}`,
          title,
          paperType: 'full_mock',
          subject: null,
          duration: exam.duration,
          accessTier: k <= exam.freeFullMocks ? 'free' : 'premium',
          year: null,
          picks: exam.sections.map((section, i) => ({
            section,
            questions: take(pools[i], (k - 1) * section.questions + i * 2, section.questions),
          })),
          tags: [...exam.tags, 'full-length'],
          description: web
            ? `An interactive full-length mock of ${exam.shortName}, taken in the web player.`
            : `A full-length mock of ${exam.shortName} with ${exam.sections.length} sections in the latest pattern.`,
          dayOffset: 7 * (k - 1),
          delivery: web ? 'web' : 'native',
        }),
      );
    }

    exam.years.forEach((year, i) => {
      papers.push(
        makePaper({
          id: `${exam.slug}-pyq-${year}`,
          title: `${exam.shortName} ${year} Previous Year Paper`,
          paperType: 'previous_year',
          subject: null,
          duration: exam.duration,
          accessTier: i < 2 ? 'public' : 'premium',
          year,
          picks: exam.sections.map((section, s) => ({
            section,
            questions: take(pools[s], i * 3 + 1 + s, section.questions),
          })),
          tags: [...exam.tags, 'pyq', String(year)],
          description: `Practice paper in the pattern of the ${year} ${exam.shortName} exam.`,
          dayOffset: 3 + 5 * i,
        }),
      );
    });

    exam.sections.forEach((section, s) => {
      for (let j = 1; j <= exam.sectionTests; j++) {
        // Each test starts 4 questions after the one before but takes up to 10, so neighbours
        // overlap: tests 1 and 2 start at 0 and 4 and share six questions in a pool of 14 or more.
        const questions = take(pools[s], (j - 1) * 4, 10);
        papers.push(
          makePaper({
            id: `${exam.slug}-section-${slugOf(section.name)}-${j}`,
            title: `${section.name} Sectional Test ${j}`,
            paperType: 'section',
            subject: section.name,
            duration: 15,
            accessTier: j === 1 ? 'free' : 'premium',
            year: null,
            picks: [{ section, questions }],
            tags: [...exam.tags, 'section-set'],
            description: `${questions.length} questions of ${section.name} for ${exam.shortName}.`,
            dayOffset: 2 + 9 * j + s,
          }),
        );
      }
      // Up to two topics per section, in the order they first appear in the pool, and only those
      // with at least two questions. A topic test then uses all of its topic's questions.
      const topics = [...new Set(pools[s].map((q) => q.topic))]
        .filter((topic) => pools[s].filter((q) => q.topic === topic).length >= 2)
        .slice(0, 2);
      topics.forEach((topic, t) => {
        const questions = pools[s].filter((q) => q.topic === topic);
        papers.push(
          makePaper({
            id: `${exam.slug}-topic-${slugOf(section.name)}-${slugOf(topic)}`,
            title: `${topic} Topic Test`,
            paperType: 'topic',
            subject: section.name,
            duration: 10,
            accessTier: t === 0 ? 'free' : 'premium',
            year: null,
            picks: [{ section, questions }],
            tags: [...exam.tags, 'topic-set', slugOf(topic)],
            description: `${topic}: ${questions.length} questions from ${section.name}.`,
            dayOffset: 4 + 6 * t + 2 * s,
          }),
        );
      });
    });
  }

  // Set only after the whole build succeeded, so a throw leaves it null and the next call builds
  // again. Cutting the exams down to the Exam fields keeps the generator's settings out of the
  // stored bodies.
  cached = {
    exams: exams.map(({ id, name, shortName, aliases, slug, category, color }) => ({
      id,
      name,
      shortName,
      aliases,
      slug,
      category,
      color,
    })),
    papers,
  };
  return cached;
}

/**
 * A paper's pattern as its card, its pattern sheet and the player read it: per section the number
 * of questions, the marks of all of them together (every question scores the paper's marks for a
 * right answer) and the marks one wrong answer loses.
 */
export function patternSections(
  paper: StoredPaper,
): { name: string; questions: number; marks: number; negativeMark: number }[] {
  const { correctAnswer, wrongAnswer } = paper.markingScheme;
  // Rounding to two decimals removes floating-point residue: 3 questions at 1.1 marks give 3.3,
  // not 3.3000000000000003. A wrong-answer mark of -0.25 or 0.25 is reported as 0.25 lost.
  return paper.sections.map((s) => ({
    name: s.name,
    questions: s.questions,
    marks: Math.round(s.questions * correctAnswer * 100) / 100,
    negativeMark: Math.abs(wrongAnswer),
  }));
}

/**
 * Positions are indexes into the generated lists, so the order in which papers are built is the
 * catalog order.
 */
export function seedContent(ctx: ServiceContext): void {
  const { exams, papers } = buildContent(ctx.config.catalogScale);
  transaction(ctx.db, () => {
    const insertExam = ctx.db.prepare('INSERT OR REPLACE INTO exams (id, position, body) VALUES (?, ?, ?)');
    exams.forEach((exam, i) => {
      insertExam.run(exam.id, i, JSON.stringify(exam));
    });
    const insertPaper = ctx.db.prepare(
      'INSERT OR REPLACE INTO papers (id, position, exam_id, body) VALUES (?, ?, ?, ?)',
    );
    papers.forEach((paper, i) => {
      insertPaper.run(paper.id, i, paper.examId, JSON.stringify(paper));
    });
  });
}

export function readExams(ctx: ServiceContext): Exam[] {
  const rows = ctx.db.prepare('SELECT body FROM exams ORDER BY position').all() as { body: string }[];
  return rows.map((row) => JSON.parse(row.body) as Exam);
}

/**
 * The parsed paper includes the answer of each question; an unknown id gives null.
 */
export function findPaper(ctx: ServiceContext, id: string): StoredPaper | null {
  const row = ctx.db.prepare('SELECT body FROM papers WHERE id = ?').get(id) as { body: string } | undefined;
  return row ? (JSON.parse(row.body) as StoredPaper) : null;
}

export function findExam(ctx: ServiceContext, id: string): Exam | null {
  const row = ctx.db.prepare('SELECT body FROM exams WHERE id = ?').get(id) as { body: string } | undefined;
  return row ? (JSON.parse(row.body) as Exam) : null;
}
