/*
 * Shows one update in full, from the route's id to the action bar. The route hands the id to the
 * screen, which makes a controller for it and starts the load; the content then chooses between
 * skeleton, error and body from the controller's state. The body is drawn only once a detail
 * exists, and it formats the fields through the helpers of `job_format.ts`. Its measured width and
 * the device text scale together decide the grid columns and whether the action buttons stack.
 */
import { useAtomValue } from 'jotai';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useBack } from '../../domain/shell/shell_navigation.ts';
import { ErrorState } from '../../ui/feedback/error_state.tsx';
import { SectionSkeleton } from '../../ui/feedback/section_skeleton.tsx';
import { useSnackBar } from '../../ui/feedback/snack_bar.tsx';
import { AppBackRow } from '../../ui/layout/app_back_row.tsx';
import { useDeviceTextScale } from '../../ui/theme/text_scale.ts';
import { useScreenController } from '../../ui/use_screen_controller.ts';
import { TypeIcon, TypePill } from './job_cards.tsx';
import {
  aboutText,
  applicationDetails,
  type DetailItem,
  externalLink,
  hasApplicationDetails,
  jobDetailLayout,
  keyInformation,
  primaryDateLabel,
} from './job_format.ts';
import { JobIcon } from './job_icons.tsx';
import type { JobDetailController } from './jobs_controller.ts';
import type { JobPostDetail } from './jobs_repository.ts';
import styles from './jobs_screen.module.css';
import { jobDetailControllerProvider } from './providers.ts';

/** The element's drawn width, kept current as the page resizes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero until the element is measured, so the first render is laid out as the narrowest page:
  // `jobDetailLayout(0, 1)` gives two columns and stacked actions.
  const [width, setWidth] = useState(0);
  // The ref object stays the same between renders, so this runs once per mount. The element must
  // therefore be part of the caller's first render, or it would never be measured.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured once by hand so that the width is known even where `ResizeObserver` does not exist.
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    // Reads the bounding box again instead of the observer's entry, so later widths are the same
    // measure as the first, padding and border included.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    // Without this the observer would go on setting state for a page that has been left.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** One update at "/jobs/:id"; its controller lives while the page is shown. */
export function JobDetailRoute() {
  const { id = '' } = useParams();
  // The key remounts the screen when the route moves from one id to another, so the new update
  // starts with its own controller and none of the old one's state.
  return <JobDetailScreen key={id} id={id} />;
}

export function JobDetailScreen({ id }: { id: string }) {
  // The provider gives a factory, not a controller: it is called with this screen's id.
  const make = useAtomValue(jobDetailControllerProvider);
  // Every visit loads again; leaving the page disposes its controller, so a late answer is dropped.
  const controller = useScreenController(() => make(id));
  // `void` drops the promise, since React takes an effect's return value as its cleanup function.
  useEffect(() => void controller.load(), [controller]);
  const back = useBack('/jobs');
  return (
    <main className={styles.page}>
      <AppBackRow onBack={back} />
      <JobDetailContent controller={controller} />
    </main>
  );
}

function JobDetailContent({ controller }: { controller: JobDetailController }) {
  const detail = controller.detail;
  // Loading is checked first, so the skeleton hides an earlier error or detail for as long as it
  // lasts.
  if (controller.isLoading) return <SectionSkeleton showHeading count={3} cardHeight={104} />;
  // An error fills the page only while there is nothing to show; a detail already held stays
  // visible despite it.
  if (controller.error !== null && detail === null)
    return <ErrorState message="This update could not be loaded." onRetry={() => controller.load()} />;
  // Null covers the state with no load running, no error and no detail.
  return detail ? <JobDetailBody job={detail} /> : null;
}

function JobDetailBody({ job }: { job: JobPostDetail }) {
  const scale = useDeviceTextScale();
  // Set on the detail block, which this component draws on every render, as `useWidth` needs.
  const page = useRef<HTMLDivElement>(null);
  const width = useWidth(page);
  const layout = jobDetailLayout(width, scale);
  const date = primaryDateLabel(job);
  // May be "" when the chosen text held only markup. The section below tests for null, so it then
  // appears with its heading and an empty paragraph.
  const about = aboutText(job);
  // The tiles are keyed by label, so each label from `keyInformation` must stay unique; the
  // application rows follow the same rule.
  const grid = keyInformation(job);
  // Only a null apply link gives way to the website. One that is present but cannot be opened
  // still wins, and the button text below tests the same field, so text and target agree.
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
  const snackBar = useSnackBar();
  const href = externalLink(link);
  const content = (
    <>
      <JobIcon name={icon} size="var(--size-icon-small)" />
      {children}
    </>
  );
  // Drawn as an enabled button with the same look as the link, so that a tap can still show the
  // message; a disabled one would stay silent.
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
