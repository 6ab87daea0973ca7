/** The exam slugs whose logo ships with the app under /assets/brand/exams/. */
export const EXAM_LOGO_SLUGS: ReadonlySet<string> = new Set([
  'banking-exams',
  'cat',
  'cds',
  'civil-services-exam',
  'ctet',
  'cuet',
  'defence-exams',
  'gate',
  'ibps-clerk',
  'ibps-po',
  'indian-coast-guard-navik-gd',
  'nda',
  'police-exams',
  'railways-exams',
  'rrb-alp',
  'rrb-group-d',
  'rrb-ntpc',
  'sbi-clerk',
  'sbi-po',
  'ssc-cgl',
  'ssc-chsl',
  'ssc-exams',
  'ssc-gd-constable',
  'ssc-mts',
  'state-govt-exams',
  'tcs-nqt',
  'teaching-exams',
  'ugc-net',
  'upsc-cse',
]);

/** Keys looked for, in this order, anywhere in "exam name + title"; the first one found gives the slug. */
const SLUG_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['tcs nqt', 'tcs-nqt'],
  ['tcs', 'tcs-nqt'],
  ['navik gd', 'indian-coast-guard-navik-gd'],
  ['navik', 'indian-coast-guard-navik-gd'],
  ['coast guard', 'indian-coast-guard-navik-gd'],
  ['indian coast guard', 'indian-coast-guard-navik-gd'],
  ['ibps clerk', 'ibps-clerk'],
  ['ibps po', 'ibps-po'],
  ['ibps rrb', 'ibps-po'],
  ['ssc cgl', 'ssc-cgl'],
  ['ssc chsl', 'ssc-chsl'],
  ['ssc gd', 'ssc-gd-constable'],
  ['ssc mts', 'ssc-mts'],
  ['ssc cpo', 'ssc-cpo'],
  ['ssc je', 'ssc-je'],
  ['rrb ntpc', 'rrb-ntpc'],
  ['rrb alp', 'rrb-alp'],
  ['rrb group d', 'rrb-group-d'],
  ['sbi clerk', 'sbi-clerk'],
  ['sbi po', 'sbi-po'],
  ['upsc cse', 'upsc-cse'],
  ['upsc', 'upsc-cse'],
  ['civil services', 'upsc-cse'],
  ['nda', 'nda'],
  ['cds', 'cds'],
  ['ctet', 'ctet'],
  ['ugc net', 'ugc-net'],
  ['cuet', 'cuet'],
  ['cat', 'cat'],
  ['gate', 'gate'],
  ['railway', 'railways-exams'],
  ['banking', 'banking-exams'],
  ['defence', 'defence-exams'],
  ['police', 'police-exams'],
  ['teaching', 'teaching-exams'],
];

/**
 * The logo slug of an exam: the first key of the table found (as a plain substring) in the exam name
 * and title, else the exam name made into a slug, else empty.
 */
export function resolveExamSlug(examName?: string | null, title?: string | null): string {
  const text = `${examName ?? ''} ${title ?? ''}`.trim().toLowerCase();
  for (const [key, slug] of SLUG_KEYS) if (text.includes(key)) return slug;
  const name = (examName ?? '').trim();
  if (!name) return '';
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The initials of the stand-in tile: two words give their first letters, one word its first three. */
export function examInitials(examName?: string | null, title?: string | null): string {
  const source = examName?.trim() || title?.trim() || 'EX';
  const words = source.split(/\s+/).filter(Boolean);
  let initials: string;
  if (words.length >= 2) initials = [...words[0]][0] + [...words[1]][0];
  else initials = [...source].length >= 3 ? [...source].slice(0, 3).join('') : source;
  return initials.toUpperCase() || 'EX';
}
