/*
 * Draws the list of job updates and the page of one update. The list reads its rows, tab, search
 * and loading flags from a shared controller; searching, switching tabs, pulling and retrying all
 * call that controller's `load`. The detail page instead makes a controller of its own for the id
 * in the route, loads it, and disposes of it on leaving. The type pill and the icon tile take
 * colour, label and icon from one lookup by job type, so list and detail look alike. Official
 * links pass through one check before they become anchors.
 */
import { useAtomValue } from 'jotai';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { pathSegment } from '../core/path_segment.ts';
import { sessionIdentityProvider } from '../core/provider_container.ts';
import { canGoBack, useBack } from '../core/shell_navigation.ts';
import { AppBackRow } from '../core/ui/app_back_row.tsx';
import { AppButton } from '../core/ui/app_button.tsx';
import { AppSearchField } from '../core/ui/app_search_field.tsx';
import { EmptyState } from '../core/ui/empty_state.tsx';
import { ErrorState } from '../core/ui/error_state.tsx';
import { PullToRefresh } from '../core/ui/pull_to_refresh.tsx';
import { SectionSkeleton } from '../core/ui/section_skeleton.tsx';
import { useSnackBar } from '../core/ui/snack_bar.tsx';
import { useDeviceTextScale } from '../core/ui/text_scale.ts';
import { useController } from '../core/use_controller.ts';
import {
  aboutText,
  applicationDetails,
  type DetailItem,
  externalLink,
  hasApplicationDetails,
  initialTabValue,
  JOB_TABS,
  jobDetailLayout,
  jobTypeLook,
  keyInformation,
  primaryDateLabel,
  resultsHeading,
} from './job_format.ts';
import { JobIcon } from './job_icons.tsx';
import type { JobDetailController } from './jobs_controller.ts';
import type { JobPostDetail, JobPostSummary } from './jobs_repository.ts';
import styles from './jobs_screen.module.css';
import { jobDetailControllerProvider, jobsControllerProvider } from './providers.ts';

/** The element's drawn width, kept current as the page resizes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero until the effect has measured, so the first layout is computed for a width of 0 and
  // corrected straight after.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Where the browser lacks ResizeObserver the first measurement stays in use, and there is
    // nothing to disconnect.
    if (typeof ResizeObserver === 'undefined') return;
    // Measures the element again instead of reading the observer's entry, so first and later
    // widths are of the same kind: the border box, with padding included.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Passes the type's two colours to the stylesheet as custom properties; the cast is needed because
 * `CSSProperties` does not list names starting with `--`.
 */
function lookStyle(type: string | null): CSSProperties {
  const look = jobTypeLook(type);
  return { '--type-color': look.color, '--type-tint': look.tint } as CSSProperties;
}

function TypeIcon({ type }: { type: string | null }) {
  return (
    <span className={styles.typeTile} style={lookStyle(type)}>
      <JobIcon name={jobTypeLook(type).icon} />
    </span>
  );
}

function TypePill({ type }: { type: string | null }) {
  return (
    <span className={styles.pill} style={lookStyle(type)}>
      {jobTypeLook(type).label.toUpperCase()}
    </span>
  );
}

/** The list at "/jobs", opened with the route's "type" query value. */
export function JobsRoute() {
  const [params] = useSearchParams();
  return <JobsScreen type={params.get('type')} />;
}

/**
 * Two search texts exist here: `search`, which follows the typing, and `controller.search`, which
 * the controller holds. Typing changes the first alone; a submitted search or a pressed tab hands
 * it to the controller.
 */
