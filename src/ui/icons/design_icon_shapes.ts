import { createElement, type ReactElement } from 'react';

// The design icons' drawings, read from their files at build time and drawn inline: an icon then
// needs no request and no image document of its own (a screen of icons cost a frame each), and,
// made as elements, no markup to parse either.
// The pictures among those files (the brand mark, the empty results, the scan guide) are not icons.
const files = import.meta.glob<string>(
  ['../../../public/assets/figma/*.svg', '!**/brand.svg', '!**/results-empty.svg', '!**/scan-guide.svg'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

/** An SVG attribute as React names it ("stroke-width" is `strokeWidth`). */
function propName(attribute: string): string {
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * The elements of one icon file: the app's own simple drawings (an svg of paths, rects and
 * circles), whose black takes the icon's colour.
 */
function elementsOf(svg: string): ReactElement | null {
  const stack: { tag: string; props: Record<string, string>; children: ReactElement[] }[] = [];
  let root: ReactElement | null = null;
  for (const [, closing, tag, attributes, selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    if (closing) {
      const done = stack.pop();
      if (!done) return null;
      const element = createElement(
        done.tag,
        { ...done.props, key: stack.at(-1)?.children.length },
        ...done.children,
      );
      if (stack.length === 0) root = element;
      else stack.at(-1)?.children.push(element);
      continue;
    }
    const props: Record<string, string> = {};
    for (const [, name, value] of attributes.matchAll(/([\w:-]+)="([^"]*)"/g)) {
      if (name === 'xmlns') continue;
      props[propName(name)] = value === '#000' ? 'currentColor' : value;
    }
    if (selfClosing) {
      stack.at(-1)?.children.push(createElement(tag, { ...props, key: stack.at(-1)?.children.length }));
    } else stack.push({ tag, props, children: [] });
  }
  return root;
}

const shapes = new Map<string, ReactElement | null>();
for (const [path, svg] of Object.entries(files)) {
  shapes.set(path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), elementsOf(svg));
}

/** The icon's drawing, or none for a name without a file. */
export function designIconShape(name: string): ReactElement | null {
  return shapes.get(name) ?? null;
}
