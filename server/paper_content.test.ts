/*
 * Checks that what the service shows of each paper agrees with `scorePaper`, taking the built
 * content as the reference. The catalog and the player's attempt are read through a signed-in
 * service, and their section marks, question counts and figures are compared with that content.
 * The last test inspects the stored questions directly, without a service.
 */
import { describe, expect, it } from 'vitest';
import { buildContent } from './content_seed.ts';
import { scorePaper } from './scoring.ts';
import { signedInService } from './test_service.ts';

// What the service shows of a paper on its card, its pattern sheet and in the player must agree
// with how it scores the paper.

type Json = Record<string, unknown>;
/**
 * `marks` is the total for the whole section, while `negativeMark` is what a single wrong answer
 * costs.
 */
type Section = { name: string; questions: number; marks: number; negativeMark: number };

async function signedIn() {
  const service = await signedInService();
  // Unwraps the envelope and leaves the status unchecked: an error answer has null `data`, so the
  // test fails at its first property read.
  const call = async (method: string, path: string, body?: unknown) =>
    ((await (await service.call(method, path, body)).json()) as { data: Json }).data;
  return { app: service.app, call };
}

const { papers } = buildContent();
/**
 * The maximum depends on the paper alone, so an empty list of responses is enough.
 */
const maxScore = new Map(papers.map((p) => [p.id, scorePaper(p, []).maxScore]));
/**
 * Rounds to two decimals so that floating-point noise cannot break the exact comparison: 0.1 + 0.2
 * gives 0.30000000000000004, which becomes 0.3.
 */
const sum = (sections: readonly Section[]) =>
  Math.round(sections.reduce((total, s) => total + s.marks, 0) * 100) / 100;

describe('section marks', () => {
  it('add up to the maximum score on the card and pattern sheet of every paper', async () => {
    const s = await signedIn();
    const listed: Json[] = [];
    // Pages through the catalog 50 at a time; 120 papers would take offsets 0, 50 and 100.
    for (let offset = 0; offset < papers.length; offset += 50) {
      listed.push(...((await s.call('GET', `/catalog?offset=${offset}&limit=50`)).papers as Json[]));
    }
    expect(listed).toHaveLength(papers.length);
    for (const paper of listed) {
      const sections = (paper.pattern as { sections: Section[] }).sections;
      // The id is on both sides so that a failure names the paper.
      expect([paper.id, sum(sections)]).toEqual([paper.id, maxScore.get(paper.id as string)]);
      expect([paper.id, sections.reduce((n, section) => n + section.questions, 0)]).toEqual([
        paper.id,
        paper.totalQuestions,
      ]);
    }
  });

  it('add up to the maximum score in the paper the player is given', async () => {
    const s = await signedIn();
    for (const paper of papers.filter((p) => p.delivery === 'native')) {
      const attempt = await s.call('POST', `/papers/${paper.id}/attempt`, { workspaceId: null });
      const sections = (attempt.paper as { sections: Section[] }).sections;
      expect([paper.id, sum(sections)]).toEqual([paper.id, maxScore.get(paper.id)]);
    }
  });

  it('read as the section total beside the mark lost per wrong answer (SSC CGL: 5 Qs, 10 marks, -0.5)', async () => {
    const s = await signedIn();
    const [paper] = (await s.call('GET', '/catalog?examName=SSC%20CGL&paperCategory=full_mock&limit=1'))
      .papers as Json[];
    const sections = (paper.pattern as { sections: Section[] }).sections;
    // 10 marks over 5 questions is 2 for each, so a total misread as a per-question mark would
    // show here as 2 instead of 10.
    expect(sections[0]).toMatchObject({ questions: 5, marks: 10, negativeMark: 0.5 });
    expect(sum(sections)).toBe(40);
  });
});

describe('question figures in the player', () => {
  const withFigures = papers.filter(
    (p) => p.delivery === 'native' && p.questions.some((q) => q.figure !== null),
  );

  it('come once, in media, and never again inside the text or a translation', async () => {
    // Without a question that has both a figure and `hi`, the loop below would pass without ever
    // testing a translation beside a figure.
    expect(withFigures.some((p) => p.questions.some((q) => q.figure && q.hi))).toBe(true);
    const s = await signedIn();
    for (const stored of withFigures) {
      const attempt = await s.call('POST', `/papers/${stored.id}/attempt`, { workspaceId: null });
      const questions = (attempt.paper as { questions: Json[] }).questions;
      for (const q of questions) {
        const figure = stored.questions.find((sq) => sq.id === q.id)?.figure ?? null;
        const texts = [
          q.text as string,
          ...Object.values(q.translations as Record<string, { text: string }>).map((t) => t.text),
        ];
        // Looks for a markdown image or an HTML `img` tag, and keeps the offending texts so that a
        // failure prints them.
        expect([q.id, texts.filter((text) => /!\[|<img/i.test(text))]).toEqual([q.id, []]);
        const media = q.media as string[];
        expect([q.id, media.length]).toEqual([q.id, figure === null ? 0 : 1]);
        for (const url of media) {
          // Only the path is requested, because the app answers in-process and the URL's host is
          // never contacted.
          const res = await s.app.request(new URL(url).pathname);
          expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 200, 'image/svg+xml']);
        }
      }
    }
  });
});

describe('multi-answer questions in the player', () => {
  it('leave "Select all that apply" to the player, which writes it under the question itself', () => {
    const multi = papers.flatMap((p) => p.questions.filter((q) => q.type === 'mcq_multi'));
    // An empty selection would make the final check pass with nothing examined.
    expect(multi.length).toBeGreaterThan(0);
    const repeating = multi
      .filter((q) => [q.text, q.hi?.text ?? ''].some((text) => /select all that apply/i.test(text)))
      .map((q) => q.id);
    expect(repeating).toEqual([]);
  });
});
