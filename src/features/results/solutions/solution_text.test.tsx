// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SolutionText } from './solution_text.tsx';

// Unmounts what the test rendered, so documents don't pile up from case to case.
afterEach(cleanup);

describe('SolutionText', () => {
  it('renders markdown through the shared renderer', () => {
    const { container } = render(<SolutionText text={'So the price rose by **25%**.'} />);
    expect(container.querySelector('strong')?.textContent).toBe('25%');
  });

  // Each selector names the element the input would create if it got through. The assertion is
  // only that this element is absent; what text remains is not checked.
  it.each([
    ['raw HTML', '<img src=x onerror="alert(1)"><script>alert(2)</script>hi', 'img, script'],
    ['a javascript: link', '[tap](javascript:alert(1))', 'a'],
    ['a link of another scheme', '[write](mailto:someone@example.com)', 'a'],
    ['a data: image', '![x](data:image/svg+xml,<svg onload=alert(1)>)', 'img'],
  ])('drops %s', (_, text, selector) => {
    const { container } = render(<SolutionText text={text} />);
    expect(container.querySelector(selector)).toBeNull();
  });

  it('opens http(s) links in a new page without handing it this one', () => {
    const { container } = render(
      <SolutionText text="[notes](https://example.com/a) ![fig](https://example.com/f.svg)" />,
    );
    // `noopener` keeps the new page from reaching this one through `window.opener`, and
    // `noreferrer` also withholds the referring address. The image beside the link shows that an
    // https source is kept unchanged.
    const link = container.querySelector('a');
    expect([link?.getAttribute('href'), link?.getAttribute('rel'), link?.getAttribute('target')]).toEqual([
      'https://example.com/a',
      'noopener noreferrer',
      '_blank',
    ]);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://example.com/f.svg');
  });
});