export function JobsScreen({ type }: { type: string | null }) {
  const controller = useController(useAtomValue(jobsControllerProvider));
  const userId = useAtomValue(sessionIdentityProvider);
  const navigate = useNavigate();
  // The field shows the search the rows are filtered by, so no list hides an invisible filter.
  const [search, setSearch] = useState(() => {
    // The controller is told the user first, so the field starts from the search it holds after
    // that call, not before it. Being in the initialiser, this runs on mounting and not on later
    // renders.
    controller.showFor(userId);
    return controller.search;
  });
  // The function itself is passed, so React calls it on mounting and the back row does not come or
  // go while the page is open.
  const [showBack] = useState(canGoBack);
  const back = useBack('/home');

  useEffect(() => {
    // The zero delay puts the load behind the cleanup: if the effect is undone at once, as React's
    // strict mode does in development, the timer is cleared and a single load goes out.
    const timer = setTimeout(() => void controller.load(initialTabValue(type)), 0);
    return () => clearTimeout(timer);
  }, [controller, type]);

  // Takes the typed text, as the tab buttons do, so pressing a tab also submits a search that was
  // typed but not yet sent.
  const applySearch = () => void controller.load(controller.type, { nextSearch: search, refresh: true });
  // Repeats the controller's own search rather than the field's text, so a half-typed word is not
  // applied by a retry. Pulling follows the same rule.
  const retry = () => controller.load(controller.type, { nextSearch: controller.search, refresh: true });
  const pull = () =>
    controller.load(controller.type, { nextSearch: controller.search, refresh: true, refetch: true });
  // Together with the tab and the number of rows this flag forms the summary block's key, so React
  // mounts that block anew whenever one of the three changes.
  const loading = controller.isLoading;
  const items = controller.items;

  let body: ReactNode;
  // The order matters: loading hides rows already held, and rows win over an error. With 20 rows
  // and an error set the list stays; the error screen needs an error and no rows, and the empty
  // notice needs no rows and no error.
  if (loading) body = <SectionSkeleton count={3} cardHeight={120} />;
  else if (controller.error === null || items.length > 0)
    body =
      items.length === 0 ? (
        <EmptyState
          icon={<JobIcon name="work" />}
          title="No updates found"
          message="Try a different search or update type."
        />
      ) : (
        <>
          <ul className={styles.cards}>
            {items.map((job) => (
              <li key={job.id} className={styles.reveal}>
                <JobSummaryCard job={job} onTap={() => navigate(`/jobs/${pathSegment(job.id)}`)} />
              </li>
            ))}
          </ul>
          <div className={styles.footer}>
            {!controller.hasMore ? (
              <p className={styles.upToDate}>You’re up to date</p>
            ) : controller.isLoadingMore ? (
              <SectionSkeleton count={2} cardHeight={120} />
            ) : (
              <AppButton
                variant="outlined"
                icon={<JobIcon name="expand" size="var(--size-icon-small)" />}
                onClick={() => void controller.loadMore()}
              >
                Load more updates
              </AppButton>
            )}
          </div>
        </>
      );
  else body = <ErrorState message="Jobs and exam updates could not be loaded." onRetry={retry} />;

  return (
    <main className={styles.page}>
      <PullToRefresh onRefresh={pull}>
        {showBack ? <AppBackRow onBack={back} /> : null}
        <section className={styles.header}>
          <div className={styles.headerTop}>
            <span className={styles.headerIcon}>
              <JobIcon name="campaign" />
            </span>
            <div>
              <h1 className={styles.title}>Your opportunity board</h1>
              <p className={styles.lead}>Find applications, admit cards and exam results in one place.</p>
            </div>
          </div>
          <AppSearchField
            label="Search jobs, organisations, updates…"
            enterKeyHint="search"
            value={search}
            onChange={setSearch}
            onKeyDown={(event) => {
              // Enter does the same as the arrow button; the default is prevented so the key has
              // no further effect of the browser's own, such as submitting a surrounding form.
              if (event.key === 'Enter') {
                event.preventDefault();
                applySearch();
              }
            }}
            trailing={
              <button
                type="button"
                className={styles.searchButton}
                aria-label="Search jobs and updates"
                title="Search jobs and updates"
                disabled={loading}
                onClick={applySearch}
              >
                <JobIcon name="arrowForward" size="var(--size-icon-small)" />
              </button>
            }
          />
        </section>
        <div className={styles.tabs}>
          {JOB_TABS.map((tab) => {
            // Compared with the controller's tab, not the route's query, so the mark follows a tab
            // pressed here although the address stays as it was.
            const selected = tab.value === controller.type;
            return (
              <button
                key={tab.label}
                type="button"
                className={styles.tab}
                data-selected={selected || undefined}
                aria-pressed={selected}
                aria-label={`${tab.label} updates`}
                disabled={loading}
                onClick={() => void controller.load(tab.value, { nextSearch: search, refresh: true })}
              >
                <JobIcon
                  name={selected ? 'check' : jobTypeLook(tab.value).icon}
                  size="var(--size-icon-small)"
                />
                {tab.label}
              </button>
            );
          })}
        </div>
        <div className={styles.summary} key={`${controller.type}|${items.length}|${loading}`}>
          <h2 className={styles.summaryTitle}>{resultsHeading(controller.type)}</h2>
          <span className={styles.summaryCount}>
            {loading && items.length === 0 ? 'Updating…' : `${items.length} loaded`}
          </span>
        </div>
        <div className={styles.body}>{body}</div>
      </PullToRefresh>
    </main>
  );
}

