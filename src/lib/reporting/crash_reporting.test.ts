/*
 * Drives the crash reporting set-up with a recorder as the reporter and a plain `EventTarget` as
 * the page, then raises errors and reads what was recorded. The view error handler is module state
 * shared by the cases, and a completed set-up wraps whatever handler it finds there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RecordedReport, ReportRecorder, recorderPlatform } from '../platform/reporting.memory.ts';
import { ReportingRuntime } from '../platform/reporting.ts';
import { handleUiError, initializeCrashReporting, resetUiErrorHandler } from './crash_reporting.ts';

// Without this, the next case's handler would wrap this one's and also report to the earlier
// recorder.
afterEach(() => resetUiErrorHandler());

function crashes(records: RecordedReport[]) {
  return records.flatMap((r) => (r.kind === 'crash' ? [r.record] : []));
}

function reportingRuntime() {
  const reporting = new ReportRecorder();
  return { reporting, runtime: new ReportingRuntime(recorderPlatform(reporting)) };
}

describe('crash reporting', () => {
  it.each([
    ['a production build', false, 0],
    ['a development build', true, 2],
  ])(
    'records uncaught errors and unhandled rejections as fatal and marks them handled, in %s',
    async (_, development, logged) => {
      // The spy sits on the global console object, which the reporting code calls too; the local
      // name only shadows it within this case.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
      const { reporting, runtime } = reportingRuntime();
      const page = new EventTarget();
      await initializeCrashReporting({ runtime, source: page, development });

      // `preventDefault` has an effect only on a cancelable event, so without the flag
      // `defaultPrevented` would stay false below.
      const uncaught = Object.assign(new Event('error', { cancelable: true }), {
        error: new RangeError('out of range'),
      });
      const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: 'lost promise',
      });
      page.dispatchEvent(uncaught);
      page.dispatchEvent(rejection);
      // The listeners start recording without waiting for it; this gives pending promise callbacks
      // a turn before the records are read.
      await Promise.resolve();

      expect(crashes(reporting.records)).toMatchObject([
        { error: 'RangeError: out of range', fatal: true },
        { error: 'lost promise', fatal: true, information: ['Unhandled promise rejection'] },
      ]);
      expect([uncaught.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
      // Each of the two events logs once in development and not at all in production.
      expect(console).toHaveBeenCalledTimes(logged);
      console.mockRestore();
    },
  );

  it('lets the previous view error handler run first, then records with the component stack', async () => {
    const { reporting, runtime } = reportingRuntime();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A null source replaces the view handler but adds no page listeners; leaving it out would
    // select `globalThis`.
    await initializeCrashReporting({ runtime, source: null });
    handleUiError(new Error('render failed'), { componentStack: '\n    at Card\n' });
    // The one log comes from the default handler, which the new one calls before recording.
    expect(logged).toHaveBeenCalledOnce();
    expect(crashes(reporting.records)).toMatchObject([
      { error: 'Error: render failed', fatal: true, information: ['at Card'] },
    ]);
  });

  it('stays off, handlers untouched, when collection cannot be switched on', async () => {
    const { reporting, runtime } = reportingRuntime();
    // The rejection ends the set-up before the view handler is swapped or a listener added, so the
    // error below reaches only the default handler.
    vi.spyOn(reporting, 'setCrashCollectionEnabled').mockRejectedValue(new Error('denied'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = new EventTarget();
    const listen = vi.spyOn(page, 'addEventListener');
    await initializeCrashReporting({ runtime, source: page });
    handleUiError(new Error('x'));
    expect(listen).not.toHaveBeenCalled();
    expect(crashes(reporting.records)).toEqual([]);
  });
});
