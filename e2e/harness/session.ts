// Runs the app's real container in Chromium: the session controller over the sealed IndexedDB
// secure store, the database in its worker and the client against the local service. Each
// `start` is a fresh container, as a new start of the app would make.

import { createQuorvelStore } from '../../src/app/store.ts';
import {
  apiClientProvider,
  localDatabaseProvider,
  responseCacheProvider,
} from '../../src/domain/providers.ts';
import { authControllerProvider } from '../../src/features/auth/providers.ts';
import { ReportRecorder, recorderPlatform } from '../../src/lib/platform/reporting.memory.ts';
import { ReportingRuntime } from '../../src/lib/platform/reporting.ts';
import { type AppStore, disposeAppStore, sessionIdentityProvider } from '../../src/lib/provider_container.ts';
import { initializeCrashReporting } from '../../src/lib/reporting/crash_reporting.ts';
import { API_PREFIX } from '../../src/lib/settings.ts';

/**
 * `userId` comes from the auth controller and `identity` from its own provider, so a caller can
 * compare the two after each step.
 */
export interface SessionView {
  state: string;
  userId: string | null;
  identity: string | null;
  errorMessage: string | null;
}

export interface SessionHarness {
  start(): Promise<SessionView>;
  login(email: string, password: string): Promise<SessionView>;
  logout(): Promise<SessionView>;
  /** Reads the student record through the response cache, leaving a sealed copy on the device. */
  cacheRecord(): Promise<void>;
  hasCachedRecord(userId: string): Promise<boolean>;
  crashReports(): Promise<string[]>;
}

/**
 * The container shared by all the methods. It is null until the first `start()`, and `current()`
 * turns a call made too early into a clear error.
 */
let store: AppStore | null = null;

function current(): AppStore {
  if (!store) throw new Error('start() first');
  return store;
}

/**
 * Copies plain values out of the live container, so a result already returned does not change with
 * later steps.
 */
function view(): SessionView {
  const auth = current().get(authControllerProvider);
  return {
    state: auth.state,
    userId: auth.user?.id ?? null,
    identity: current().get(sessionIdentityProvider),
    errorMessage: auth.errorMessage,
  };
}

/**
 * Lives outside the container, so its records outlast `start()` and add up over repeated
 * `crashReports()` calls.
 */
const reporting = new ReportRecorder();

const harness: SessionHarness = {
  async start() {
    // The old container is disposed of before its successor is created, so the harness does not
    // keep two over the same storage. `initialize` is awaited because the view would otherwise
    // show a state from before it finished.
    if (store) disposeAppStore(store);
    store = createQuorvelStore();
    await store.get(authControllerProvider).initialize();
    return view();
  },
  async login(email, password) {
    await current().get(authControllerProvider).login(email, password);
    return view();
  },
  async logout() {
    await current().get(authControllerProvider).logout();
    return view();
  },
  async cacheRecord() {
    const cache = await current().get(responseCacheProvider);
    if (!cache) throw new Error('nobody is signed in');
    const client = current().get(apiClientProvider);
    // The key 'me' must match the one `hasCachedRecord` looks up. Both callbacks pass the data
    // through unchanged.
    await cache.load(
      'me',
      () => client.get(`${API_PREFIX}/me`, (data) => data),
      (data) => data,
    );
  },
  async hasCachedRecord(userId) {
    // Asks the database directly with the given user id instead of the signed-in user's cache, so
    // it can also be used after `logout()` for the student who has left.
    const database = await current().get(localDatabaseProvider);
    return (await database.cachedResponse(userId, 'me')) !== null;
  },
  async crashReports() {
    // Reporting must be running before the two errors below are raised, or there would be nothing
    // to record them.
    await initializeCrashReporting({ runtime: new ReportingRuntime(recorderPlatform(reporting)) });
    // Thrown from a timer, the error has no caller to catch it and reaches the window as an
    // uncaught error; thrown directly, it would just reject `crashReports()`.
    setTimeout(() => {
      throw new Error('thrown from a timer');
    });
    void Promise.reject(new Error('rejected and forgotten'));
    // Both errors surface only after this code yields, so the wait gives them time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Keeps the fatal crashes and takes their error text in one pass, as an empty array drops a
    // record.
    return reporting.records.flatMap((r) => (r.kind === 'crash' && r.record.fatal ? [r.record.error] : []));
  },
};

declare global {
  interface Window {
    sessionHarness: SessionHarness;
  }
}

window.sessionHarness = harness;
