/*
 * Checks how content is split into text, images and formulas, which links and image sources are
 * accepted, how typed answer options are cut from a prompt, and how finger movement changes a
 * zoom. Tables of hand-picked cases are joined by comparisons in which the scanners and plain
 * regular expressions must agree on thousands of generated texts. The reference object holds those
 * expressions, and referenceSplit rebuilds the full segment list from its image matches. It
 * borrows sanitizeText and maskImageUrl from the code under test, so the comparison cannot reveal
 * a mistake in those two; the tables have to.
 */
import { describe, expect, it } from 'vitest';
import { webOrigin } from '../../lib/settings.ts';
import { containsLatex, formatInline, splitMath } from '../math/latex.ts';
import { NO_ZOOM, zoomStep } from '../zoom_gesture.ts';
import {
  cleanQuestionPrompt,
  isSafeImageSource,
  isSafeLink,
  maskImageUrl,
  sanitizeText,
  splitContent,
} from './rich_content.ts';

/**
 * Matches both rules for the storage host: as bare text it is removed, as an image target it is
 * rewritten to the proxy.
 */
const STORAGE = 'https://storage.googleapis.com/bucket/fig_1.png';
const LONG_WORD = 'a'.repeat(32_768);
/**
 * About 33,000 characters without any white space, so the prompt scanner treats the whole picture
 * as a single word.
 */
const PICTURE = `![](data:image/png;base64,${'iVBORw0KGgo'.repeat(3000)})`;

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
    // Removing a bare URL leaves the spaces on both sides of it, hence the double space in the
    // expected text; only the ends are trimmed.
    expect(splitContent(content)).toEqual(segments);
  });

  it('never proxies a proxied URL again', () => {
    const once = maskImageUrl(STORAGE);
    // Encoding turns the slash after the host into %2F, so the masked URL no longer contains the
    // host followed by a slash and comes back unchanged.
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
    // A single dollar needs a partner on the same line: the price has none, and in the last row a
    // line break lies between the two.
    expect(containsLatex(text)).toBe(expected);
  });

  it('marks display formulas and keeps the text between', () => {
    // Each formula keeps its source with the delimiters, so the pieces can be joined back into the
    // exact input.
    expect(splitMath('a $x$ b $$y$$ \\[z\\]')).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'formula', tex: 'x', display: false, source: '$x$' },
      { kind: 'text', text: ' b ' },
      { kind: 'formula', tex: 'y', display: true, source: '$$y$$' },
      { kind: 'text', text: ' ' },
      { kind: 'formula', tex: 'z', display: true, source: '\\[z\\]' },
    ]);
  });

  it('formats the text between formulas as pieces, never markup', () => {
    // The empty alternative text becomes Diagram here, whereas splitContent keeps it as an empty
    // string.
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
    expect(isSafeLink(url)).toBe(link);
    // The PNG and SVG rows differ only for images: inline data must be one of the listed raster
    // types, and no data URL counts as a link.
    expect(isSafeImageSource(url)).toBe(image);
  });
});

describe('cleanQuestionPrompt', () => {
  // Counting words from 0, the marker (a) is word 4 and its option ends at word 5; (b) is word 6,
  // after that end, so the prompt is cut where word 4 starts. The closing heading falls in the
  // part cut off.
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
    // Options of any length or content are found as they are, never turned into a pattern.
    [
      'an option of 32,768 letters',
      `Pick the word\n(a) ${LONG_WORD} (b) short`,
      [LONG_WORD, 'short'],
      'Pick the word',
    ],
    [
      'an option holding an inline picture',
      `Which one?\na) ${PICTURE}\nb) none`,
      [PICTURE, 'none'],
      'Which one?',
    ],
    [
      'pattern characters in an option',
      'Pick\na) (x+y)*[z]? b) $1^{2}|\\d',
      ['(x+y)*[z]?', '$1^{2}|\\d'],
      'Pick',
    ],
  ])('%s', (_name, text, options, expected) => {
    // Options lose their own marker and are trimmed before the search, so the option (a) becomes
    // empty and is dropped; with only one left, the prompt must come back untouched.
    expect(cleanQuestionPrompt(text, options)).toBe(expected);
  });
});

