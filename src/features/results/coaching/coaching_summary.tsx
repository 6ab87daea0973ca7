/*
 * Shows the coaching section of one test result and switches it between loading, unavailable,
 * failed, ready and not-yet-generated states. A controller obtained by result id holds the request
 * state, the summary and the tutor messages; the panel starts a load once mounted and picks a body
 * from the controller's fields. A ready summary arrives as loose JSON, which summaryParts and
 * topicView turn into display text for three views. View choice, ticks and the open tutor are
 * local component state, so they last only as long as the component that holds them.
 */
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../../lib/api/json.ts';
import { AppButton } from '../../../ui/controls/app_button.tsx';
import { AppFeedbackBanner } from '../../../ui/feedback/app_feedback_banner.tsx';
import { AppSpinner } from '../../../ui/feedback/app_spinner.tsx';
import { JourneyFeedback } from '../../../ui/feedback/journey_feedback.tsx';
import { SectionSkeleton } from '../../../ui/feedback/section_skeleton.tsx';
import { useDeviceTextScale } from '../../../ui/theme/text_scale.ts';
import { useController } from '../../../ui/use_controller.ts';
import { useMounted } from '../../../ui/use_mounted.ts';
import { coachingControllerProvider } from '../providers.ts';
import type { CoachingController } from './coaching_controller.ts';
import styles from './coaching_summary.module.css';
import {
  type PlanTask,
  planChanged,
  summaryNumber,
  summaryParts,
  type TopicCase,
  topicView,
  tutorSubtitle,
  weakTopicName,
} from './coaching_topics.ts';
import { TutorComposer } from './coaching_tutor_composer.tsx';

/** The titled row card that the coaching views share. */
/**
 * A line of ours that begins with a topic's name from the service: the name stands in a <bdi> of its
 * own, so that its direction never reorders our words after it.
 */
function NamedLine({ line, name }: { line: string; name: string | null }) {
  // Only a leading name is isolated. "B · linked to this result" with the name "B" becomes an
  // isolated "B" followed by the rest, while "What went well" with the name "Series" does not
  // begin with it and is shown as plain text.
  if (name === null || !line.startsWith(name)) return <>{line}</>;
  return (
    <>
      <bdi>{name}</bdi>
      {line.slice(name.length)}
    </>
  );
}

export function CoachingRow({
  title,
  body,
  tone,
}: {
  title: ReactNode;
  body: ReactNode;
  /** Tints the card and its title; white with an ink title when absent. */
  tone?: TopicCase | 'you';
}) {
  // The title sits in a paragraph, so pass inline content such as text or NamedLine; the body sits
  // in a div and may hold blocks.
  return (
    <div className={styles.row} data-tone={tone}>
      <p className={styles.rowTitle}>{title}</p>
      <div className={styles.rowBody}>{body}</div>
    </div>
  );
}

function Heading() {
  return <h2 className={styles.heading}>AI Coaching Summary</h2>;
}

/**
 * The panel and the inline tutor both come through here with the same resultId, so they ask for
 * the controller under the same key.
 */
function useCoaching(resultId: string): CoachingController {
  return useController(useAtomValue(coachingControllerProvider(resultId)));
}

/** The coaching section of a result: asks for the summary, offers to generate one, hosts the tutor. */
export function CoachingPanel({ resultId }: { resultId: string }) {
  // Another result starts afresh: the tutor closed, the summary's view and ticks gone.
  return <PanelBody key={resultId} resultId={resultId} />;
}

