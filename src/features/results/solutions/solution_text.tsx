import { RichContentText } from '../../../ui/text/rich_content_text.tsx';

// The solution views draw question and explanation text through the player's renderer, so results
// and the player share one set of sanitising rules (markdown without raw HTML, only http(s) links,
// typeset mathematics). Images in explanations load from the network through the browser's cache.

export interface SolutionTextProps {
  text: string;
  /** Styles the text (size, weight, colour) from the caller's own module. */
  className?: string;
  /** Space between blocks: 8, or 24 for explanations. */
  spacing?: 8 | 24;
}

export function SolutionText({ text, className, spacing }: SolutionTextProps) {
  return <RichContentText content={text} className={className} spacing={spacing} />;
}
