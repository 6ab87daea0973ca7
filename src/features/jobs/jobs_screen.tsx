/*
 * Draws the updates list from two controllers. The list controller comes from the app's store and
 * supplies the rows, type and loading flag, while the screen controller, made on top of it here,
 * supplies the search field's text. What the user does goes to the screen controller, which turns
 * it into a load on the list controller, and the new rows are read back from the list.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useSearchParams } from 'react-router';
import { canGoBack, useBack } from '../../domain/shell/shell_navigation.ts';
import { sessionIdentityProvider } from '../../lib/provider_container.ts';
import { AppBackRow } from '../../ui/layout/app_back_row.tsx';
import { PullToRefresh } from '../../ui/layout/pull_to_refresh.tsx';
import { useController } from '../../ui/use_controller.ts';
import { useScreenController } from '../../ui/use_screen_controller.ts';
import { JobsBody, JobsHeader, ResultsSummary, UpdateTypeTabs } from './jobs_list_views.tsx';
import styles from './jobs_screen.module.css';
import { JobsScreenController } from './jobs_screen_controller.ts';
import { jobsControllerProvider } from './providers.ts';

/** The list at "/jobs", opened with the route's "type" query value. */
export function JobsRoute() {
  const [params] = useSearchParams();
  return <JobsScreen type={params.get('type')} />;
}

export function JobsScreen({ type }: { type: string | null }) {
  const list = useController(useAtomValue(jobsControllerProvider));
  const userId = useAtomValue(sessionIdentityProvider);
  const screen = useScreenController(() => new JobsScreenController(list, { userId, showBack: canGoBack() }));
  const back = useBack('/home');

  // open returns nothing, so this effect has no cleanup. None is needed: open itself cancels a
  // load still queued, and the controller's dispose cancels the last one.
  useEffect(() => screen.open(type), [screen, type]);

  return (
    <main className={styles.page}>
      <PullToRefresh onRefresh={() => screen.pull()}>
        {screen.showBack ? <AppBackRow onBack={back} /> : null}
        <JobsHeader
          query={screen.query}
          loading={list.isLoading}
          onQuery={(text) => screen.setQuery(text)}
          onSearch={() => screen.search()}
        />
        <UpdateTypeTabs
          selected={list.type}
          enabled={!list.isLoading}
          onSelect={(value) => screen.selectTab(value)}
        />
        <ResultsSummary type={list.type} count={list.items.length} loading={list.isLoading} />
        <div className={styles.body}>
          <JobsBody list={list} onRetry={() => screen.retry()} />
        </div>
      </PullToRefresh>
    </main>
  );
}