function PanelBody({ resultId }: { resultId: string }) {
  const controller = useCoaching(resultId);
  const mounted = useMounted();
  // Kept here rather than in CoachingSummary, so the tutor is open again when the summary returns
  // after a reload. Nothing sets it back to false; it resets when this component remounts.
  const [showTutor, setShowTutor] = useState(false);

  // The load waits for a microtask, so it starts after the current synchronous work, and a panel
  // that has unmounted by then requests nothing. It passes no options, so opening the panel does
  // not ask for a summary to be generated. A different controller runs the effect again.
  useEffect(() => {
    queueMicrotask(() => {
      if (mounted.current) void controller.load();
    });
  }, [controller, mounted]);

  let body: ReactNode;
  // The order of these tests decides what wins. Loading comes first, so an earlier error or
  // summary is hidden while a new request runs; that also unmounts CoachingSummary, which then
  // restarts at the diagnosis with no ticks.
  if (controller.loading) {
    body = (
      <>
        <JourneyFeedback
          tone="info"
          title={controller.generating ? 'Building your coaching summary' : 'Loading your coaching summary'}
          message="Reviewing answers, topics and pacing…"
        />
        <SectionSkeleton count={0} showSurface />
        {controller.generating ? (
          <AppButton fullWidth disabled>
            Generating…
          </AppButton>
        ) : null}
      </>
    );
  } else if (controller.unavailable) {
    // Checking again sets refresh but not generate, so it repeats the load without asking for a
    // new summary.
    body = (
      <>
        <AppFeedbackBanner
          tone="info"
          title="AI coaching"
          message="Coaching is not available for this attempt yet. Your performance insights and detailed solutions are still available."
        />
        <AppButton variant="outlined" fullWidth onClick={() => void controller.load({ refresh: true })}>
          Check again
        </AppButton>
      </>
    );
  } else if (controller.summaryError !== null) {
    // The retry repeats the kind of request that failed: lastGenerate carries over whether it was
    // a generation or a plain load.
    body = (
      <>
        <JourneyFeedback
          tone="error"
          title="Summary couldn’t be generated"
          message={controller.summaryError}
        />
        <AppButton
          fullWidth
          onClick={() => void controller.load({ refresh: true, generate: controller.lastGenerate })}
        >
          Try again
        </AppButton>
      </>
    );
  } else if (controller.summary !== null) {
    // Returns early because CoachingSummary draws its own Heading; falling through to the shared
    // return would show the heading twice. The tutor element exists only after onAskTutor has
    // fired, and its presence is what switches the summary over to the tutor.
    return (
      <section className={styles.panel} aria-label="AI coaching">
        <CoachingSummary
          summary={controller.summary}
          onAskTutor={() => setShowTutor(true)}
          tutor={showTutor ? <CoachingTutorContent resultId={resultId} /> : undefined}
        />
      </section>
    );
  } else {
    // Reached when nothing is loading, unavailable, failed or ready. The quota line is tested
    // against null, so a quota of 0 is still displayed.
    body = (
      <>
        <CoachingRow
          title="Turn your result into a plan"
          body="Find your strengths, priority topics and practical next steps."
        />
        {controller.remainingSummaries !== null ? (
          <span className={styles.quotaBlue}>{controller.remainingSummaries} summaries left today</span>
        ) : null}
        <AppButton fullWidth onClick={() => void controller.load({ generate: true })}>
          Generate my summary
        </AppButton>
        <p className={styles.note}>Based on your answers and performance in this test.</p>
      </>
    );
  }
  return (
    <section className={styles.panel} aria-label="AI coaching">
      <Heading />
      {body}
    </section>
  );
}

/**
 * The diagnosis leads to both other views, the priority topics lead to the plan or back, and the
 * plan leads only back to the diagnosis.
 */
type SummaryView = 'diagnosis' | 'actionPlan' | 'priorityTopics';

