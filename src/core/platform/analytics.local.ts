import {
  type AnalyticsService,
  type CrashRecord,
  type CrashReporter,
  FirebaseRuntime,
  type ReportingApp,
  type ReportingPlatform,
} from './analytics.ts';

export type LocalRecord =
  | { kind: 'collection'; service: 'analytics' | 'crashes'; enabled: boolean }
  | { kind: 'userProperty'; name: string; value: string }
  | { kind: 'userId'; id: string | null }
  | { kind: 'event'; name: string; parameters: Readonly<Record<string, string>> }
  | { kind: 'crash'; record: CrashRecord };

/**
 * Analytics and crash reports recorded on the device: the latest records in memory (tests read
 * `records`), echoed to the console when `echo` is set (development builds).
 */
export class LocalReporting implements ReportingApp, AnalyticsService, CrashReporter {
  readonly records: LocalRecord[] = [];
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

  #record(record: LocalRecord): void {
    this.records.push(record);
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
    this.#record({ kind: 'event', name, parameters: { ...parameters } });
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.#record({ kind: 'collection', service: 'crashes', enabled });
  }

  async recordError(record: CrashRecord): Promise<void> {
    this.#record({ kind: 'crash', record });
  }
}

/** A platform whose runtime is one `LocalReporting`, started on first use. */
export function localReportingPlatform(reporting: LocalReporting): ReportingPlatform {
  let started: LocalReporting | null = null;
  return {
    existing: () => started,
    start: async () => {
      started = reporting;
      return reporting;
    },
  };
}

/** The process's runtime: records locally, echoed to the console in development builds. */
export const sharedFirebaseRuntime = new FirebaseRuntime(
  localReportingPlatform(new LocalReporting({ echo: Boolean(import.meta.env?.DEV) })),
);
