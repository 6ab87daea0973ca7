/*
 * Loads one result by the id in the route and shows it under a row of lens buttons. The page shows
 * a skeleton until the load settles, then either a failure message or the section of the chosen
 * lens. The lens, the open coaching panel and the explorer's focus are all kept here, above the
 * sections, because a section is unmounted when its lens is left.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { resultsRepositoryProvider } from '../core/results/providers.ts';
import type { ResultDetail } from '../core/results/result_models.ts';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppPageHeading } from '../core/ui/app_page_heading.tsx';
import { SectionSkeleton } from '../core/ui/section_skeleton.tsx';
import { StateMessage } from '../core/ui/state_message.tsx';
import { useMounted } from '../core/ui/use_mounted.ts';
import { CoachingPanel } from './coaching_summary.tsx';
import styles from './solutions_explorer.module.css';
import { SolutionsExplorer, SolutionsQuickBanner } from './solutions_explorer.tsx';
import { type ExplorerFocus, INITIAL_FOCUS } from './solutions_lists.ts';

// Stands in for the result page until the scorecard screen takes its place: it hosts the two
// sections that page places, the solutions lens and the coaching panel, with the same controls.

type Lens = 'Overview' | 'Sections' | 'Time & AI' | 'Solutions';
const LENSES: Lens[] = ['Overview', 'Sections', 'Time & AI', 'Solutions'];

export default function SolutionsDetailStandIn() {
  // The default gives the hooks and child props below a plain string even when the route carries
  // no id.
  const { id = '' } = useParams();
  const repository = useAtomValue(resultsRepositoryProvider);
  const mounted = useMounted();
  // One value holds three states: null while loading, 'failed' after a rejection, otherwise the
  // result. The two early returns rule out the first two, so the markup below can read the detail
  // directly.
  const [detail, setDetail] = useState<ResultDetail | null | 'failed'>(null);
  const [lens, setLens] = useState<Lens>('Overview');
  const [coachingOpen, setCoachingOpen] = useState(false);
  // Kept on the page rather than in the explorer, so a narrowed view is still there after a visit
  // to another lens.
  const [focus, setFocus] = useState<ExplorerFocus>(INITIAL_FOCUS);

  // Runs again when the repository or the id changes. The mounted flag is read when the promise
  // settles, not when the request starts, so an answer that arrives after the page has gone sets
  // no state.
  useEffect(() => {
    repository.detail(id).then(
      (d) => mounted.current && setDetail(d),
      () => mounted.current && setDetail('failed'),
    );
  }, [repository, id, mounted]);

  // The early returns must stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (detail === null) return <SectionSkeleton count={3} showHeading padding="var(--space-24)" />;
  if (detail === 'failed') {
    return <StateMessage title="Result unavailable" message="This result could not be loaded." />;
  }
  return (
    <main className={styles.standIn}>
      <AppPageHeading title="Result" />
      {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset */}
      <div className={styles.chips} role="group" aria-label="Lens">
        {LENSES.map((l) => (
          <button
            key={l}
            type="button"
            className={styles.chip}
            data-selected={l === lens || undefined}
            aria-pressed={l === lens}
            onClick={() => {
              // Pressing the lens already chosen changes nothing; without this return it would
              // close an open coaching panel.
              if (l === lens) return;
              setLens(l);
              setCoachingOpen(false);
            }}
          >
            {l}
          </button>
        ))}
      </div>
      {lens === 'Overview' && !detail.isNewerLayout ? (
        <SolutionsQuickBanner detail={detail} resultId={id} />
      ) : null}
      {lens === 'Time & AI' ? (
        coachingOpen ? (
          <CoachingPanel resultId={id} />
        ) : (
          <div className={styles.overviewRow}>
            <span className={styles.rowTitle}>AI coaching summary</span>
            <span className={styles.rowCaption}>
              Turn this result into a clear plan for your next session.
            </span>
            <AppButton variant="outlined" onClick={() => setCoachingOpen(true)}>
              View coaching summary
            </AppButton>
          </div>
        )
      ) : null}
      {lens === 'Solutions' ? (
        <SolutionsExplorer detail={detail} resultId={id} focus={focus} onFocusChange={setFocus} />
      ) : null}
    </main>
  );
}
