// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SolutionOption } from './solution_questions.ts';
import { record } from './solutions_fixture.ts';
import { ResultQuestionReview } from './solutions_question_review.tsx';

// The review of one question reads as the player shows it: options typed into the prompt are cut,
// the reader's text scale applies to the card and the explanation, images are zoomable cards.

afterEach(cleanup);

/**
 * Later fields override the defaults, so a test names just the flags it needs.
 */
const option = (label: string, text: string, fields: Partial<SolutionOption> = {}): SolutionOption => ({
  label,
  text,
  selected: false,
  correct: false,
  ...fields,
});

/**
 * The prompt repeats both options and ends in a bare "Options:" line, which gives the prompt
 * cleaning something to cut. Of the three media elements, the first alone has a text url.
 */
const PRIME = record({
  status: 'incorrect',
  questionText: 'Which of these numbers is prime?\n(a) 4 (b) 5\nOptions:',
  options: [option('A', '(a) 4', { selected: true }), option('B', '(b) 5', { correct: true })],
  explanation: '5 has no divisor but 1 and itself.',
  media: [{ url: 'https://media.quorvel.test/fig-1.png', altText: 'Number line' }, { url: 7 }, 'x'],
});

describe('ResultQuestionReview', () => {
  // Two list items remain, so the options are cut from the prompt but still shown as answers.
  it('cuts the options an author typed into the prompt, as the player does', () => {
    render(<ResultQuestionReview question={PRIME} showAllOptions readingScale={1} />);
    const article = screen.getByRole('article', { name: 'Question 1' });
    expect(article.textContent).toContain('Which of these numbers is prime?');
    expect(article.textContent).not.toContain('Options:');
    expect(screen.getByRole('list', { name: 'Answers' }).querySelectorAll('li')).toHaveLength(2);
  });

  // The scale is set twice, once on the card and once on the explanation, and the order of the two
  // matches below relies on document order. A common wrapper would give a single match and would
  // also take in the image card.
  it('applies the reading scale to the question card and the explanation, not around them', () => {
    const { container } = render(
      <ResultQuestionReview question={PRIME} showAllOptions={false} readingScale={1.2} />,
    );
    // The scale is a custom property in the inline style, so the selector looks for its name
    // inside the style attribute.
    const scaled = [...container.querySelectorAll<HTMLElement>('[style*="--reading-scale"]')];
    expect(scaled.map((el) => el.style.getPropertyValue('--reading-scale'))).toEqual(['1.2', '1.2']);
    expect(scaled[0].querySelector('[aria-label="Answers"]')).not.toBeNull();
    // The heading uses the option text as it stands, including its "(b)" prefix.
    expect(scaled[1].textContent).toContain('Why (b) 5 is correct');
    // The image card stands outside the scaled content.
    expect(scaled.some((el) => el.querySelector('figure') !== null)).toBe(false);
  });

  // The caption comes from altText and also names the button and the dialog. The dialog is closed
  // before the load failure is simulated on the card's own image.
  it('shows each question image as a zoomable card with its caption, and a failed one as unavailable', () => {
    render(<ResultQuestionReview question={PRIME} showAllOptions={false} readingScale={1} />);
    const open = screen.getByRole('button', { name: 'Open image: Number line' });
    expect(screen.getByText('Number line', { selector: 'figcaption' })).toBeTruthy();
    fireEvent.click(open);
    expect(screen.getByRole('dialog', { name: 'Number line' })).toBeTruthy();
    expect(screen.getByText('Pinch to zoom • Drag to pan')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    // No image is really loaded here, so the error event is fired by hand. The explicit check also
    // narrows the type, because querySelector may return null.
    const image = open.querySelector('img');
    if (!image) throw new Error('the image is not shown');
    fireEvent.error(image);
    expect(screen.getByRole('img', { name: 'Diagram unavailable' })).toBeTruthy();
    // Elements that are not maps with a text "url" are passed over: one card only.
    expect(document.querySelectorAll('figure')).toHaveLength(1);
  });
});
