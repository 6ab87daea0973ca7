// Rich text (markdown with $…$ mathematics, as the question banks write it) turned into the plain
// text that a screen showing raw text can carry: the tutor's answers. Only the notation the banks
// use is known; an unknown command keeps its name, so nothing is lost, only less pretty.

const SYMBOLS: Record<string, string> = {
  times: '×',
  cdot: '·',
  div: '÷',
  to: '→',
  rightarrow: '→',
  infty: '∞',
  propto: '∝',
  approx: '≈',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  neq: '≠',
  pm: '±',
  circ: '°',
  Omega: 'Ω',
  pi: 'π',
  int: '∫',
  quad: ' ',
  ',': ' ',
  ';': ' ',
  ' ': ' ',
  '%': '%',
  '{': '(',
  '}': ')',
};
const SUPERSCRIPT: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '+': '⁺',
  '-': '⁻',
  '−': '⁻',
  n: 'ⁿ',
};
const SUBSCRIPT: Record<string, string> = {
  '0': '₀',
  '1': '₁',
  '2': '₂',
  '3': '₃',
  '4': '₄',
  '5': '₅',
  '6': '₆',
  '7': '₇',
  '8': '₈',
  '9': '₉',
  '+': '₊',
  '-': '₋',
};

/** Reads a TeX expression from `at`: a group's inside, a command with its arguments, or one character. */
class TexReader {
  readonly source: string;
  #at = 0;

  constructor(source: string) {
    this.source = source;
  }

  get done(): boolean {
    return this.#at >= this.source.length;
  }

  /** One argument: a braced group's inside, else the next character. */
  argument(): string {
    while (this.source[this.#at] === ' ') this.#at += 1;
    if (this.source[this.#at] !== '{') return this.source[this.#at++] ?? '';
    let depth = 0;
    const start = this.#at + 1;
    for (; this.#at < this.source.length; this.#at++) {
      if (this.source[this.#at] === '{') depth += 1;
      if (this.source[this.#at] === '}' && --depth === 0) break;
    }
    return this.source.slice(start, this.#at++);
  }

  command(): string {
    this.#at += 1;
    const name = /^[A-Za-z]+/.exec(this.source.slice(this.#at))?.[0] ?? this.source[this.#at] ?? '';
    this.#at += name.length;
    return name;
  }

  next(): string {
    return this.source[this.#at] ?? '';
  }

  skip(): string {
    return this.source[this.#at++] ?? '';
  }
}

/** A part written after "/" or "√" keeps brackets when it holds more than one term. */
function bracketed(part: string): string {
  let depth = 0;
  for (const ch of part) {
    if (ch === '(' || ch === '[') depth += 1;
    if (ch === ')' || ch === ']') depth -= 1;
    if (depth === 0 && /[\s+\-−×÷·/]/.test(ch)) return `(${part})`;
  }
  return part;
}

function scripted(text: string, table: Record<string, string>, fallback: (t: string) => string): string {
  const chars = [...text];
  return chars.every((c) => c in table) ? chars.map((c) => table[c]).join('') : fallback(text);
}

function texToPlain(tex: string): string {
  const reader = new TexReader(tex);
  let out = '';
  // A built piece ("1/2", "√x") is kept apart from a letter that follows it in the source.
  const spaced = (piece: string) => piece + (/[A-Za-z0-9(]/.test(reader.next()) ? ' ' : '');
  while (!reader.done) {
    const ch = reader.next();
    if (ch === '\\') {
      const name = reader.command();
      if (name === 'frac') {
        const top = texToPlain(reader.argument());
        const bottom = texToPlain(reader.argument());
        out += spaced(`${bracketed(top)}/${bracketed(bottom)}`);
      } else if (name === 'binom') {
        const n = texToPlain(reader.argument());
        out += spaced(`C(${n}, ${texToPlain(reader.argument())})`);
      } else if (name === 'sqrt') {
        out += spaced(`√${bracketed(texToPlain(reader.argument()))}`);
      } else if (name === 'text' || name === 'mathrm' || name === 'mathbf' || name === 'operatorname') {
        out += texToPlain(reader.argument());
      } else if (name === 'left' || name === 'right') {
        out += reader.skip();
      } else if (Object.hasOwn(SYMBOLS, name)) {
        out += SYMBOLS[name];
      } else {
        // \sin, \log and their kind are words already.
        out += name;
      }
    } else if (ch === '^' || ch === '_') {
      reader.skip();
      const script = texToPlain(reader.argument());
      out +=
        ch === '^'
          ? scripted(script, SUPERSCRIPT, (t) => `^(${t})`)
          : scripted(script, SUBSCRIPT, (t) => `(${t})`);
    } else if (ch === '{') {
      out += texToPlain(reader.argument());
    } else {
      out += reader.skip();
    }
  }
  return out;
}

/** The text without markdown marks and with its mathematics written out in plain characters. */
export function plainText(rich: string): string {
  const parts = rich.split(/(\$\$[\s\S]*?\$\$|\$[^$]*\$)/);
  return parts
    .map((part, i) => {
      if (i % 2 === 1) return texToPlain(part.replace(/^\$\$?|\$\$?$/g, '').trim());
      return part.replace(/\*\*|__|`/g, '').replace(/(^|\n)#+\s*/g, '$1');
    })
    .join('')
    .replace(/[ \t]{2,}/g, ' ');
}
