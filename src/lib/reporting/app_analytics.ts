import { sharedReportingRuntime } from '../platform/reporting.memory.ts';
import type { AnalyticsService, ReportingRuntime } from '../platform/reporting.ts';

/**
 * Screen views by route pattern, the signed-in user id and the user property "client_platform".
 * Nobody waits for analytics: every failure is dropped, and without a runtime nothing is recorded.
 */
export class AppAnalytics {
  readonly #runtime: ReportingRuntime;
  /** Started by the first send and reused; its value is none when the runtime did not start. */
  #service: Promise<AnalyticsService | null> | null = null;
  #userId: string | null = null;
  #lastScreen: string | null = null;

  constructor(runtime: ReportingRuntime = sharedReportingRuntime) {
    this.#runtime = runtime;
  }

  /** Records a screen view; an empty name or a repeat of the last one records nothing. */
  async screen(name: string): Promise<void> {
    if (name === '' || name === this.#lastScreen) return;
    this.#lastScreen = name;
    await this.#send(async (service) => {
      await service.setUserId(this.#userId);
      await service.logEvent('screen_view', { screen_name: name });
    });
  }

  /** Sets the analytics user id; none clears it. */
  async identify(id: string | null): Promise<void> {
    this.#userId = id;
    await this.#send((service) => service.setUserId(id));
  }

  async #send(action: (service: AnalyticsService) => Promise<void>): Promise<void> {
    try {
      this.#service ??= this.#initialize();
      const service = await this.#service;
      if (service) await action(service);
    } catch {
      // Analytics never disturbs the app.
    }
  }

  async #initialize(): Promise<AnalyticsService | null> {
    const app = await this.#runtime.initialize();
    if (!app) return null;
    const service = app.analytics();
    await service.setAnalyticsCollectionEnabled(true);
    await service.setUserProperty('client_platform', 'android');
    return service;
  }
}
