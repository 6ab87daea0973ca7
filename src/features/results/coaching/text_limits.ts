// Cutting texts for limits that the server counts in UTF-16 code units, without splitting what a
// reader sees as one character (an emoji, a letter with its accents).

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest prefix of whole grapheme clusters: at most `maxGraphemes` of them and `maxUnits` code units. */
export function cutAtGrapheme(text: string, limits: { maxUnits?: number; maxGraphemes?: number }): string {
  const maxUnits = limits.maxUnits ?? Number.POSITIVE_INFINITY;
  const maxGraphemes = limits.maxGraphemes ?? Number.POSITIVE_INFINITY;
  if (text.length <= maxUnits && text.length <= maxGraphemes) return text;
  let end = 0;
  let count = 0;
  for (const { segment, index } of segmenter.segment(text)) {
    if (count >= maxGraphemes || index + segment.length > maxUnits) break;
    end = index + segment.length;
    count += 1;
  }
  return text.slice(0, end);
}
