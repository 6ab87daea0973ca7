/*
 * Records analytics and crash reports in one bounded list and offers the recorder as a reporting
 * platform. The recorder is app, analytics service and crash reporter at once, so both kinds of
 * report land in the same list in call order. The shared runtime is built when the module loads,
 * but its platform starts only at the first `initialize`.
 */
import { isDevelopmentBuild } from '../settings.ts';
import {
  type AnalyticsService,
  type CrashRecord,
  type CrashReporter,
  type ReportingApp,
  type ReportingPlatform,
  ReportingRuntime,
} from './reporting.ts';

/**
 * `kind` tells the records apart; both collection switches share one kind and differ by `service`.
 */
export type RecordedReport =
  | { kind: 'collection'; service: 'analytics' | 'crashes'; enabled: boolean }
  | { kind: 'userProperty'; name: string; value: string }
  | { kind: 'userId'; id: string | null }
  | { kind: 'event'; name: string; parameters: Readonly<Record<string, string>> }
  | { kind: 'crash'; record: CrashRecord };

/**
 * Analytics and crash reports recorded on the device: the latest records in memory (tests read
 * `records`), echoed to the console when `echo` is set (development builds).
 */
export class ReportRecorder implements ReportingApp, AnalyticsService, CrashReporter {
  readonly records: RecordedReport[] = [];
  readonly #echo: boolean;
  readonly #limit: number;

  constructor(options: { echo?: boolean; limit?: number } = {}) {
    this.#echo = options.echo ?? false;
    this.#limit = options.limit ?? 500;
  }

  analytics(): AnalyticsService {
    return this;
  }

  crashReporter(): CrashReporter {
    return this;
  }

  #record(record: RecordedReport): void {
    this.records.push(record);
    // Drops the oldest records: at a limit of 500, the 501st push makes the excess 1 and the first
    // entry goes. The array is trimmed in place, so a reference to `records` stays current.
    if (this.records.length > this.#limit) this.records.splice(0, this.records.length - this.#limit);
    if (this.#echo) {
      if (record.kind === 'crash')
        console.error(
          '[crash]',
          record.record.error,
          record.record.stack ?? '',
          ...record.record.information,
        );
      else console.debug('[analytics]', record);
    }
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.#record({ kind: 'collection', service: 'analytics', enabled });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this.#record({ kind: 'userProperty', name, value });
  }

  async setUserId(id: string | null): Promise<void> {
    this.#record({ kind: 'userId', id });
  }

  async logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void> {
    // Copied, so a caller that later changes its parameters object does not alter the record.
    this.#record({ kind: 'event', name, parameters: { ...parameters } });
  }

  async setCrashCollectionEnabled(enabled: boolean): Promise<void> {
    this.#record({ kind: 'collection', service: 'crashes', enabled });
  }

  async recordError(record: CrashRecord): Promise<void> {
    this.#record({ kind: 'crash', record });
  }
}

/** A platform whose runtime is one `ReportRecorder`, started on first use. */
export function recorderPlatform(reporting: ReportRecorder): ReportingPlatform {
  // Null until `start` runs, so the runtime's first look at `existing` finds nothing and goes on
  // to start; later looks find the same recorder.
  let started: ReportRecorder | null = null;
  return {
    existing: () => started,
    // The options the runtime passes are not taken, as the recorder is already built.
    start: async () => {
      started = reporting;
      return reporting;
    },
  };
}

/** The process's runtime: records locally, echoed to the console in development builds. */
export const sharedReportingRuntime = new ReportingRuntime(
  recorderPlatform(new ReportRecorder({ echo: isDevelopmentBuild() })),
);
