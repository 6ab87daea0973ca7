import { isJsonObject, type JsonObject, listOf } from '../../../lib/api/json.ts';
import { TUTOR_QUERY_MAX_UNITS } from './coaching_controller.ts';

// How the coaching views read a summary object: tolerant, so a missing or mistyped part shows less,
// never fails the view.

export type TopicCase = 'notAttempted' | 'strong' | 'weak' | 'other';

export interface TopicView {
  case: TopicCase;
  name: string;
  /** The title of the compact row of the diagnosis. */
  compactTitle: string;
  /** The badge of the full card of the priority topics. */
  badge: string;
  compactBody: string;
  /** The full card's title: the name, with the accuracy when the topic was attempted. */
  cardTitle: string;
  verdict: string | null;
  fix: string | null;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** A number from the summary in the decimal text the server sent it as. */
export function summaryNumber(value: number): string {
  return String(value);
}

export function topicView(entry: JsonObject): TopicView {
  const name = textOrNull(entry.topic) ?? 'Topic';
  const notAttempted = typeof entry.attempted === 'number' && entry.attempted === 0;
  const status = textOrNull(entry.status);
  const kind: TopicCase = notAttempted
    ? 'notAttempted'
    : status === 'strong'
      ? 'strong'
      : status === 'weak'
        ? 'weak'
        : 'other';
  const accuracy = typeof entry.accuracy === 'number' ? summaryNumber(entry.accuracy) : null;
  const verdict = textOrNull(entry.verdict);
  const compactParts: string[] = [];
  if (!notAttempted) {
    compactParts.push(`${name}:`);
    if (accuracy !== null) compactParts.push(`${accuracy}% accuracy.`);
  }
  if (verdict !== null) compactParts.push(verdict);
  const titles: Record<TopicCase, [string, string]> = {
    notAttempted: [`${name} · Not attempted`, 'Not attempted'],
    strong: ['What went well', 'Strong'],
    weak: ['What held you back', 'Focus'],
    other: [`${name} · ${status ?? 'Topic'}`, 'Build'],
  };
  return {
    case: kind,
    name,
    compactTitle: titles[kind][0],
    badge: titles[kind][1],
    compactBody: compactParts.join(' '),
    cardTitle: !notAttempted && accuracy !== null ? `${name} · ${accuracy}%` : name,
    verdict,
    fix: textOrNull(entry.fix),
  };
}

export interface PlanTask {
  line: string;
  step: string;
  task: string;
}

export interface SummaryParts {
  topics: JsonObject[];
  plan: PlanTask[];
  potential: JsonObject;
  macroInsight: string | null;
  confidenceBooster: string | null;
}

export function summaryParts(summary: JsonObject): SummaryParts {
  const objects = (value: unknown) => listOf(value).filter(isJsonObject);
  const plan = objects(summary.action_plan).map((entry, i) => {
    const step = entry.step === undefined || entry.step === null ? String(i + 1) : String(entry.step);
    const task = typeof entry.task === 'string' ? entry.task : '';
    return { line: `${step}. ${task}`, step, task };
  });
  return {
    topics: objects(summary.topic_breakdown),
    plan,
    potential: isJsonObject(summary.score_potential) ? summary.score_potential : {},
    macroInsight: textOrNull(summary.macro_insight),
    confidenceBooster: textOrNull(summary.confidence_booster),
  };
}

/** True when the new plan's (step, task) pairs differ from the old one's, so its ticks no longer apply. */
export function planChanged(before: readonly PlanTask[], after: readonly PlanTask[]): boolean {
  if (before.length !== after.length) return true;
  return before.some((p, i) => p.step !== after[i].step || p.task !== after[i].task);
}

/** The first weak topic's name as the service wrote it, when it has one. */
export function weakTopicName(summary: JsonObject | null): string | null {
  const weak = summary ? summaryParts(summary).topics.find((t) => t.status === 'weak') : undefined;
  return weak && typeof weak.topic === 'string' && weak.topic.trim() !== '' ? weak.topic : null;
}

/** The inline tutor's subtitle: the first weak topic, when it has a name. */
export function tutorSubtitle(summary: JsonObject | null): string {
  const topic = weakTopicName(summary);
  return topic === null ? 'Linked to this result' : `${topic} · linked to this result`;
}

export const TUTOR_TOO_LONG = `Shorten your question to ${TUTOR_QUERY_MAX_UNITS} characters to send it.`;

/** A question over the limit the controller measures (the trimmed text in UTF-16 code units). */
export function tutorQuestionTooLong(text: string): boolean {
  return text.trim().length > TUTOR_QUERY_MAX_UNITS;
}
