// The exam-name rules of the home screen's exam strip: labels, the same-exam test, the catalog
// location of an exam, and the thumbnail file with its initials stand-in.
import { webOrigin } from '../../lib/settings.ts';

/** Trimmed, lower-cased, every run of other characters than a–z and 0–9 made one space. */
export function normalizedExamLabel(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

type WordRule = readonly (string | readonly string[])[];

/** Every word of the rule is contained in the text; a list inside the rule is satisfied by any of its words. */
function containsAll(text: string, rule: WordRule): boolean {
  return rule.every((word) =>
    typeof word === 'string' ? text.includes(word) : word.some((w) => text.includes(w)),
  );
}

const DISPLAY_LABELS: readonly [WordRule, string][] = [
  [['ssc', 'cgl'], 'SSC CGL'],
  [['ssc', 'chsl'], 'SSC CHSL'],
  [['ibps', 'po'], 'IBPS PO'],
  [['sbi', 'po'], 'SBI PO'],
  [['rrb', 'ntpc'], 'RRB NTPC'],
  [['upsc', ['cse', 'civil']], 'UPSC CSE'],
];

/** The label an exam goal is shown with: a known exam's usual spelling, else the name trimmed. */
export function examDisplayLabel(name: string): string {
  const normalized = normalizedExamLabel(name);
  for (const [rule, label] of DISPLAY_LABELS) if (containsAll(normalized, rule)) return label;
  return name.trim();
}

const SAME_EXAM_PAIRS: readonly (readonly [string, string])[] = [
  ['ssc', 'cgl'],
  ['ssc', 'chsl'],
  ['ssc', 'mts'],
  ['ibps', 'po'],
  ['ibps', 'clerk'],
  ['sbi', 'po'],
  ['sbi', 'clerk'],
  ['rrb', 'ntpc'],
  ['rrb', 'group d'],
  ['upsc', 'cse'],
];

/** Whether two exam names name the same exam: equal once normalised, or both holding one known pair. */
export function sameExam(a: string, b: string): boolean {
  const left = normalizedExamLabel(a);
  const right = normalizedExamLabel(b);
  if (left === right) return true;
  return SAME_EXAM_PAIRS.some((pair) => containsAll(left, pair) && containsAll(right, pair));
}

const THUMBNAIL_FILES: readonly [WordRule, string][] = [
  [['ssc', 'cgl'], 'ssc-cgl.png'],
  [['ssc', 'chsl'], 'ssc-chsl.png'],
  [['ssc', 'mts'], 'ssc-mts.png'],
  [['ssc', 'cpo'], 'ssc-cpo.png'],
  [['ssc', 'gd'], 'ssc-gd.png'],
  [['ibps', 'po'], 'ibps-po.png'],
  [['ibps', 'clerk'], 'ibps-clerk.png'],
  [['sbi', 'po'], 'sbi-po.png'],
  [['sbi', 'clerk'], 'sbi-clerk.png'],
  [['rrb', 'ntpc'], 'rrb-ntpc.png'],
  [['rrb', 'group d'], 'rrb-group-d.png'],
  [['upsc', ['cse', 'civil']], 'upsc-cse.png'],
  [['jee'], 'jee-main.png'],
  [['neet'], 'neet.png'],
  [['cat'], 'cat.png'],
  [['cuet'], 'cuet.png'],
  [['nda'], 'nda.png'],
  [['cds'], 'cds.png'],
  [[['defence', 'defense']], 'defence-exams.png'],
  [['rail'], 'railways-exams.png'],
  [['bank'], 'banking-exams.png'],
  [['police'], 'police-exams.png'],
  [[['teach', 'tet']], 'teaching-exams.png'],
];

/** The thumbnail file of an exam: the first rule whose words the normalised name contains. */
export function examThumbnailFile(name: string): string {
  const normalized = normalizedExamLabel(name);
  for (const [rule, file] of THUMBNAIL_FILES) if (containsAll(normalized, rule)) return file;
  return 'other-govt-exams.png';
}

/** The thumbnails live on the service's own web origin, whatever API base URL is set. */
export function examThumbnailUrl(name: string): string {
  return `${webOrigin()}/thumbnails/exams/${examThumbnailFile(name)}`;
}

/** The initials that stand in for a thumbnail: two words' first letters, or one word's first three. */
export function examInitialsOf(name: string): string {
  const words = examDisplayLabel(name)
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length >= 2) return [...words[0]][0] + [...words[1]][0];
  if (words.length === 1) return [...words[0]].slice(0, 3).join('');
  return '?';
}

/** The tests screen's location for an exam, with "exam", "examId" and "paperType" only when set. */
export function catalogUriForExam(
  examName: string | null | undefined,
  examCatalogId: string | null | undefined,
  options: { paperType?: string | null } = {},
): string {
  const query = new URLSearchParams();
  const exam = examName?.trim() ?? '';
  const id = examCatalogId?.trim() ?? '';
  if (exam) query.set('exam', exam);
  if (id) query.set('examId', id);
  if (options.paperType != null) query.set('paperType', options.paperType);
  const text = query.toString();
  return text ? `/tests?${text}` : '/tests';
}
