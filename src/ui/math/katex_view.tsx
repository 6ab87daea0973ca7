import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { isSafeImageSource } from '../text/rich_content.ts';
import { hasLongRun } from '../text/text_scan.ts';
import { loadKatex, renderFormula, typesets } from './katex_loader.ts';
import styles from './katex_view.module.css';
import { formatInline, splitMath } from './latex.ts';

export interface KatexViewProps {
  text: string;
  className?: string;
  style?: CSSProperties;
}

function InlineText({ text }: { text: string }): ReactNode {
  return formatInline(text).map((piece, index) => {
    const key = `${index}`;
    switch (piece.kind) {
      case 'break':
        return <br key={key} />;
      case 'strong':
        return <strong key={key}>{piece.text}</strong>;
      case 'em':
        return <em key={key}>{piece.text}</em>;
      case 'image':
        return isSafeImageSource(piece.src) ? (
          <img key={key} className={styles.image} src={piece.src} alt={piece.alt} />
        ) : null;
      default:
        return piece.text;
    }
  });
}

/**
 * A text with mathematics typeset by KaTeX into the page. Formulas are rendered as sanitised HTML;
 * the text around them is only ever inserted as text, and so is a formula too long to typeset (its
 * source as written). Until KaTeX has loaded the raw text shows.
 */
export function KatexView({ text, className, style }: KatexViewProps) {
  const pieces = useMemo(() => splitMath(text), [text]);
  const typeset = useMemo(() => pieces.some((p) => p.kind === 'formula' && typesets(p.tex)), [pieces]);
  const longRuns = useMemo(() => hasLongRun(text) || undefined, [text]);
  const [rendered, setRendered] = useState<{ text: string; html: string[] } | null>(null);

  useEffect(() => {
    if (!typeset) return;
    let current = true;
    loadKatex().then(
      (katex) => {
        if (!current) return;
        const html = pieces.map((p) =>
          p.kind === 'formula' && typesets(p.tex) ? renderFormula(katex, p.tex, p.display) : '',
        );
        setRendered({ text, html });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [pieces, text, typeset]);

  const classes = [styles.math, className].filter(Boolean).join(' ');
  if (typeset && (rendered === null || rendered.text !== text)) {
    return (
      <div className={classes} style={style} data-math-state="loading" data-long-runs={longRuns}>
        {text}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled element for the whole typeset text, not a form group
    <div
      className={classes}
      style={style}
      role="group"
      aria-label={text}
      data-math-state="ready"
      data-long-runs={longRuns}
    >
      {pieces.map((piece, index) =>
        piece.kind === 'formula' && typesets(piece.tex) && rendered ? (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional and rebuilt with the text
            key={index}
            aria-hidden="true"
            className={piece.display ? styles.display : undefined}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output, untrusted commands off, sanitised
            dangerouslySetInnerHTML={{ __html: rendered.html[index] }}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional and rebuilt with the text
          <span key={index} aria-hidden="true">
            {piece.kind === 'formula' ? piece.source : <InlineText text={piece.text} />}
          </span>
        ),
      )}
    </div>
  );
}
