import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { issueTokens } from '../auth/tokens.ts';
import { readConfig } from '../config.ts';
import { plainText } from '../plain_text.ts';

interface BankQuestion {
  id: string;
  type: string;
  text: string;
  options?: string[];
  explanation?: string;
  hint?: string;
}

const BANKS = new URL('../fixtures/questions/', import.meta.url);
const bank = readdirSync(BANKS).flatMap((file) =>
  (JSON.parse(readFileSync(new URL(file, BANKS), 'utf8')) as { questions: BankQuestion[] }).questions.map(
    (q) => ({ ...q, key: `${file.replace('.json', '')}:${q.id}` }),
  ),
);

/** Sentences of a text, its mathematics taken as words. */
function sentences(text: string): number {
  const words = text.replace(/\$[^$]*\$/g, 'x');
  return words.split(/[.!?](?:\s+|$)/).filter((s) => s.trim() !== '').length;
}

function service() {
  const { app, ctx } = createService({ ...readConfig([]), distDir: '/nonexistent' });
  const token = issueTokens(ctx, 'u_demo').accessToken;
  const post = async (path: string, body: unknown) => {
    const res = await app.request(path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  };
  const get = async (path: string) =>
    (
      (await (await app.request(path, { headers: { authorization: `Bearer ${token}` } })).json()) as {
        data: Record<string, unknown>;
      }
    ).data;
  return { ctx, post, get };
}

describe('the worked explanations and hints of the question banks', () => {
  it('gives every question a worked explanation of two to four sentences and a hint of its own', () => {
    expect(bank).toHaveLength(88);
    for (const q of bank) {
      expect(q.explanation, q.key).toEqual(expect.any(String));
      expect(sentences(q.explanation ?? ''), q.key).toBeGreaterThanOrEqual(2);
      expect(sentences(q.explanation ?? ''), q.key).toBeLessThanOrEqual(4);
      expect(q.explanation, q.key).not.toMatch(/^The correct answer is/);
      // Mathematics is written for the renderers: inline LaTeX, never bare markup.
      expect((q.explanation ?? '').split('$').length % 2, q.key).toBe(1);
      expect(q.hint, q.key).toEqual(expect.any(String));
      expect(sentences(q.hint ?? ''), q.key).toBeGreaterThanOrEqual(1);
    }
    expect(new Set(bank.map((q) => q.hint)).size).toBe(bank.length);
  });

  it('writes all of their mathematics out in plain characters for the tutor', () => {
    for (const q of bank) {
      for (const text of [q.explanation ?? '', q.hint ?? '', ...(q.options ?? [])]) {
        expect(plainText(text), q.key).not.toMatch(/[$\\{}^_]/);
      }
    }
    expect(plainText('$\\frac{5!}{2! \\times 2!} = 30$ and $\\mathrm{C_6H_{12}O_6}$, $10^{-3}$')).toBe(
      '5!/(2! × 2!) = 30 and C₆H₁₂O₆, 10⁻³',
    );
  });

  it('never gives the answer away in a hint', () => {
    for (const q of bank.filter((q) => q.type === 'mcq' || q.type === 'comprehension')) {
      const answer = (q as { answer?: unknown }).answer;
      const right = typeof answer === 'number' ? q.options?.[answer] : undefined;
      // Short option texts (numbers, letters) may appear in any sentence; a worded answer may not.
      if (right && right.length > 6) expect(q.hint?.toLowerCase(), q.key).not.toContain(right.toLowerCase());
    }
  });
});

describe('the service explains, hints and tutors from those texts', () => {
  it('sends each question’s own explanation in a result and its own hint to the player', async () => {
    const s = service();
    const doc = (await s.get('/api/mobile/v1/results/att_demo_13')).results as {
      rounds: {
        questions: {
          id: string;
          text: string;
          explanation: string;
          options: { label: string; text: string }[];
        }[];
      }[];
    };
    const questions = doc.rounds.flatMap((r) => r.questions);
    expect(questions.length).toBeGreaterThan(10);
    const hints = new Set<string>();
    for (const q of questions) {
      const source = bank.find((b) => b.text === q.text);
      expect(q.explanation, q.id).toBe(source?.explanation);
      if (!['mcq', 'mcq_multi', 'comprehension'].includes(source?.type ?? '')) continue;
      if (hints.size >= 4) continue;
      const hint = await s.post('/api/mobile/v1/ai-hint', {
        questionId: q.id,
        questionText: q.text,
        options: q.options.map((o) => ({ label: o.label, text: o.text })),
        stream: false,
      });
      expect(hint.hint, q.id).toBe(source?.hint);
      hints.add(hint.hint as string);
    }
    expect(hints.size).toBe(4);
  });

  it('answers the tutor in plain text, the same words for the same question', async () => {
    const s = service();
    const doc = (await s.get('/api/mobile/v1/results/att_demo_13')).results as {
      rounds: { questions: unknown[] }[];
    };
    const count = doc.rounds.flatMap((r) => r.questions).length;
    const asks = [
      ...Array.from({ length: count }, (_, i) => `Explain question ${i + 1}: why?`),
      'What should I practise next?',
      'How do I stop losing marks?',
    ];
    for (const userQuery of asks) {
      // The daily allowance is not what is tested here.
      s.ctx.db.exec('DELETE FROM ai_usage');
      const first = (await s.post('/api/mobile/v1/results/att_demo_13/ai-tutor', { userQuery })).answer;
      expect(first, userQuery).toEqual(expect.any(String));
      // The tutor screen shows the answer as written: no markdown, no LaTeX.
      expect(first, userQuery).not.toMatch(/[*_`#$\\{}]/);
      const again = (await s.post('/api/mobile/v1/results/att_demo_13/ai-tutor', { userQuery })).answer;
      expect(again).toBe(first);
    }
  });
});
