import { cleanQuestionPrompt } from '../../../ui/text/rich_content.ts';
import { ExamOption, type Question } from '../engine/attempt_models.ts';

const TRUE_FALSE = [new ExamOption('true', 'True', ''), new ExamOption('false', 'False', '')];

/** The question's text and options in a language: the translation where it has them, else the question's own. */
export function questionInLanguage(
  question: Question,
  language: string,
): { prompt: string; options: readonly ExamOption[] } {
  const translation = question.translations.get(language);
  const text = translation?.text ? translation.text : question.text;
  let options = translation && translation.options.length > 0 ? translation.options : question.options;
  const type = question.normalizedType;
  if (type === 'true_false' && options.length === 0) options = TRUE_FALSE;
  let prompt = cleanQuestionPrompt(text, options);
  // A run of underscores is the blank to fill; escaped, Markdown shows it instead of emphasis.
  if (type === 'fill_blank') prompt = prompt.replace(/_{2,}/g, (run) => run.replace(/_/g, '\\_'));
  return { prompt, options };
}

/** The URL of a media entry: a text, or an object's "url", else "src". */
export function mediaUrl(entry: unknown): string | null {
  if (typeof entry === 'string') return entry;
  if (entry !== null && typeof entry === 'object') {
    const map = entry as Record<string, unknown>;
    const value = map.url ?? map.src;
    return typeof value === 'string' ? value : null;
  }
  return null;
}

/** The entry's URL when it is an http(s) URL; other entries show nothing. */
export function fetchableMediaUrl(entry: unknown): string | null {
  const url = mediaUrl(entry);
  if (url === null) return null;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

export function mediaAlt(entry: unknown): string {
  if (entry !== null && typeof entry === 'object') {
    const alt = (entry as Record<string, unknown>).alt;
    if (alt !== undefined && alt !== null) return String(alt);
  }
  return 'Question image';
}
