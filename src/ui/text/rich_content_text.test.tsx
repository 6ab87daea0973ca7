// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PillOptionCard } from '../controls/pill_option_card.tsx';
import { KatexView } from '../math/katex_view.tsx';
import { RichContentText } from './rich_content_text.tsx';

afterEach(() => {
  // Unmounting here keeps `screen` queries of the next test from finding leftovers. The flag lives
  // on `globalThis`, so it outlives the tree: without the delete, one payload that ran would fail
  // later tests too.
  cleanup();
  delete (globalThis as { pwned?: boolean }).pwned;
});

/** Waits until every math view on the page has typeset. */
async function mathSettled(container: HTMLElement): Promise<void> {
  // `waitFor` repeats the check until it stops throwing. Content without a math view matches
  // nothing, so it passes at once and the same helper serves every payload.
  await waitFor(() => expect(container.querySelector('[data-math-state="loading"]')).toBeNull());
}

/**
 * Checks the rendered DOM, not the source text: a payload may stay readable as text, but it must
 * not become an element, a handler attribute or a link target that can run. Call it after
 * `mathSettled` where math may be typeset, or the formula's output is not there yet to be checked.
 */
function expectInert(container: HTMLElement): void {
  expect(container.querySelector('script, iframe, object, embed, style, svg foreignObject')).toBeNull();
  for (const element of container.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      // The second argument names the tag and attribute in the failure message, since the loop
      // visits every element in the container.
      expect(attribute.name.startsWith('on'), `${element.tagName} ${attribute.name}`).toBe(false);
    }
  }
  for (const link of container.querySelectorAll('a')) {
    // A missing `href` becomes an empty string, which fails the pattern, so an anchor without an
    // http(s) target is refused too.
    expect(link.getAttribute('href') ?? '').toMatch(/^https?:\/\//);
    expect(link.getAttribute('rel')).toContain('noopener');
  }
  for (const image of container.querySelectorAll('img')) {
    // Among data URLs only the four raster types pass. `data:image/svg+xml` does not, because SVG
    // is markup that can carry handlers.
    expect(image.getAttribute('src') ?? '').toMatch(/^(https?:|blob:|data:image\/(png|jpe?g|gif|webp);)/);
  }
  // Catches a payload that has already run, even if it left no trace in the DOM.
  expect((globalThis as { pwned?: boolean }).pwned).toBeUndefined();
}