function JobSummaryCard({ job, onTap }: { job: JobPostSummary; onTap: () => void }) {
  const date = primaryDateLabel(job);
  // Tests for null and not for truth, so a count of 0 still opens the row and reads "0 posts".
  const hasMeta = date !== null || job.location !== null || job.vacancies !== null;
  // A null or empty organisation leaves the title alone: "Clerk" with "Rail Board" is named
  // "Clerk, Rail Board", without it just "Clerk".
  const label = job.organization ? `${job.title}, ${job.organization}` : job.title;
  // The button holds the title and organisation it is named by and stretches over the whole card,
  // so the card is one tap target while its type, dates and place stay readable beside the name.
  return (
    <div className={styles.card}>
      <span className={styles.cardTop}>
        <TypeIcon type={job.type} />
        <span className={styles.cardHead}>
          <span className={styles.pillRow}>
            <TypePill type={job.type} />
            {job.category ? <span className={styles.category}>{job.category}</span> : null}
          </span>
          <button type="button" className={styles.cardButton} aria-label={label} onClick={onTap}>
            <span className={styles.cardTitle}>{job.title}</span>{' '}
            {job.organization ? <span className={styles.organization}>{job.organization}</span> : null}
          </button>
        </span>
        <span className={styles.chevron}>
          <JobIcon name="chevron" size="var(--size-icon-small)" />
        </span>
      </span>
      {hasMeta ? (
        <span className={styles.meta}>
          {date !== null ? <MetaItem icon="event" text={date} /> : null}
          {job.location !== null ? <MetaItem icon="place" text={job.location} /> : null}
          {job.vacancies !== null ? <MetaItem icon="people" text={`${job.vacancies} posts`} /> : null}
        </span>
      ) : null}
      <span className={styles.viewLabel} style={lookStyle(job.type)}>
        View {jobTypeLook(job.type).label}
      </span>
    </div>
  );
}

function MetaItem({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.metaItem}>
      <JobIcon name={icon} size="var(--size-icon-small)" />
      <span className={styles.metaText}>{text}</span>
    </span>
  );
}

/** One update at "/jobs/:id"; its controller lives while the page is shown. */
export function JobDetailRoute() {
  // The id doubles as the React key, so going from one update straight to another mounts a new
  // screen, and no detail of the former is shown under the new address.
  const { id = '' } = useParams();
  return <JobDetailScreen key={id} id={id} />;
}

export function JobDetailScreen({ id }: { id: string }) {
  const make = useAtomValue(jobDetailControllerProvider);
  // Null on the first render, because the controller is made in the effect: there each one made
  // has a cleanup that disposes of it, which a controller made while rendering would not have.
  const [controller, setController] = useState<JobDetailController | null>(null);
  useEffect(() => {
    const made = make(id);
    setController(made);
    // The promise is dropped; the outcome reaches the page through the controller's `detail`,
    // `error` and `isLoading`.
    void made.load();
    return () => made.dispose();
  }, [make, id]);
  const back = useBack('/jobs');
  return (
    <main className={styles.page}>
      <AppBackRow onBack={back} />
      {controller ? <JobDetailContent controller={controller} /> : null}
    </main>
  );
}

/**
 * Split from the screen because hooks cannot be called conditionally: this part is mounted once a
 * controller exists, so `useController` gets one on its first call.
 */
function JobDetailContent({ controller }: { controller: JobDetailController }) {
  useController(controller);
  const detail = controller.detail;
  // Loading is checked first, so the skeleton takes the place of an error while a retry runs. An
  // error counts only while there is no detail to show; with neither, nothing is drawn.
  if (controller.isLoading) return <SectionSkeleton showHeading count={3} cardHeight={104} />;
  if (controller.error !== null && detail === null)
    return <ErrorState message="This update could not be loaded." onRetry={() => controller.load()} />;
  return detail ? <JobDetailBody job={detail} /> : null;
}