/** One summary in three views, with an action-plan checklist kept while the view lives. */
export function CoachingSummary({
  summary,
  onAskTutor,
  tutor,
}: {
  summary: JsonObject;
  onAskTutor: () => void;
  /**
   * When given, it replaces all three views. The caller has to supply it in answer to onAskTutor,
   * as this component does not open the tutor itself.
   */
  tutor?: ReactNode;
}) {
  const [view, setView] = useState<SummaryView>('diagnosis');
  // Holds zero-based positions in parts.plan, not the step numbers shown to the reader: ticking
  // the first task stores 0 even when its line starts with "5.".
  const [done, setDone] = useState<ReadonlySet<number>>(new Set());
  // Parsed again on each render, so parts.plan is a new array every time; plans must be compared
  // by content, never by identity.
  const parts = summaryParts(summary);
  const heldPlan = useRef<readonly PlanTask[]>(parts.plan);
  const heldSummary = useRef(summary);
  const scale = useDeviceTextScale();

  // Runs during render so that old ticks are not painted against a new plan: React drops this pass
  // and renders again at once. The refs must be updated in the same pass, or the test would stay
  // true and the render would repeat. With position 1 ticked, a new summary object with the same
  // steps and tasks keeps the tick, while a changed second task clears all ticks.
  if (heldSummary.current !== summary) {
    // Ticks belong to positions: a plan with other steps starts unticked.
    if (planChanged(heldPlan.current, parts.plan) && done.size > 0) setDone(new Set());
    heldSummary.current = summary;
    heldPlan.current = parts.plan;
  }

  // Stays below the hooks, which React needs to run in the same order on every render. The
  // component remains mounted under the tutor, so view and done are kept.
  if (tutor) {
    return (
      <>
        <Heading />
        {tutor}
      </>
    );
  }

  const booster = parts.confidenceBooster;
  const boosterBanner = booster !== null ? <AppFeedbackBanner tone="info" message={booster} /> : null;
  const askTutor = (
    <AppButton variant="outlined" fullWidth onClick={onAskTutor}>
      Ask AI tutor
    </AppButton>
  );

  if (view === 'actionPlan') {
    return (
      <>
        <Heading />
        <h3 className={styles.viewHeading}>One useful session at a time</h3>
        {parts.plan.length === 0 ? (
          <AppFeedbackBanner tone="info" message="An action plan is not available for this attempt yet." />
        ) : (
          <ul className={styles.plan}>
            {parts.plan.map((task, i) => {
              // Looked up by position. The data-done attributes use undefined for false, so that
              // React leaves the attribute out instead of writing "false".
              const ticked = done.has(i);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: ticks belong to positions
                <li key={i}>
                  {/* biome-ignore lint/a11y/useSemanticElements: one node with the line, the tick and the tap */}
                  <button
                    type="button"
                    className={styles.task}
                    data-done={ticked || undefined}
                    role="checkbox"
                    aria-checked={ticked}
                    aria-label={task.line}
                    onClick={() => {
                      // Copies the set because React compares state by identity, so changing the
                      // held set in place would not trigger a render. From {0}, tapping position 2
                      // gives {0, 2}; tapping position 0 then gives {2}.
                      const next = new Set(done);
                      if (ticked) next.delete(i);
                      else next.add(i);
                      setDone(next);
                    }}
                  >
                    <span className={styles.tick} data-done={ticked || undefined} aria-hidden="true">
                      {ticked ? (
                        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                          <path d="M5 12.5l4.5 4.5L19 7.5" />
                        </svg>
                      ) : null}
                    </span>
                    <span className={styles.taskText} aria-hidden="true">
                      <span className={styles.taskLine}>{task.line}</span>
                      <span className={styles.taskState}>{ticked ? 'Completed' : 'Tap when completed'}</span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        {booster !== null ? <CoachingRow title="You have a solid starting point" body={booster} /> : null}
        <AppButton fullWidth onClick={() => setView('diagnosis')}>
          Back to diagnosis
        </AppButton>
        {askTutor}
      </>
    );
  }

  if (view === 'priorityTopics') {
    return (
      <>
        <Heading />
        <h3 className={styles.viewHeading}>Your priority topics</h3>
        {parts.topics.length === 0 ? (
          <AppFeedbackBanner tone="info" message="Topic advice is not available for this attempt yet." />
        ) : (
          parts.topics.map((entry, i) => {
            // The card title always begins with the name, as in "Ratios · 72.5%", so NamedLine
            // isolates it on every card. Unlike the diagnosis, this view lists all topics.
            const t = topicView(entry);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order of one summary
              <div key={i} className={styles.topicCard}>
                <p className={styles.topicTitle}>
                  <NamedLine line={t.cardTitle} name={t.name} />
                </p>
                <span className={styles.topicBadge} data-tone={t.case}>
                  {t.badge}
                </span>
                {t.verdict !== null ? <p className={styles.topicVerdict}>{t.verdict}</p> : null}
                {t.fix !== null ? <p className={styles.topicFix}>{t.fix}</p> : null}
              </div>
            );
          })
        )}
        {boosterBanner}
        <AppButton fullWidth onClick={() => setView('actionPlan')}>
          Open action plan
        </AppButton>
        <AppButton variant="text" fullWidth onClick={() => setView('diagnosis')}>
          Back to diagnosis
        </AppButton>
        {askTutor}
      </>
    );
  }

  // Shown only inside the insight card, so a rationale without a macro insight does not appear.
  const rationale = typeof parts.potential.rationale === 'string' ? parts.potential.rationale : null;
  // Keeps a tile only when its mark is a number: 0 stays, while a missing mark or the text "42"
  // drops out. The number cast where the tiles are drawn relies on this filter.
  const tiles = (
    [
      ['current_marks', 'Current marks'],
      ['potential_marks', 'Potential marks'],
    ] as const
  ).filter(([key]) => typeof parts.potential[key] === 'number');
  // Each part appears only when its data is present, so an empty summary still gives the heading
  // and the buttons. Tiles stack only above a text scale of 1.5, not at 1.5 itself.
  return (
    <>
      <Heading />
      {parts.macroInsight !== null ? (
        <div className={styles.insight}>
          <p className={styles.insightLabel}>YOUR NEXT BREAKTHROUGH</p>
          <p className={styles.insightText}>{parts.macroInsight}</p>
          {rationale !== null ? <p className={styles.insightRationale}>{rationale}</p> : null}
        </div>
      ) : null}
      {tiles.length > 0 ? (
        <div className={styles.tiles} data-stacked={scale > 1.5 || undefined}>
          {tiles.map(([key, label]) => (
            <div key={key} className={styles.tile}>
              <span className={styles.tileNumber}>{summaryNumber(parts.potential[key] as number)}</span>
              <span className={styles.tileLabel}>{label}</span>
            </div>
          ))}
        </div>
      ) : null}
      {typeof parts.potential.potential_marks === 'number' ? (
        <p className={styles.note}>Potential is an estimate, not a guaranteed score.</p>
      ) : null}
      {parts.topics.slice(0, 3).map((entry, i) => {
        // Covers the first three topics in the order received, with no sorting. Strong and weak
        // rows have fixed titles and carry the name in the body; the other cases begin the title
        // with it.
        const t = topicView(entry);
        return (
          <CoachingRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order of one summary
            key={i}
            title={<NamedLine line={t.compactTitle} name={t.name} />}
            body={t.compactBody}
            tone={t.case}
          />
        );
      })}
      {boosterBanner}
      <AppButton fullWidth onClick={() => setView('priorityTopics')}>
        View topic advice
      </AppButton>
      <AppButton variant="outlined" fullWidth onClick={() => setView('actionPlan')}>
        Open my action plan
      </AppButton>
      {askTutor}
    </>
  );
}

/** The tutor inside the coaching panel. */
export function CoachingTutorContent({ resultId }: { resultId: string }) {
  // The subtitle and the name are both derived from this controller's summary, so they agree:
  // either the line starts with the weak topic's name, or the name is null and the generic line is
  // shown. TutorComposer runs here with its defaults, so it shows the controller's error and
  // disables sending when fewer than 1 message remains.
  const controller = useCoaching(resultId);
  return (
    <div className={styles.tutor}>
      <h3 className={styles.viewHeading}>Work through it together</h3>
      <p className={styles.note}>
        <NamedLine line={tutorSubtitle(controller.summary)} name={weakTopicName(controller.summary)} />
      </p>
      {controller.messages.map((m, i) => (
        <CoachingRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the conversation only grows
          key={i}
          title={m.role === 'user' ? 'You' : 'AI tutor'}
          tone={m.role === 'user' ? 'you' : undefined}
          body={m.text}
        />
      ))}
      <TutorComposer
        key={resultId}
        controller={controller}
        label="Your message"
        hint="Type your next step…"
        maxLines={4}
        showCounter={false}
        sendLabel="Send message"
        quotaLine={(n) => <span className={styles.quotaGrey}>{n} messages left today</span>}
        spinner={<AppSpinner size="var(--size-icon-small)" color="var(--color-white)" label={null} />}
      />
    </div>
  );
}
