/** Whether a text holds mathematics: "\(" or "\[", or a $$…$$ span, or a $…$ span on one line. */
export function containsLatex(text: string): boolean {
  if (text.includes('\\(') || text.includes('\\[')) return true;
  return /\$\$[^$]+\$\$|\$[^$\n]+\$/.test(text);
}

/** A piece of a text with mathematics: plain text, or one formula and whether it is a display formula. */
export type MathPiece = { kind: 'text'; text: string } | { kind: 'formula'; tex: string; display: boolean };

const FORMULA = /\\\((.*?)\\\)|\\\[(.*?)\\\]|\$\$(.*?)\$\$|\$([^$\n]+?)\$/gs;

/** Splits a text into plain text and formulas: \( \) and $ $ inline, \[ \] and $$ $$ display. */
export function splitMath(source: string): MathPiece[] {
  const pieces: MathPiece[] = [];
  let last = 0;
  for (const match of source.matchAll(FORMULA)) {
    const start = match.index;
    if (start > last) pieces.push({ kind: 'text', text: source.slice(last, start) });
    const [, paren, bracket, double, single] = match;
    const tex = paren ?? bracket ?? double ?? single ?? '';
    pieces.push({ kind: 'formula', tex, display: bracket !== undefined || double !== undefined });
    last = start + match[0].length;
  }
  if (last < source.length) pieces.push({ kind: 'text', text: source.slice(last) });
  return pieces;
}

/** A piece of the plain text between formulas. */
export type InlinePiece =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'strong'; text: string }
  | { kind: 'em'; text: string }
  | { kind: 'image'; src: string; alt: string };

const IMAGE = /!\[([^\]]*)\]\(((?:https?:\/\/|data:image\/)[^\s)]+)\)/gi;
const EMPHASIS = /(\*\*[^*]+\*\*|\*[^*\n]+\*|\n)/g;

/**
 * The plain text between formulas as text, line breaks, bold and italic spans and images; never
 * markup. Image sources are only http(s) and inline data images.
 */
export function formatInline(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let last = 0;
  const pushText = (part: string) => {
    for (const token of part.split(EMPHASIS)) {
      if (token === '') continue;
      if (token === '\n') pieces.push({ kind: 'break' });
      else if (/^\*\*[^*]+\*\*$/.test(token)) pieces.push({ kind: 'strong', text: token.slice(2, -2) });
      else if (/^\*[^*\n]+\*$/.test(token)) pieces.push({ kind: 'em', text: token.slice(1, -1) });
      else pieces.push({ kind: 'text', text: token });
    }
  };
  for (const match of text.matchAll(IMAGE)) {
    pushText(text.slice(last, match.index));
    pieces.push({ kind: 'image', src: match[2], alt: match[1] || 'Diagram' });
    last = match.index + match[0].length;
  }
  pushText(text.slice(last));
  return pieces;
}