function JobDetailBody({ job }: { job: JobPostDetail }) {
  const scale = useDeviceTextScale();
  const page = useRef<HTMLDivElement>(null);
  // The ref sits on the detail block, not the action bar, yet the layout worked out from this
  // width and the text scale steers both: the grid's columns and whether the actions are stacked.
  const width = useWidth(page);
  const layout = jobDetailLayout(width, scale);
  const date = primaryDateLabel(job);
  const about = aboutText(job);
  // An empty list brings the sentence pointing to the official notification instead of a grid.
  // Labels serve as React keys, so they have to differ within the list, here and in the
  // application details.
  const grid = keyInformation(job);
  // The apply link is preferred, and the button's words follow the same null test: with both links
  // it reads "Apply on official site", with the website alone "Visit official website", and with
  // neither the button is left out.
  const primary = job.applyLink ?? job.officialWebsite;
  return (
    <>
      <div className={styles.detail} ref={page}>
        <section className={styles.hero}>
          <div className={styles.heroType}>
            <TypeIcon type={job.type} />
            <div className={styles.heroPill}>
              <TypePill type={job.type} />
              {job.category ? <span className={styles.category}>{job.category}</span> : null}
            </div>
          </div>
          <h1 className={styles.heroTitle}>{job.title}</h1>
          {job.organization ? (
            <p className={styles.heroOrganization}>
              <JobIcon name="building" size="var(--size-icon-small)" />
              {job.organization}
            </p>
          ) : null}
          {job.postName && job.postName !== job.title ? (
            <p className={styles.postName}>{job.postName}</p>
          ) : null}
          {date !== null ? (
            <p className={styles.dateBox}>
              <JobIcon name="event" size="var(--size-icon-small)" />
              {date}
            </p>
          ) : null}
        </section>
        <h2 className={styles.sectionHeading}>At a glance</h2>
        {grid.length === 0 ? (
          <p className={styles.fallback}>
            <JobIcon name="document" size="var(--size-icon-small)" />
            Dates and eligibility are available in the official notification.
          </p>
        ) : (
          <div className={styles.grid} data-columns={layout.columns}>
            {grid.map((item) => (
              <div key={item.label} className={styles.tile}>
                <span className={styles.tileLabel}>
                  <JobIcon name={item.icon} size="var(--size-icon-small)" />
                  {item.label}
                </span>
                <span className={styles.tileValue}>{item.value}</span>
              </div>
            ))}
          </div>
        )}
        {about !== null ? (
          <section className={styles.information}>
            <h2 className={styles.informationTitle}>
              <JobIcon name="info" size="var(--size-icon-small)" />
              About this update
            </h2>
            <p className={styles.informationText}>{about}</p>
          </section>
        ) : null}
        {hasApplicationDetails(job) ? (
          <>
            <h2 className={styles.sectionHeading}>Application details</h2>
            <div className={styles.application}>
              {applicationDetails(job).map((item) => (
                <ApplicationDetailRow key={item.label} item={item} />
              ))}
            </div>
          </>
        ) : null}
      </div>
      {primary !== null || job.notificationLink !== null ? (
        <div className={styles.actionBar} data-stacked={layout.stackActions || undefined}>
          {job.notificationLink !== null ? (
            <OfficialLink link={job.notificationLink} variant="outlined" icon="document">
              Notification
            </OfficialLink>
          ) : null}
          {primary !== null ? (
            <OfficialLink link={primary} variant="filled" icon="openInNew">
              {job.applyLink !== null ? 'Apply on official site' : 'Visit official website'}
            </OfficialLink>
          ) : null}
        </div>
      ) : null}
    </>
  );
}

function ApplicationDetailRow({ item }: { item: DetailItem }) {
  return (
    <div className={styles.applicationRow}>
      <span className={styles.applicationIcon}>
        <JobIcon name={item.icon} size="var(--size-icon-small)" />
      </span>
      <div>
        <p className={styles.applicationLabel}>{item.label}</p>
        <p className={styles.applicationValue}>{item.value}</p>
      </div>
    </div>
  );
}

/**
 * An official link opens outside the app, in a new browsing context that cannot reach this page
 * (`noopener`). Only http(s) links become links; anything else explains itself on tap.
 */
function OfficialLink({
  link,
  variant,
  icon,
  children,
}: {
  link: string;
  variant: 'filled' | 'outlined';
  icon: string;
  children: string;
}) {
  // Called before the early return below, since hooks must run in the same order on each render.
  const snackBar = useSnackBar();
  // Null means the link was not accepted; the button drawn then has the same class and variant as
  // the anchor, so the action bar keeps its look.
  const href = externalLink(link);
  const content = (
    <>
      <JobIcon name={icon} size="var(--size-icon-small)" />
      {children}
    </>
  );
  if (href === null)
    return (
      <button
        type="button"
        className={styles.linkButton}
        data-variant={variant}
        onClick={() => snackBar?.show('This official link is unavailable.')}
      >
        {content}
      </button>
    );
  return (
    <a
      className={styles.linkButton}
      data-variant={variant}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
    >
      {content}
    </a>
  );
}
