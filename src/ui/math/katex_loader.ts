import DOMPurify from 'dompurify';

type Katex = typeof import('katex').default;

const STYLESHEET = '/assets/katex/katex.min.css';

let loading: Promise<Katex> | null = null;

/**
 * KaTeX and its style sheet (with its fonts), loaded once, on the first formula: the entry bundle
 * never carries them. The style sheet is the copy under /assets/katex that the build places there.
 */
export function loadKatex(): Promise<Katex> {
  if (loading === null) {
    if (typeof document !== 'undefined' && !document.querySelector(`link[data-katex]`)) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = STYLESHEET;
      link.dataset.katex = '';
      document.head.append(link);
    }
    loading = import('katex').then((module) => module.default);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * The longest formula that is typeset. KaTeX's time and the size of what it draws grow with the
 * formula, and its own limits bound macro expansion, not length: a formula of tens of thousands of
 * characters from the service would hold the player for seconds. Longer ones are shown as their
 * source text; no question of a paper comes near this.
 */
export const MAX_TYPESET_LENGTH = 4000;

/** Whether a formula is short enough to be typeset (see `MAX_TYPESET_LENGTH`). */
export function typesets(tex: string): boolean {
  return tex.length <= MAX_TYPESET_LENGTH;
}

/**
 * One formula as sanitised HTML. Untrusted commands (\href, \url, \htmlId, \includegraphics and
 * their kin) are refused by `trust: false` and shown as errors; macro expansion and sizes are
 * bounded so a hostile formula cannot stall the page, and so is the formula's length (a longer one
 * is refused: the caller shows its source); the output passes DOMPurify all the same.
 */
export function renderFormula(katex: Katex, tex: string, display: boolean): string {
  if (!typesets(tex)) throw new RangeError('Formula too long to typeset');
  const html = katex.renderToString(tex, {
    displayMode: display,
    throwOnError: false,
    trust: false,
    strict: 'ignore',
    maxExpand: 500,
    maxSize: 20,
    output: 'html',
  });
  // One wrapping element keeps the formula's own root intact under every DOM implementation.
  return DOMPurify.sanitize(`<span>${html}</span>`, {
    FORBID_TAGS: ['a', 'img', 'style'],
    FORBID_ATTR: ['href', 'id'],
  });
}
