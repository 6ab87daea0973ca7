// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanQuestionPrompt } from '../../../ui/text/rich_content.ts';
import {
  ExamOption,
  Passage,
  Question,
  type QuestionFields,
  ResponseValue,
  Translation,
} from '../engine/attempt_models.ts';
import {
  applyKey,
  EMPTY_NUMERIC_FIELD,
  type NumericFieldState,
  numericFieldOnShow,
  toggleSign,
} from './numeric_entry.ts';
import { QuestionCard, type QuestionCardProps } from './question_card.tsx';

// The prompt's cleaning reads the whole question text: counted, to see how often the card does it.
vi.mock('../../../ui/text/rich_content.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../ui/text/rich_content.ts')>();
  return { ...actual, cleanQuestionPrompt: vi.fn(actual.cleanQuestionPrompt) };
});

afterEach(cleanup);

const opts = (...texts: string[]) => texts.map((t, i) => new ExamOption(`o${i}`, t, ''));
const question = (fields: Partial<QuestionFields>) =>
  new Question({ id: 'q1', text: 'What is it?', ...fields });
const noMedia = async () => null;

/** The card over a response map and a numeric field, as the screen holds them. */
function Host({
  questions,
  initial = new Map(),
  overrides = {},
  record,
  freshResolver,
}: {
  /** Passed as a new function on every render, as a careless parent would. */
  freshResolver?: (url: string) => Promise<Blob | null>;
  questions: Question[];
  initial?: Map<string, ResponseValue>;
  overrides?: Partial<QuestionCardProps>;
  record?: (responses: Map<string, ResponseValue>) => void;
}) {
  const [index, setIndex] = useState(0);
  const [responses, setResponses] = useState(initial);
  const [numeric, setNumeric] = useState<NumericFieldState>(EMPTY_NUMERIC_FIELD);
  const [generation, setGeneration] = useState(0);
  const q = questions[index];
  const update = (next: Map<string, ResponseValue>) => {
    setResponses(next);
    record?.(next);
  };
  return (
    <>
      <button
        type="button"
        onClick={() => {
          // As the page does on every move: the invalid mark belongs to the question being left.
          setNumeric((n) => ({ ...n, invalid: false }));
          setIndex((i) => (i + 1) % questions.length);
        }}
      >
        move
      </button>
      <button
        type="button"
        onClick={() => {
          const next = new Map(responses);
          next.delete(q.id);
          update(next);
          setNumeric({ ...numeric, text: '', invalid: false });
          setGeneration((g) => g + 1);
        }}
      >
        clear
      </button>
      <QuestionCard
        questionKey={q.id}
        question={q}
        passage={null}
        response={responses.get(q.id) ?? null}
        language="en"
        canEdit
        readingScale={1}
        resolveMedia={noMedia}
        numeric={numeric}
        onNumericChange={setNumeric}
        answerFieldGeneration={generation}
        onAnswer={(r) => update(new Map(responses).set(r.questionId, r))}
        onClear={() => {
          const next = new Map(responses);
          next.delete(q.id);
          update(next);
        }}
        {...overrides}
        {...(freshResolver ? { resolveMedia: (url: string) => freshResolver(url) } : {})}
      />
    </>
  );
}

