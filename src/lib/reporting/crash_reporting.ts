import { sharedReportingRuntime } from '../platform/reporting.memory.ts';
import type { CrashReporter, ReportingRuntime } from '../platform/reporting.ts';

/** Where an error caught by the view layer came from (React's error info). */
export interface UiErrorDetails {
  componentStack?: string | null;
}

export type UiErrorHandler = (error: unknown, details: UiErrorDetails) => void;

function defaultUiErrorHandler(error: unknown): void {
  console.error(error);
}

let uiErrorHandler: UiErrorHandler = defaultUiErrorHandler;

/**
 * The view layer's error handler. The root passes it to React (`createRoot(el, { onCaughtError:
 * handleUiError })`); crash reporting replaces what it calls.
 */
export function handleUiError(error: unknown, details: UiErrorDetails = {}): void {
  uiErrorHandler(error, details);
}

function describe(error: unknown): { error: string; stack: string | null } {
  if (error instanceof Error) return { error: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  return { error: String(error), stack: null };
}

function recordFatal(reporter: CrashReporter, error: unknown, information: string[]): void {
  reporter.recordError({ ...describe(error), fatal: true, information }).catch(() => {});
}

/** What receives the platform's uncaught errors: the window, or a stand-in in tests. */
export type UncaughtErrorSource = Pick<EventTarget, 'addEventListener'>;

/**
 * Sends every uncaught error to the crash reporter as fatal: errors of the view layer (after the
 * previous handler ran) and the page's `error` and `unhandledrejection` events. Without a
 * reporting runtime there is no crash reporting in this process; a failure while switching
 * collection on ends the set-up before any handler is replaced.
 */
export async function initializeCrashReporting(
  options: {
    runtime?: ReportingRuntime;
    source?: UncaughtErrorSource | null;
    /** Development builds still show every uncaught error on the console. */
    development?: boolean;
  } = {},
): Promise<void> {
  const runtime = options.runtime ?? sharedReportingRuntime;
  const development = options.development ?? import.meta.env?.DEV === true;
  const source = options.source === undefined ? (globalThis as UncaughtErrorSource) : options.source;
  try {
    const app = await runtime.initialize();
    if (!app) return;
    const reporter = app.crashReporter();
    await reporter.setCrashCollectionEnabled(true);

    const previous = uiErrorHandler;
    uiErrorHandler = (error, details) => {
      previous(error, details);
      recordFatal(reporter, error, details.componentStack ? [details.componentStack.trim()] : []);
    };

    if (!source) return;
    // Recorded, then answered as handled (the browser's own report is cancelled); in development
    // the error still goes to the console, where a developer looks for it.
    const handled = (event: Event, error: unknown) => {
      event.preventDefault();
      if (development) console.error(error);
    };
    source.addEventListener('error', (event) => {
      const { error, message, filename, lineno } = event as ErrorEvent;
      const where = filename ? [`${filename}:${lineno ?? 0}`] : [];
      const uncaught = error ?? message ?? 'Uncaught error';
      recordFatal(reporter, uncaught, where);
      handled(event, uncaught);
    });
    source.addEventListener('unhandledrejection', (event) => {
      const reason = (event as PromiseRejectionEvent).reason;
      recordFatal(reporter, reason, ['Unhandled promise rejection']);
      handled(event, reason);
    });
  } catch {
    // Crash reporting stays off; the app runs on.
  }
}

/** Restores the view layer's default handler; for tests only. */
export function resetUiErrorHandler(): void {
  uiErrorHandler = defaultUiErrorHandler;
}

/**
 * Records a handled failure that the app recovered from (stored data that could not be opened, for
 * instance), with a line that says what was done about it. Never fails.
 */
export async function recordNonFatal(
  error: unknown,
  reason: string,
  runtime: ReportingRuntime = sharedReportingRuntime,
): Promise<void> {
  try {
    const app = await runtime.initialize();
    await app?.crashReporter().recordError({ ...describe(error), fatal: false, information: [reason] });
  } catch {
    // Crash reporting is off; the app runs on.
  }
}