const HOSTILE: readonly [string, string][] = [
  ['a script tag', 'Hello <script>globalThis.pwned = true</script> world'],
  ['an event handler attribute', '<img src="x" onerror="globalThis.pwned = true"> text'],
  ['an inline SVG with a handler', '<svg onload="globalThis.pwned = true"></svg>'],
  ['a javascript: link', '[tap me](javascript:globalThis.pwned=true)'],
  ['a javascript: link with odd case and entities', '[tap](JaVaScRiPt&#58;globalThis.pwned=true)'],
  ['a data: link', '[open](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['an autolink to javascript:', '<javascript:globalThis.pwned=true>'],
  ['an SVG data image', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+)'],
  ['KaTeX \\href to javascript:', 'Sum $\\href{javascript:globalThis.pwned=true}{click}$'],
  ['KaTeX \\url', 'See $\\url{javascript:alert(1)}$'],
  ['KaTeX \\htmlId and \\htmlData', '$\\htmlId{x}{a} \\htmlData{onclick=alert(1)}{b}$'],
  ['KaTeX \\includegraphics', '$\\includegraphics{https://evil.example/x.png}$'],
  ['a closing script tag inside math', '$x$ </script><script>globalThis.pwned=true</script>'],
  ['markup between formulas', '$x$ <img src=x onerror="globalThis.pwned=true"> **b**'],
  ['a runaway macro', '$\\def\\a{\\a\\a}\\a$'],
];

describe('hostile content renders inert', () => {
  it.each(HOSTILE)('%s in rich content', async (_name, content) => {
    const { container } = render(<RichContentText content={content} />);
    await mathSettled(container);
    expectInert(container);
  });

  it.each(HOSTILE)('%s in a math view', async (_name, content) => {
    // Goes straight to the math view, past the choice that `RichContentText` makes between
    // Markdown and math, so payloads without any formula are tried here as well.
    const { container } = render(<KatexView text={content} />);
    await mathSettled(container);
    expectInert(container);
  });

  it.each(HOSTILE)('%s as option text', (_name, content) => {
    const { container } = render(
      <PillOptionCard text={content} label="A" multiple={false} selected={false} />,
    );
    expectInert(container);
    // Option text has to appear character for character: a tag or formula that was parsed, or
    // silently dropped, would break this match.
    expect(screen.getByRole('button').textContent).toContain(content);
  });

  it('keeps a KaTeX \\href as text, not a link', async () => {
    // A quoted JSX attribute does not process escapes, so the single backslash arrives as written.
    // The target is a harmless https address, which shows that the rule covers links in formulas
    // as such, not just bad schemes.
    const { container } = render(<KatexView text="$\href{https://example.com}{site}$" />);
    await mathSettled(container);
    expect(container.querySelector('a')).toBeNull();
  });
});

describe('RichContentText', () => {
  it('renders Markdown, opens http(s) links outside and shows safe link text as plain text', () => {
    // The braces make this a JavaScript string, so `\n\n` are real line breaks and end the heading
    // before the paragraph begins.
    const { container } = render(
      <RichContentText content={'# Title\n\n**bold** [site](https://example.com) [bad](javascript:x)'} />,
    );
    expect(screen.getByRole('heading', { name: 'Title' })).toBeTruthy();
    const links = container.querySelectorAll('a');
    // Two links go in and one comes out: the `javascript:` target fails the link check and its
    // label is drawn in a plain span, which the last assertion finds.
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(container.textContent).toContain('bad');
  });

  it('sends a segment with a formula to the math view and one with a lone dollar to Markdown', async () => {
    const { container } = render(<RichContentText content="Area is $\pi r^2$" />);
    await mathSettled(container);
    expect(container.querySelector('.katex')).not.toBeNull();
    // Removes the first tree before the second render, so one test can compare both routes without
    // the two mixing.
    cleanup();
    const plain = render(<RichContentText content="It costs $5" />);
    expect(plain.container.querySelector('[data-math-state]')).toBeNull();
  });

  it('shows a formula error in place and the rest of the text', async () => {
    // `\frac` takes two arguments and gets one, so only this formula fails. The words on both
    // sides must survive it.
    const { container } = render(<KatexView text="before $\frac{1}$ after" />);
    await mathSettled(container);
    expect(container.textContent).toContain('before');
    expect(container.textContent).toContain('after');
    // Accepts either an element with KaTeX's error class or one with an inline colour as the sign
    // of the error.
    expect(container.querySelector('.katex-error, [style*="color"]')).not.toBeNull();
  });

  it('typesets a formula of 4,000 characters and shows a longer one as its source text', async () => {
    // `length` counts only the characters between the dollar signs: `formula(3)` gives `$xxx$`. So
    // 4000 sits exactly on the limit and 4001 is the first length beyond it.
    const formula = (length: number) => `$${'x'.repeat(length)}$`;
    const longest = formula(4000);
    const { container } = render(<KatexView text={`Short $y$ and ${longest}`} />);
    await mathSettled(container);
    // Two results: the short `$y$` and the longest allowed formula. Below, one character more
    // leaves only `$y$` typeset, and the long source appears with its dollar signs.
    expect(container.querySelectorAll('.katex')).toHaveLength(2);
    cleanup();
    const over = formula(4001);
    const shown = render(<KatexView text={`Short $y$ and ${over}`} />);
    await mathSettled(shown.container);
    expect(shown.container.querySelectorAll('.katex')).toHaveLength(1);
    expect(shown.container.textContent).toContain(over);
  });

  it('shows nothing for blank content', () => {
    const { container } = render(<RichContentText content="   " />);
    // The component trims before it tests for emptiness and returns null, so not even a wrapper
    // element is left to take up space.
    expect(container.innerHTML).toBe('');
  });
});

describe('a link in the content', () => {
  it('opens nothing on a tap: it asks first, and opens outside the app only when the student confirms', () => {
    // The stub records the call and keeps the test from opening a real window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<RichContentText content="See [the syllabus](https://example.com/syllabus) first." />);
    const link = screen.getByRole('link', { name: 'the syllabus' });
    const tap = () => fireEvent.click(link, { cancelable: true });

    // `fireEvent.click` returns false when a handler cancelled the event, so this proves that the
    // browser's own navigation was stopped.
    expect(tap()).toBe(false);
    // The dialog is portalled into `document.body`, outside the render container, hence the
    // queries through `screen`.
    const dialog = screen.getByRole('dialog', { name: 'Open this link?' });
    expect(dialog.textContent).toContain('https://example.com/syllabus');
    fireEvent.click(screen.getByRole('button', { name: 'Stay here' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(open).not.toHaveBeenCalled();

    tap();
    fireEvent.click(screen.getByRole('button', { name: 'Open link' }));
    expect(open).toHaveBeenCalledWith('https://example.com/syllabus', '_blank', 'noopener,noreferrer');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('RichImageCard through a resolver', () => {
  it.each([
    ['no bytes', async () => null, 'Diagram unavailable'],
    ['a failed read', async () => Promise.reject(new Error('gone')), 'Diagram unavailable'],
  ])('%s shows the unavailable state', async (_name, resolve, text) => {
    render(<RichContentText content="![Fig](https://cdn.example/a.png)" resolveImage={resolve} />);
    // The resolver settles after the first render, so the text has to be awaited. A null answer
    // and a rejection must end in the same state.
    expect(await screen.findByText(text)).toBeTruthy();
    // Its icon is drawn, not a character that the app's fonts may lack.
    const block = screen.getByRole('img', { name: 'Diagram unavailable' });
    expect(block.firstElementChild?.textContent).toBe('');
    expect(block.textContent).toBe('Diagram unavailable');
  });

  it('shows the bytes as an object URL, revoked when the image leaves; captions and lightbox title', async () => {
    // A fixed URL makes the `src` and the later revocation comparable, and the stubs spare the
    // test environment from handling a real blob.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:quorvel/1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { container, unmount } = render(
      <RichContentText
        content="![Diagram](https://cdn.example/a.png)"
        resolveImage={async () => new Blob(['x'])}
      />,
    );
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:quorvel/1'));
    // The alt text "Diagram" counts as generic: it gives no caption, yet it still serves as the
    // title of the lightbox.
    expect(container.querySelector('figcaption')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open image: Diagram' }));
    expect(screen.getByRole('heading', { name: 'Diagram' })).toBeTruthy();
    // Opening the lightbox renders the card again, but must reuse the object URL instead of making
    // a second one.
    expect(create).toHaveBeenCalledTimes(1);
    unmount();
    expect(revoke).toHaveBeenCalledWith('blob:quorvel/1');
  });
});

describe('PillOptionCard', () => {
  // Columns are the test name, `multiple`, `selected`, the expected role and the accessible name.
  // The letter is part of the name for a single choice only.
  it.each([
    ['single choice', false, true, 'button', 'A. Four'],
    ['multiple choice', true, true, 'checkbox', 'Four'],
  ])('%s is one control named for assistive technology', (_name, multiple, selected, role, label) => {
    render(<PillOptionCard text="Four" label="A" multiple={multiple} selected={selected} onTap={() => {}} />);
    // `getByRole` throws on no match and on several, so this also proves that there is exactly one
    // such control.
    expect(screen.getByRole(role, { name: label })).toBeTruthy();
  });

  it('is disabled without a tap action', () => {
    // Same card as above, but without `onTap`.
    render(<PillOptionCard text="Four" label="A" multiple={false} selected={false} />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});