describe('answering each question type', () => {
  it.each([
    [
      'mcq',
      { type: 'mcq', options: opts('4', '5', '6') },
      ['B. 5'],
      { selectedIndex: 1, selectedIndices: [] },
    ],
    [
      'mcq tapped twice stays chosen',
      { type: 'mcq', options: opts('4', '5') },
      ['A. 4', 'A. 4'],
      { selectedIndex: 0 },
    ],
    [
      'comprehension is a single choice',
      { type: 'comprehension', options: opts('x', 'y') },
      ['B. y'],
      { selectedIndex: 1 },
    ],
    ['true_false without options', { type: 'true_false' }, ['B. False'], { selectedIndex: 1 }],
    [
      'mcq_multi C then A',
      { type: 'mcq_multi', options: opts('p', 'q', 'r') },
      ['r', 'p'],
      { selectedIndices: [0, 2] },
    ],
    [
      'mcq_multi removing both clears',
      { type: 'mcq_multi', options: opts('p', 'q', 'r') },
      ['r', 'p', 'r', 'p'],
      null,
    ],
  ])('%s', (_name, fields, taps, expected) => {
    const record = vi.fn();
    render(<Host questions={[question(fields)]} record={record} />);
    for (const tap of taps)
      fireEvent.click(screen.getByRole(fields.type === 'mcq_multi' ? 'checkbox' : 'button', { name: tap }));
    const last = record.mock.lastCall?.[0] as Map<string, ResponseValue> | undefined;
    const stored = last?.get('q1') ?? null;
    if (expected === null) expect(stored).toBeNull();
    else expect(stored).toMatchObject(expected);
  });

  it('shows "Select all that apply" only for several answers', () => {
    render(<Host questions={[question({ type: 'mcq_multi', options: opts('p', 'q') })]} />);
    expect(screen.getByText('Select all that apply')).toBeTruthy();
  });

  it('fill_blank records the text as typed and clears on blanks; the blank shows as underscores', () => {
    const record = vi.fn();
    render(<Host questions={[question({ type: 'fill_blank', text: 'The sky is ____.' })]} record={record} />);
    expect(screen.getByText('The sky is ____.')).toBeTruthy();
    const field = screen.getByLabelText('Your answer');
    fireEvent.change(field, { target: { value: ' blue ' } });
    expect(record.mock.lastCall?.[0].get('q1')).toMatchObject({ textValue: ' blue ', selectedIndices: [] });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(record.mock.lastCall?.[0].has('q1')).toBe(false);
    expect(screen.getByText('Type your answer in the selected language.')).toBeTruthy();
  });

  it('takes no taps once the attempt cannot be edited', () => {
    render(
      <Host
        questions={[question({ type: 'mcq', options: opts('4', '5') })]}
        overrides={{ canEdit: false }}
      />,
    );
    expect((screen.getByRole('button', { name: 'A. 4' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the numerical field', () => {
  const numerical = (id: string) => question({ id, type: 'numerical' });
  const field = () => screen.getByLabelText('Your answer') as HTMLInputElement;

  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
  ])('shows a recorded %d as %s', (value, text) => {
    const initial = new Map([['n1', new ResponseValue({ questionId: 'n1', numericValue: value })]]);
    render(<Host questions={[numerical('n1')]} initial={initial} />);
    expect(field().value).toBe(text);
  });

  it.each([
    ['1.2.3', false, null],
    ['abc', false, null],
    ['-', false, null],
    ['.5', true, 0.5],
    ['-3.', true, -3],
    [' 42 ', true, 42],
    ['1e3', false, null],
  ])('%j: valid %s', (text, valid, value) => {
    const record = vi.fn();
    render(<Host questions={[numerical('n1')]} record={record} />);
    fireEvent.change(field(), { target: { value: text } });
    expect(screen.queryByText('Enter a valid number') === null).toBe(valid);
    expect(record.mock.lastCall?.[0].get('n1')?.numericValue ?? null).toBe(value);
    expect(field().value).toBe(text);
  });

  it('keeps the error block when the student comes back to an invalid entry, and the question unanswered', () => {
    const record = vi.fn();
    render(
      <Host
        questions={[numerical('n1'), question({ id: 'c1', type: 'mcq', options: opts('a', 'b') })]}
        record={record}
      />,
    );
    fireEvent.change(field(), { target: { value: '1.2.3' } });
    fireEvent.click(screen.getByRole('button', { name: 'move' }));
    fireEvent.click(screen.getByRole('button', { name: 'move' }));
    expect(field().value).toBe('1.2.3');
    expect(screen.getByText('Enter a valid number')).toBeTruthy();
    expect(record.mock.lastCall?.[0].has('n1')).toBe(false);
  });

  it('Clear empties the field and removes the notice', () => {
    render(<Host questions={[numerical('n1')]} />);
    fireEvent.change(field(), { target: { value: '1.2.3' } });
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(field().value).toBe('');
    expect(screen.queryByText('Enter a valid number')).toBeNull();
  });

  it('replaces the text with the answer of another numerical question', () => {
    const initial = new Map([['n2', new ResponseValue({ questionId: 'n2', numericValue: 7 })]]);
    render(<Host questions={[numerical('n1'), numerical('n2')]} initial={initial} />);
    fireEvent.change(field(), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'move' }));
    expect(field().value).toBe('7');
  });
});

describe('numeric field rules', () => {
  it('re-validates the kept text on return (also when the error had been cleared on leaving)', () => {
    const left = { questionKey: 'n1', text: '1.2.3', invalid: false };
    expect(numericFieldOnShow(left, 'n1', null)).toEqual({ ...left, invalid: true });
    expect(numericFieldOnShow(left, 'n2', null)).toEqual({ questionKey: 'n2', text: '', invalid: false });
  });

  it.each([
    ['types at the caret', '12', 1, 1, '5', '152', 2],
    ['backspace at the start changes nothing', '12', 0, 0, 'backspace', '12', 0],
    ['backspace deletes the character before the caret', '123', 2, 2, 'backspace', '13', 1],
    ['backspace deletes a selected range whole', '1234', 1, 3, 'backspace', '14', 1],
    ['an invalid selection counts as a caret at the end', '12', null, null, '.', '12.', 3],
    ['a selection past the end counts as a caret at the end', '12', 5, 9, '0', '120', 3],
  ] as const)('%s', (_name, text, start, end, key, next, caret) => {
    expect(applyKey(text, start, end, key)).toEqual({ text: next, caret });
  });

  it('toggles the sign', () => {
    expect(toggleSign('5')).toBe('-5');
    expect(toggleSign(toggleSign('5'))).toBe('5');
  });
});

describe('language, prompt and images', () => {
  const translated = question({
    type: 'mcq',
    text: 'English text',
    options: opts('four', 'five'),
    translations: new Map([
      ['hi', new Translation('हिन्दी पाठ', [])],
      ['bn', new Translation('', opts('চার', 'পাঁচ'))],
    ]),
  });

  it.each([
    ['en', 'English text', 'A. four'],
    ['hi', 'हिन्दी पाठ', 'A. four'],
    ['bn', 'English text', 'A. চার'],
    ['fr', 'English text', 'A. four'],
  ])('in %s shows %s with %s', (language, text, first) => {
    render(<Host questions={[translated]} overrides={{ language }} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: first })).toBeTruthy();
  });

  it('cleans the prompt once per question and language, not at every tap', () => {
    const questions = [question({ id: 'q1', type: 'mcq', options: opts('4', '5') }), translated];
    const cleaned = vi.mocked(cleanQuestionPrompt);
    cleaned.mockClear();
    const { rerender } = render(<Host questions={questions} />);
    for (const tap of ['A. 4', 'B. 5', 'A. 4']) fireEvent.click(screen.getByRole('button', { name: tap }));
    expect(cleaned).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'move' }));
    fireEvent.click(screen.getByRole('button', { name: 'B. five' }));
    expect(cleaned).toHaveBeenCalledTimes(2);
    rerender(<Host questions={questions} overrides={{ language: 'hi' }} />);
    expect(screen.getByText('हिन्दी पाठ')).toBeTruthy();
    expect(cleaned).toHaveBeenCalledTimes(3);
  });

  it('renders a hostile translation inert', async () => {
    const hostile = question({
      type: 'mcq',
      options: opts('a', 'b'),
      translations: new Map([
        [
          'hi',
          new Translation(
            '<img src=x onerror="globalThis.pwned=1"> [x](javascript:alert(1)) $\\href{javascript:alert(1)}{y}$',
            opts('<script>globalThis.pwned=1</script>', 'b'),
          ),
        ],
      ]),
    });
    const { container } = render(<Host questions={[hostile]} overrides={{ language: 'hi' }} />);
    await waitFor(() => expect(container.querySelector('[data-math-state="loading"]')).toBeNull());
    expect(container.querySelector('script, a, img')).toBeNull();
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });

  it.each([
    [120, 'prompt'],
    [121, 'promptLong'],
  ])('a prompt of %i characters takes the %s style', (length, style) => {
    const { container } = render(
      <Host questions={[question({ type: 'mcq', text: 'x'.repeat(length), options: opts('a', 'b') })]} />,
    );
    expect(container.querySelector(`[class*="${style}"]`)?.textContent).toBe('x'.repeat(length));
    expect(container.querySelector(`[class*="${style === 'prompt' ? 'promptLong' : 'prompt_'}"]`)).toBeNull();
  });

  it('shows a passage under its title, or under READ THE PASSAGE', () => {
    const q = question({ type: 'comprehension', options: opts('a', 'b'), passageId: 'p1' });
    render(<Host questions={[q]} overrides={{ passage: new Passage('p1', 'Once upon a time', '  ') }} />);
    expect(screen.getByText('READ THE PASSAGE')).toBeTruthy();
    expect(screen.getByText('Once upon a time')).toBeTruthy();
  });

  it('shows a failed first image as a warning above the prompt, and a loaded one below it', async () => {
    const q = question({
      type: 'mcq',
      text: 'Prompt here',
      options: opts('a', 'b'),
      media: [{ url: 'https://cdn.example/f.png', alt: 'Figure' }],
    });
    const hint = vi.fn(() => null);
    const failing = render(
      <Host questions={[q]} overrides={{ resolveMedia: async () => null, hintRow: hint }} />,
    );
    const warning = await screen.findByText('Question image unavailable');
    const prompt = screen.getByText('Prompt here');
    expect(warning.compareDocumentPosition(prompt) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(hint).toHaveBeenLastCalledWith(true);
    failing.unmount();

    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:quorvel/f');
    render(<Host questions={[q]} overrides={{ resolveMedia: async () => new Blob(['x']), hintRow: hint }} />);
    const image = await screen.findByRole('img', { name: 'Figure' });
    expect(
      screen.getByText('Prompt here').compareDocumentPosition(image) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await act(async () => {});
    expect(hint).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['a javascript: URL', 'javascript:alert(1)'],
    ['a relative URL', '/x.png'],
    ['a number', 7],
  ])('shows nothing for a media entry with %s, and never asks for it', async (_name, entry) => {
    const resolve = vi.fn(async () => null);
    const { container } = render(
      <Host
        questions={[question({ type: 'mcq', options: opts('a', 'b'), media: [entry] })]}
        overrides={{ resolveMedia: resolve }}
      />,
    );
    await act(async () => {});
    expect(resolve).not.toHaveBeenCalled();
    expect(container.textContent).not.toContain('unavailable');
  });
});

describe('images across renders', () => {
  it('asks for each image once although the parent passes a new resolver on every render', async () => {
    const resolve = vi.fn(async () => null);
    const q = question({ type: 'mcq', options: opts('a', 'b'), media: ['https://cdn.example/f.png'] });
    render(<Host questions={[q]} freshResolver={resolve} />);
    await screen.findByText('Question image unavailable');
    const calls = resolve.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'A. a' }));
    fireEvent.click(screen.getByRole('button', { name: 'B. b' }));
    await act(async () => {});
    expect(resolve.mock.calls.length).toBe(calls);
  });
});
