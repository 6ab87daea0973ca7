/*
 * Checks how content is made ready to show: splitting images and formulas from text, deciding
 * which URLs may be links or image sources, cutting typed options out of a prompt, and working out
 * zoom from finger positions. Most cases are table rows, each run as a test of its own. The
 * functions are called directly, without rendering, so the expected segments and pieces are plain
 * data.
 */
import { describe, expect, it } from 'vitest';
import { containsLatex, formatInline, splitMath } from './math/latex.ts';
import {
  cleanQuestionPrompt,
  isSafeImageSource,
  isSafeLink,
  maskImageUrl,
  splitContent,
} from './rich_content.ts';
import { webOrigin } from './settings.ts';
import { NO_ZOOM, zoomStep } from './zoom_gesture.ts';

/**
 * The path uses only characters of the bare-URL pattern, so this one constant is deleted when it
 * stands in text and proxied when it is an image target.
 */
const STORAGE = 'https://storage.googleapis.com/bucket/fig_1.png';

describe('splitContent', () => {
  it.each([
    [
      'text, a Markdown image, text',
      'Intro ![Fig 1](https://cdn.example/a.png) Outro',
      [
        { kind: 'text', text: 'Intro' },
        { kind: 'image', url: 'https://cdn.example/a.png', alt: 'Fig 1' },
        { kind: 'text', text: 'Outro' },
      ],
    ],
    [
      'an img tag in single quotes has no alternative text',
      "<img class='x' src='https://cdn.example/b.png'>",
      [{ kind: 'image', url: 'https://cdn.example/b.png', alt: null }],
    ],
    ['a bare storage URL is removed', `See ${STORAGE} here`, [{ kind: 'text', text: 'See  here' }]],
    [
      'a storage image goes through the media proxy',
      `![](${STORAGE})`,
      [{ kind: 'image', url: `${webOrigin()}/api/media/proxy?url=${encodeURIComponent(STORAGE)}`, alt: '' }],
    ],
    ['only blanks', `  ${STORAGE}  `, []],
    [
      'a javascript: image target is not an image',
      '![x](javascript:alert(1))',
      [{ kind: 'text', text: '![x](javascript:alert(1))' }],
    ],
  ])('%s', (_name, content, segments) => {
    // Cutting out the URL leaves the blanks on both sides of it, because sanitizeText trims only
    // the ends: hence two spaces in "See  here".
    expect(splitContent(content)).toEqual(segments);
  });

  // encodeURIComponent turns the slash after the host into %2F, so the second call no longer finds
  // the host followed by a slash and returns its input.
  it('never proxies a proxied URL again', () => {
    const once = maskImageUrl(STORAGE);
    expect(maskImageUrl(once)).toBe(once);
  });
});

describe('containsLatex and the math split', () => {
  it.each([
    ['$x^2$ and more', true],
    ['costs $5 only', false],
    ['$$\\frac{a}{b}$$', true],
    ['\\(a\\)', true],
    ['a $ b\n c $', false],
  ])('%j -> %s', (text, expected) => {
    expect(containsLatex(text)).toBe(expected);
  });

  // Blanks beside a formula must survive, even as a segment of one space; splitContent drops such
  // segments.
  it('marks display formulas and keeps the text between', () => {
    expect(splitMath('a $x$ b $$y$$ \\[z\\]')).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'formula', tex: 'x', display: false },
      { kind: 'text', text: ' b ' },
      { kind: 'formula', tex: 'y', display: true },
      { kind: 'text', text: ' ' },
      { kind: 'formula', tex: 'z', display: true },
    ]);
  });

  it('formats the text between formulas as pieces, never markup', () => {
    expect(formatInline('**bold** *it*\n<b>x</b> ![](https://a.example/i.png)')).toEqual([
      { kind: 'strong', text: 'bold' },
      { kind: 'text', text: ' ' },
      { kind: 'em', text: 'it' },
      { kind: 'break' },
      { kind: 'text', text: '<b>x</b> ' },
      { kind: 'image', src: 'https://a.example/i.png', alt: 'Diagram' },
    ]);
  });
});

describe('link and image sources', () => {
  it.each([
    ['https://example.com/a', true, true],
    ['http://example.com/a', true, true],
    ['javascript:alert(1)', false, false],
    ['JaVaScRiPt:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false, false],
    ['data:image/png;base64,iVBORw0KGgo=', false, true],
    ['/relative/path', false, false],
    ['', false, false],
  ])('%s: link %s, image %s', (url, link, image) => {
    // The PNG row tells the two checks apart: a data: URL is no link, yet the raster pattern
    // accepts it as an image. For a relative path new URL has no base and throws, which counts as
    // false.
    expect(isSafeLink(url)).toBe(link);
    expect(isSafeImageSource(url)).toBe(image);
  });
});

describe('cleanQuestionPrompt', () => {
  // With the markers stripped the options are "4" and "5". The first pattern matches "\n(a) 4",
  // the second finds " (b) 5" in what follows, and everything from the line break on is cut,
  // "Options:" included.
  const prompt = 'Which number is prime?\n(a) 4 (b) 5\nOptions:';
  it.each([
    ['typed options are cut back', prompt, ['(a) 4', '(b) 5'], 'Which number is prime?'],
    [
      'options as objects with text',
      prompt,
      [{ text: '(a) 4' }, { text: '(b) 5' }],
      'Which number is prime?',
    ],
    ['second option before the first', 'Pick: (b) 5 (a) 4', ['4', '5'], 'Pick: (b) 5 (a) 4'],
    ['fewer than two options left', prompt, ['(a)', '5'], prompt],
    ['a blank prompt', '  ', ['4', '5'], '  '],
    ['1. and 2. markers', 'Solve it\n1. x+y 2. y', ['x+y', 'y'], 'Solve it'],
  ])('%s', (_name, text, options, expected) => {
    expect(cleanQuestionPrompt(text, options)).toBe(expected);
  });
});

describe('zoomStep', () => {
  // With y left at 0 the fingers lie on one line, so their distance is the difference in x: 100 to
  // 200 doubles the scale, and 3 × 300/100 = 9 is held at 4.
  const p = (x: number, y = 0) => ({ x, y });
  it.each([
    ['two fingers spreading zoom in', NO_ZOOM, [p(0), p(100)], [p(0), p(200)], { scale: 2, x: 0, y: 0 }],
    [
      'never beyond four times',
      { scale: 3, x: 5, y: 5 },
      [p(0), p(100)],
      [p(0), p(300)],
      { scale: 4, x: 5, y: 5 },
    ],
    ['pinching below one centres again', { scale: 1.5, x: 30, y: 9 }, [p(0), p(100)], [p(0), p(10)], NO_ZOOM],
    [
      'one finger pans a zoomed image',
      { scale: 2, x: 0, y: 0 },
      [p(10, 10)],
      [p(30, 5)],
      { scale: 2, x: 20, y: -5 },
    ],
    ['one finger leaves an unzoomed image', NO_ZOOM, [p(10)], [p(30)], NO_ZOOM],
  ])('%s', (_name, state, before, after, expected) => {
    expect(zoomStep(state, before, after)).toEqual(expected);
  });
});
