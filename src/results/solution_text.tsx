import type { ComponentProps } from 'react';
import Markdown from 'react-markdown';
import styles from './solution_text.module.css';

// The one place where the solution views turn the service's question and explanation text into
// markup. Raw HTML in the text is dropped, not rendered; only http(s) addresses survive as links and
// image sources. Mathematics is shown as its source text.

/** An http(s) address as given, else "" so that no other scheme (javascript:, data:) reaches the page. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url : '';
  } catch {
    return '';
  }
}

function Link({ href, children }: ComponentProps<'a'>) {
  if (!href) return <span>{children}</span>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

function Image({ src, alt }: ComponentProps<'img'>) {
  if (typeof src !== 'string' || src === '') return alt ? <span>{alt}</span> : null;
  return <img className={styles.image} src={src} alt={alt ?? ''} loading="lazy" />;
}

const components = { a: Link, img: Image };

export interface SolutionTextProps {
  text: string;
  /** Styles the text (size, weight, colour) from the caller's own module. */
  className?: string;
  /** Space between paragraphs, as a CSS length. */
  paragraphGap?: string;
}

export function SolutionText({ text, className, paragraphGap }: SolutionTextProps) {
  return (
    <div
      className={[styles.text, className].filter(Boolean).join(' ')}
      style={paragraphGap ? { gap: paragraphGap } : undefined}
    >
      <Markdown skipHtml urlTransform={safeUrl} components={components}>
        {text}
      </Markdown>
    </div>
  );
}

/** The prompt as the review shows it: the question text without surrounding blank space. */
export function cleanQuestionPrompt(questionText: string): string {
  return questionText.trim();
}
