import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleUiError, initializeCrashReporting, resetUiErrorHandler } from './crash_reporting.ts';
import { type RecordedReport, ReportRecorder, recorderPlatform } from './platform/reporting.memory.ts';
import { ReportingRuntime } from './platform/reporting.ts';

afterEach(() => resetUiErrorHandler());

function crashes(records: RecordedReport[]) {
  return records.flatMap((r) => (r.kind === 'crash' ? [r.record] : []));
}

function reportingRuntime() {
  const reporting = new ReportRecorder();
  return { reporting, runtime: new ReportingRuntime(recorderPlatform(reporting)) };
}

describe('crash reporting', () => {
  it('records uncaught errors and unhandled rejections of the page as fatal', async () => {
    const { reporting, runtime } = reportingRuntime();
    const page = new EventTarget();
    await initializeCrashReporting({ runtime, source: page });

    const uncaught = Object.assign(new Event('error'), { error: new RangeError('out of range') });
    page.dispatchEvent(uncaught);
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'lost promise' }));
    await Promise.resolve();

    expect(crashes(reporting.records)).toMatchObject([
      { error: 'RangeError: out of range', fatal: true },
      { error: 'lost promise', fatal: true, information: ['Unhandled promise rejection'] },
    ]);
  });

  it('lets the previous view error handler run first, then records with the component stack', async () => {
    const { reporting, runtime } = reportingRuntime();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await initializeCrashReporting({ runtime, source: null });
    handleUiError(new Error('render failed'), { componentStack: '\n    at Card\n' });
    expect(logged).toHaveBeenCalledOnce();
    expect(crashes(reporting.records)).toMatchObject([
      { error: 'Error: render failed', fatal: true, information: ['at Card'] },
    ]);
  });

  it('stays off, handlers untouched, when collection cannot be switched on', async () => {
    const { reporting, runtime } = reportingRuntime();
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