// The rules as the regular expressions they were first written as: right on small texts, so they
// are the yardstick for the one-pass scans on every text a seeded generator makes of the pieces that
// matter to them. (On large hostile texts these expressions take the square of the length or more.)
const reference = {
  images(content: string) {
    // Without the s flag the alternative text cannot cross a line end, while the character classes
    // in the img branch can, so a tag may span lines.
    const pattern =
      /!\[(.*?)\]\(((?:https?:\/\/|data:image\/)[^\s)]+)\)|<img[^>]+src=["']([^"']+)["'][^>]*>/gi;
    // Each match becomes index, length, URL and alternative text; null in the last place marks an
    // img tag, and an empty string a Markdown image without text.
    return [...content.matchAll(pattern)].map((m) => [
      m.index,
      m[0].length,
      m[2] ?? m[3],
      m[2] ? m[1] : null,
    ]);
  },
  cleanQuestionPrompt(prompt: string, options: readonly string[]): string {
    if (prompt.trim() === '') return prompt;
    const kept = options.map((o) =>
      o.replace(/^(?:\([a-dA-D1-4]\)|\[[a-dA-D1-4]\]|\b[a-dA-D1-4][.)\]])\s*/, '').trim(),
    );
    // Escapes each word and joins them with a white space pattern, so an option with two spaces
    // between x and y also matches them typed on separate lines.
    const words = (text: string) =>
      text
        .split(/\s+/)
        .filter(Boolean)
        .map((w) => w.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'))
        .join('\\s+');
    // Empty options are removed before picking the first two, so the second usable option may
    // stand later in the given list.
    const usable = kept.filter((k) => k !== '');
    if (usable.length < 2) return prompt;
    // The first option may open the prompt, so its marker accepts the start of the text as well as
    // white space; the second below demands white space.
    const a = new RegExp(
      `(?:^|[\\r\\n\\s]+)(?:(?:\\(?1[.)\\]]|\\b1[.)\\]])|(?:\\(?[aA][.)\\]]|\\b[aA][.)\\]]))\\s*${words(usable[0])}`,
      'gi',
    );
    // Has no g flag on purpose of the loop below: a global expression remembers where its last
    // test ended and would start the next slice partway in.
    const b = new RegExp(
      `(?:[\\r\\n\\s]+)(?:(?:\\(?2[.)\\]]|\\b2[.)\\]])|(?:\\(?[bB][.)\\]]|\\b[bB][.)\\]]))\\s*${words(usable[1])}`,
      'i',
    );
    // Tries every place the first option could start, and looks for the second only in the text
    // after that match; the earliest pair wins.
    for (const match of prompt.matchAll(a)) {
      if (b.test(prompt.slice(match.index + match[0].length))) {
        return prompt
          .slice(0, match.index)
          .trimEnd()
          .replace(/[\r\n\s]*(?:options|choose the correct option|select the correct option)[\s:]*$/i, '')
          .trimEnd();
      }
    }
    return prompt;
  },
  math(source: string) {
    // The double dollar branch stands before the single one, so $$y$$ is read as one display
    // formula. The s flag lets the first three forms cross lines; the last excludes line breaks by
    // its own class.
    const pattern = /\\\((.*?)\\\)|\\\[(.*?)\\\]|\$\$(.*?)\$\$|\$([^$\n]+?)\$/gs;
    // The tests are against undefined, not falsiness: an empty formula captures an empty string,
    // which must still count as found.
    return [...source.matchAll(pattern)].map((m) => ({
      kind: 'formula',
      tex: m[1] ?? m[2] ?? m[3] ?? m[4],
      display: m[2] !== undefined || m[3] !== undefined,
      source: m[0],
    }));
  },
  inlineImages(text: string) {
    // Differs from the image pattern above: the alternative text ends at the first closing bracket
    // and may cross lines, so the two need separate references.
    const pattern = /!\[([^\]]*)\]\(((?:https?:\/\/|data:image\/)[^\s)]+)\)/gi;
    return [...text.matchAll(pattern)].map((m) => ({ kind: 'image', src: m[2], alt: m[1] || 'Diagram' }));
  },
};

