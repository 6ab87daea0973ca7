import { sharedFirebaseRuntime } from './platform/analytics.local.ts';
import type { CrashReporter, FirebaseRuntime } from './platform/analytics.ts';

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
  options: { runtime?: FirebaseRuntime; source?: UncaughtErrorSource | null } = {},
): Promise<void> {
  const runtime = options.runtime ?? sharedFirebaseRuntime;
  const source = options.source === undefined ? (globalThis as UncaughtErrorSource) : options.source;
  try {
    const app = await runtime.initialize();
    if (!app) return;
    const reporter = app.crashReporter();
    await reporter.setCrashlyticsCollectionEnabled(true);

    const previous = uiErrorHandler;
    uiErrorHandler = (error, details) => {
      previous(error, details);
      recordFatal(reporter, error, details.componentStack ? [details.componentStack.trim()] : []);
    };

    if (!source) return;
    source.addEventListener('error', (event) => {
      const { error, message, filename, lineno } = event as ErrorEvent;
      const where = filename ? [`${filename}:${lineno ?? 0}`] : [];
      recordFatal(reporter, error ?? message ?? 'Uncaught error', where);
    });
    source.addEventListener('unhandledrejection', (event) => {
      recordFatal(reporter, (event as PromiseRejectionEvent).reason, ['Unhandled promise rejection']);
    });
  } catch {
    // Crash reporting stays off; the app runs on.
  }
}

/** Restores the view layer's default handler; for tests only. */
export function _resetUiErrorHandler(): void {
  uiErrorHandler = defaultUiErrorHandler;
}

/**
 * Records a handled failure that the app recovered from (stored data that could not be opened, for
 * instance), with a line that says what was done about it. Never fails.
 */
export async function recordNonFatal(
  error: unknown,
  reason: string,
  runtime: FirebaseRuntime = sharedFirebaseRuntime,
): Promise<void> {
  try {
    const app = await runtime.initialize();
    await app?.crashReporter().recordError({ ...describe(error), fatal: false, information: [reason] });
  } catch {
    // Crash reporting is off; the app runs on.
  }
}
