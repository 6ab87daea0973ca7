/**
 * The reporting runtime behind analytics and crash reports: one start per process, shared by
 * `AppAnalytics`, crash reporting and the push service. This build records locally
 * (`reporting.memory.ts`): the console in development, memory in tests.
 */

export interface AnalyticsService {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  /** None clears the user id. */
  setUserId(id: string | null): Promise<void>;
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
}

export interface CrashRecord {
  error: string;
  stack: string | null;
  fatal: boolean;
  /** Further lines that describe where the error happened (a component stack, a source line). */
  information: readonly string[];
}

export interface CrashReporter {
  setCrashCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(record: CrashRecord): Promise<void>;
}

export interface ReportingApp {
  analytics(): AnalyticsService;
  crashReporter(): CrashReporter;
}

/** The build-time settings of the runtime; with any of them empty there are no options. */
export class ReportingRuntimeOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;

  constructor(apiKey: string, appId: string, messagingSenderId: string, projectId: string) {
    this.apiKey = apiKey;
    this.appId = appId;
    this.messagingSenderId = messagingSenderId;
    this.projectId = projectId;
  }

  /** This build sets none of the four, so the platform's default configuration is used. */
  static get current(): ReportingRuntimeOptions | null {
    const options = new ReportingRuntimeOptions('', '', '', '');
    return [options.apiKey, options.appId, options.messagingSenderId, options.projectId].some((v) => v === '')
      ? null
      : options;
  }
}

/** What starts the runtime on this platform. */
export interface ReportingPlatform {
  /** An instance already running in this process, if any. */
  existing(): ReportingApp | null;
  /** Starts an instance with the options, or with the platform's default configuration for none. */
  start(options: ReportingRuntimeOptions | null): Promise<ReportingApp>;
}

/**
 * The one start of the reporting runtime: the first `initialize` starts it, every later call gets
 * the same completion. A failed start gives none, and none stands for the rest of the process.
 */
export class ReportingRuntime {
  readonly #platform: ReportingPlatform;
  #instance: Promise<ReportingApp | null> | null = null;

  constructor(platform: ReportingPlatform) {
    this.#platform = platform;
  }

  initialize(): Promise<ReportingApp | null> {
    this.#instance ??= this.#start();
    return this.#instance;
  }

  async #start(): Promise<ReportingApp | null> {
    try {
      return this.#platform.existing() ?? (await this.#platform.start(ReportingRuntimeOptions.current));
    } catch {
      return null;
    }
  }
}
