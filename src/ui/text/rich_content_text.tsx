import { memo, type ReactNode, useId, useState } from 'react';
import { createPortal } from 'react-dom';
import Markdown, { type Components } from 'react-markdown';
import { AppButton } from '../controls/app_button.tsx';
import { KatexView } from '../math/katex_view.tsx';
import { containsLatex } from '../math/latex.ts';
import { AppDialog } from '../sheets/app_dialog.tsx';
import { isSafeLink, splitContent } from './rich_content.ts';
import styles from './rich_content_text.module.css';
import { type ImageSourceResolver, RichImageCard } from './rich_image_card.tsx';
import { hasLongRun } from './text_scan.ts';

export interface RichContentTextProps {
  content: string;
  /** Sets the text's size and weight; the base style applies without it. */
  className?: string;
  /** Space between rendered blocks: 8, or 24 for explanations. */
  spacing?: 8 | 24;
  resolveImage?: ImageSourceResolver;
}

/**
 * A link of the content. A tap never leaves the app (a test in progress) on its own: the student
 * is asked first, and only "Open link" opens it outside, with no handle on this page.
 */
function ContentLink({ href, children }: { href: string; children: ReactNode }) {
  const [asking, setAsking] = useState(false);
  const titleId = useId();
  return (
    <>
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          setAsking(true);
        }}
      >
        {children}
      </a>
      {asking
        ? createPortal(
            <AppDialog labelledBy={titleId} onDismiss={() => setAsking(false)}>
              <h2 id={titleId} className={styles.linkTitle}>
                Open this link?
              </h2>
              <p className={styles.linkText}>It opens outside the app, in your browser:</p>
              <p className={styles.linkTarget}>{href}</p>
              <AppButton
                fullWidth
                onClick={() => {
                  setAsking(false);
                  window.open(href, '_blank', 'noopener,noreferrer');
                }}
              >
                Open link
              </AppButton>
              <AppButton variant="outlined" fullWidth onClick={() => setAsking(false)}>
                Stay here
              </AppButton>
            </AppDialog>,
            document.body,
          )
        : null}
    </>
  );
}

function markdownComponents(resolveImage?: ImageSourceResolver): Components {
  return {
    // Only http(s) targets become links; the rest stays text.
    a: ({ href, children }) =>
      href && isSafeLink(href) ? <ContentLink href={href}>{children}</ContentLink> : <span>{children}</span>,
    img: ({ src, alt }) =>
      typeof src === 'string' ? <RichImageCard url={src} altText={alt} resolveImage={resolveImage} /> : null,
  };
}

function TextSegment({
  text,
  className,
  spacing,
  resolveImage,
}: Omit<RichContentTextProps, 'content'> & { text: string }) {
  if (containsLatex(text)) return <KatexView text={text} className={className} />;
  return (
    <div
      className={[styles.markdown, className].filter(Boolean).join(' ')}
      data-spacing={spacing}
      data-long-runs={hasLongRun(text) || undefined}
    >
      <Markdown skipHtml components={markdownComponents(resolveImage)}>
        {text}
      </Markdown>
    </div>
  );
}

/**
 * Question content: Markdown (raw HTML off), images as cards, mathematics through KaTeX. Nothing
 * of the text is ever inserted as markup.
 */
/** Rich text, drawn again only when its own properties change (not at every answer on the page). */
export const RichContentText = memo(function RichContentText({
  content,
  className,
  spacing = 8,
  resolveImage,
}: RichContentTextProps): ReactNode {
  if (content.trim() === '') return null;
  const segments = splitContent(content.trim());
  if (segments.length === 0) return null;
  if (segments.length === 1 && segments[0].kind === 'text') {
    return (
      <TextSegment
        text={segments[0].text}
        className={className}
        spacing={spacing}
        resolveImage={resolveImage}
      />
    );
  }
  return (
    <div className={styles.column}>
      {segments.map((segment, index) =>
        segment.kind === 'image' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
          <RichImageCard key={index} url={segment.url} altText={segment.alt} resolveImage={resolveImage} />
        ) : (
          <TextSegment
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
            key={index}
            text={segment.text}
            className={className}
            spacing={spacing}
            resolveImage={resolveImage}
          />
        ),
      )}
    </div>
  );
});