/** Texts made of `pieces`, from a fixed seed, so that a failure shows the same text again. */
function generatedTexts(pieces: readonly string[], count: number, length = 14): string[] {
  let seed = 7;
  const next = () => {
    // Keeps the seed below 2 to the power 31, so next returns a value from 0 up to but not
    // including 1 and a piece index never reaches the list's length. From 7 the first seed is
    // 1282168116, giving about 0.597.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // The length is drawn before the pieces: with the default of 14, the first draw of about 0.597
  // gives 1 + 8 = 9 pieces. Changing the order of draws changes every text.
  return Array.from({ length: count }, () =>
    Array.from(
      { length: 1 + Math.floor(next() * length) },
      () => pieces[Math.floor(next() * pieces.length)],
    ).join(''),
  );
}

describe('the content rules, scanned in one pass, mean what their patterns meant', () => {
  it('finds the same images as the image pattern', () => {
    // Whole images are mixed with fragments and near misses, so random joining yields broken
    // targets, nested openers and quotes that close late. The character U+2028 is there because it
    // ends a line for the alternative text.
    const pieces = [
      '![Fig](http://a.png)',
      '![](data:image/png;base64,AA)',
      '![a]b](HTTPS://x)',
      '![x',
      ']',
      '(',
    ]
      .concat([
        "<img src='u'>",
        '<IMG class=x SRC="v" >',
        `<img src='a' src="b">`,
        "<img src='a>b'",
        "<imgsrc='c'>",
      ])
      .concat(['<img ', 'src=', "'", '"'])
      .concat(['](', 'http://', 'data:image/', ')', '>', ' ', '\n', '\u2028', 'x']);
    for (const text of generatedTexts(pieces, 4000)) {
      const found = splitContent(text)
        .filter((s) => s.kind === 'image')
        .map((s) => s.url);
      // An img tag can hold a URL of white space only, which masking trims to nothing;
      // splitContent leaves such an image out, so the expected list must too.
      const expected = reference
        .images(text)
        .map(([, , url]) => maskImageUrl(String(url)))
        .filter((url) => url !== '');
      expect(found, JSON.stringify(text)).toEqual(expected);
      // The check above compares URLs alone; this one also covers the order of segments, the text
      // between them and the alternative texts.
      expect(splitContent(text), JSON.stringify(text)).toEqual(referenceSplit(text));
    }
  });

  it('cleans the same prompts as the word patterns', () => {
    // The last three characters have ASCII look-alikes under case conversion, such as the long s,
    // whose upper case is S, yet a case-insensitive pattern without the u flag keeps them apart.
    // The no-break space counts as white space.
    const common = [
      ' ',
      '  ',
      '\n',
      '\u00a0',
      '\t',
      ' x',
      'y',
      ' Options:',
      'options',
      ':',
      '(a)',
      'b)',
      ' 2.',
    ].concat([' choose the Correct option', ' SELECT THE CORRECT OPTION :', 'ſ', 'ı', '\u212a']);
    // Each pair of options, with ways of typing them into a prompt (and near misses).
    const optionSets: [string[], string[]][] = [
      [
        ['4', '5'],
        [' (a) 4', ' a) 4', ' A. 4', ' 1.4', ' (1) 45', ' b) 5', ' 2. 5', ' [b] 5', ' (B)5', ' b)4'],
      ],
      [
        ['(a) 4', 'b) 5'],
        [' a) 4', ' (b) 5', ' a.4', ' B] 5', ' b) 6'],
      ],
      [
        ['x  y', 'y'],
        [' (a) x  y', ' a)x\ny', ' b) y', '\n2.\ty x', ' a) x'],
      ],
      [
        ['45', '4 5'],
        [' a) 45', ' a) 4', ' b) 4 5', ' b) 45', ' 2.4\u00a05'],
      ],
      [
        ['ß', 'ss'],
        [' (a) ß', ' (a) SS', ' b) SS', ' b) ss', ' b) ß'],
      ],
      [
        ['I', 'i'],
        [' a) i', ' a) ı', ' b) I', ' b) İ'],
      ],
      [
        ['s', 'k'],
        [' a) S', ' a) ſ', ' b) K', ' b) \u212a'],
      ],
      [
        ['4 x y', '5 y'],
        [' 1. 4 x y', ' 1. 4 x', ' 2. 5 y', ' b) 5 y y', ' a) 4 x y x'],
      ],
      [
        ['a) 1. x', '2. y'],
        [' a) 1. x', ' (A) 1. x', ' b) y', ' 2. 2. y', ' a)1. x'],
      ],
    ];
    for (const [options, typed] of optionSets) {
      // Adding the typed forms twice doubles their odds: for the first pair, 20 of the 38 pieces
      // are options or near misses, so full pairs turn up often enough to reach the cut.
      for (const text of generatedTexts(common.concat(typed, typed), 800, 12)) {
        expect(cleanQuestionPrompt(text, options), JSON.stringify([text, options])).toBe(
          reference.cleanQuestionPrompt(text, options),
        );
      }
    }
  });

  it('finds the same formulas and inline images as the math patterns', () => {
    // Delimiters appear both whole and as single characters, so a lone backslash followed by a
    // bracket can form an opener across two pieces.
    const pieces = ['\\(', '\\)', '\\[', '\\]', '$$', '$', 'x', ' ', '\n', '\\', '(', ')'].concat([
      '![',
      '](',
      ']',
      'http://',
      'data:image/',
      'i.png',
      ')',
      '![a](http://i.png)',
      '![](data:image/x)',
    ]);
    for (const text of generatedTexts(pieces, 4000)) {
      const pieces = splitMath(text);
      expect(
        pieces.filter((p) => p.kind === 'formula'),
        JSON.stringify(text),
      ).toEqual(reference.math(text));
      // Nothing may be lost or repeated: text pieces and formula sources joined in order must
      // equal the input.
      expect(pieces.map((p) => (p.kind === 'text' ? p.text : p.source)).join('')).toBe(text);
      expect(
        formatInline(text).filter((p) => p.kind === 'image'),
        JSON.stringify(text),
      ).toEqual(reference.inlineImages(text));
    }
  });
});

/** `splitContent` as it was written over the image pattern. */
function referenceSplit(content: string) {
  const segments: unknown[] = [];
  let last = 0;
  // The tuples mix numbers, strings and null in one array type, which is why the values are
  // converted on use.
  for (const [index, length, url, alt] of reference.images(content)) {
    const before = sanitizeText(content.slice(last, Number(index)));
    if (before !== '') segments.push({ kind: 'text', text: before });
    const trimmed = String(url).trim();
    if (trimmed !== '') segments.push({ kind: 'image', url: maskImageUrl(trimmed), alt });
    // Moves on even when the URL was blank and gave no segment, so the markup of that tag does not
    // leak into the next text.
    last = Number(index) + Number(length);
  }
  const rest = sanitizeText(content.slice(last));
  if (rest !== '') segments.push({ kind: 'text', text: rest });
  return segments;
}

describe('zoomStep', () => {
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
    // The change in finger distance is the factor: from scale 3, spreading 100 to 300 would give 9
    // and is held at 4, while 1.5 with 100 to 10 falls below 1 and resets the offset as well. One
    // finger adds its movement, here 20 and -5, only when zoomed.
    expect(zoomStep(state, before, after)).toEqual(expected);
  });
});
