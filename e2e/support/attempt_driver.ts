// How a fault run plays a student: through the test page that runs the app's real attempt controller,
// sealed store, queue and service worker in Chromium, on a persistent profile so a killed page comes
// back to the same storage. What the student does goes through `AttemptDriver` alone, so the same
// runs can later tap the player screen instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import type { AttemptSummary } from '../harness/attempt.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { dispatchBackgroundSync } from './service_worker_sync.ts';

export interface GivenAnswer {
  questionId: string;
  option: number;
}

/**
 * What the attempt's page shows: the questions open for answers, the submission waiting in the
 * queue, the result (or, on the test page, the attempt known as submitted), the time over.
 */
export type AttemptView = 'question' | 'pending' | 'result' | 'submitted' | 'expired' | 'other';

/** What a student does during an attempt. */
export interface AttemptDriver {
  /**
   * Answers question `index` with option `value`, both taken modulo what the paper has; the answer
   * the attempt now shows, or null when it took none (the attempt is not editable right now).
   */
  answer(index: number, value: number): Promise<GivenAnswer | null>;
  /** Submits: "delivered" when the service took it, "queued" when it waits in the queue. */
  submit(): Promise<'delivered' | 'queued' | 'refused'>;
  /** The page dies and the student opens the attempt again. */
  reload(): Promise<void>;
}

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
const HARNESS = '/__harness/attempt.html';
const WAIT_MS = 10_000;
const SUBMITS = '**/api/mobile/v1/papers/*/submit';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's own submissions fail at the network while `held`; the service worker's go through. */
export async function holdSubmits(page: Page, held: boolean): Promise<void> {
  if (held) await page.route(SUBMITS, (route) => route.abort('internetdisconnected'));
  else await page.unroute(SUBMITS);
}

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, ms = WAIT_MS): Promise<T> {
  const started = Date.now();
  let value = await probe();
  while (!done(value) && Date.now() - started < ms) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await probe();
  }
  return value;
}

/** The attempt test page on a persistent Chromium profile of its own. */
export class HarnessAttemptDriver implements AttemptDriver {
  readonly #origin: string;
  readonly #paperId: string;
  readonly #profile = mkdtempSync(join(tmpdir(), 'quorvel-chaos-profile-'));
  #context: BrowserContext | null = null;
  #page: Page | null = null;
  #offline = false;
  attemptId = '';

  constructor(origin: string, paperId: string) {
    this.#origin = origin;
    this.#paperId = paperId;
  }

  get #current(): Page {
    if (!this.#page) throw new Error('No attempt page is open');
    return this.#page;
  }

  async #launch(): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(this.#profile, {
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      baseURL: this.#origin,
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    this.#context = context;
    return context;
  }

  /** A page of the test page, loaded past the service worker (which answers navigations with the app's shell). */
  async #openPage(): Promise<Page> {
    const context = this.#context ?? (await this.#launch());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    // The page's own files are not precached: it loads while online, as the app's shell would.
    if (this.#offline) await context.setOffline(false);
    await page.goto(HARNESS);
    await page.waitForFunction(() => window.attemptHarness !== undefined);
    if (this.#offline) await context.setOffline(true);
    return page;
  }

  async #openAttempt(page: Page): Promise<AttemptSummary> {
    return page.evaluate((p) => window.attemptHarness.open(p), this.#paperId);
  }

  /** Signs the demo student in, registers the service worker and opens the paper. */
  async start(): Promise<AttemptSummary> {
    const page = await this.#openPage();
    this.#page = page;
    await page.evaluate((d) => window.attemptHarness.signIn(d.email, d.password), DEMO);
    await page.evaluate(() => window.attemptHarness.registerServiceWorker());
    const opened = await this.#openAttempt(page);
    this.attemptId = opened.attemptId ?? '';
    return opened;
  }

  summary(): Promise<AttemptSummary> {
    return this.#current.evaluate(() => window.attemptHarness.summary());
  }

  /** Waits until the attempt's last edit is in its stored draft. */
  async #durable(): Promise<void> {
    await until(
      () => this.summary(),
      (s) => s.durable || s.revision === 0 || s.state === 'submitted',
    );
  }

  async answer(index: number, value: number): Promise<GivenAnswer | null> {
    const page = this.#current;
    const questions = await page.evaluate(() => window.attemptHarness.questions());
    if (questions.length === 0) return null;
    const question = questions[index % questions.length];
    if (question.options === 0) return null;
    const option = value % question.options;
    const after = await page.evaluate((a) => window.attemptHarness.answer(a.index, a.option), {
      index: index % questions.length,
      option,
    });
    return after.answers.includes(`${question.id}=${option}`) ? { questionId: question.id, option } : null;
  }

  async submit(): Promise<'delivered' | 'queued' | 'refused'> {
    const { receiptId } = await this.#current.evaluate((p) => window.attemptHarness.submit(p), this.#paperId);
    if (receiptId !== null) return 'delivered';
    const queued = await this.queuedIds();
    return queued.includes(`${this.attemptId}:submit`) ? 'queued' : 'refused';
  }

  view(): Promise<AttemptView> {
    return this.summary().then((s) => {
      if (s.state === 'submitted') return 'submitted';
      if (s.pendingSubmission) return 'pending';
      if (s.state === 'expired') return 'expired';
      return s.attemptId === null || s.waitingForOtherTab ? 'other' : 'question';
    });
  }

  async waitForView(wanted: readonly AttemptView[], ms = WAIT_MS): Promise<AttemptView> {
    return until(
      () => this.view(),
      (v) => wanted.includes(v),
      ms,
    );
  }

  /** The tab loads anew, its session kept, and opens the attempt again; answers what it shows. */
  async reloadTab(): Promise<AttemptView> {
    const page = this.#current;
    await page.reload();
    await page.waitForFunction(() => window.attemptHarness !== undefined);
    await this.#openAttempt(page);
    return this.view();
  }

  /** The page's own submissions fail at the network; the service worker's go through. */
  holdPageSubmits(held: boolean): Promise<void> {
    return holdSubmits(this.#current, held);
  }

  /** The test page has no result to go back from. */
  async backFromResult(): Promise<string | null> {
    return null;
  }

  /** Nor a profile to sign out from. */
  async signOutWarned(): Promise<boolean | null> {
    return null;
  }

  /** The test page has no countdown: once the deadline has passed, it expires the attempt as the player would. */
  async expired(deadlineAt: number): Promise<AttemptView> {
    await sleep(Math.max(0, deadlineAt - Date.now()) + 300);
    await this.#current.evaluate(() => window.attemptHarness.expire());
    return this.view();
  }

  async draftAnswers(): Promise<string[]> {
    return (await this.#current.evaluate(() => window.attemptHarness.storedAnswers()))?.answers ?? [];
  }

  /** The test page keeps no answers of its own to wait for. */
  forgetShown(): void {}

  async reload(): Promise<void> {
    await this.#durable();
    await this.#context?.close();
    this.#context = null;
    this.#page = null;
    const page = await this.#openPage();
    this.#page = page;
    await this.#openAttempt(page);
  }

  // ------------------------------------------------------------------------------------------
  // What happens around the student

  async setOffline(offline: boolean): Promise<void> {
    this.#offline = offline;
    await this.#context?.setOffline(offline);
  }

  get offline(): boolean {
    return this.#offline;
  }

  /**
   * A second tab opens the same attempt, waits for the first, takes it over; the first tab closes
   * and the student goes on in the second. Answers whether the second tab waited and took over.
   */
  async secondTab(): Promise<boolean> {
    await this.#durable();
    const first = this.#current;
    const second = await this.#openPage();
    await second.evaluate((p) => window.attemptHarness.openInBackground(p), this.#paperId);
    const waiting = await until(
      () => second.evaluate(() => window.attemptHarness.summary()),
      (s) => s.waitingForOtherTab,
    );
    if (waiting.waitingForOtherTab) await second.evaluate(() => window.attemptHarness.takeOver());
    await until(
      () => second.evaluate(() => window.attemptHarness.summary()),
      (s) => s.state !== 'none' && !s.waitingForOtherTab,
    );
    this.#page = second;
    await first.close();
    return waiting.waitingForOtherTab;
  }

  /** Wakes the service worker's background run with a `sync` event, as the browser would. */
  async wakeServiceWorker(): Promise<void> {
    const context = this.#context ?? (await this.#launch());
    await dispatchBackgroundSync(context, this.#origin, WAIT_MS);
  }

  /** Leaves only a page of the service's own (for the DevTools session): the app is closed. */
  async closeAttemptPage(): Promise<void> {
    const context = this.#context ?? (await this.#launch());
    const other = await context.newPage();
    await other.goto('/api/health').catch(() => {});
    await this.#page?.close();
    this.#page = null;
  }

  /** Opens the test page again if it was closed, without opening the attempt. */
  async ensurePage(): Promise<void> {
    if (!this.#page) this.#page = await this.#openPage();
  }

  drain(): Promise<string[]> {
    return this.#current.evaluate(() => window.attemptHarness.drain());
  }

  sync(): Promise<AttemptSummary> {
    return this.#current.evaluate(() => window.attemptHarness.sync());
  }

  queueCheckpoint(): Promise<void> {
    return this.#current.evaluate(() => window.attemptHarness.queueCheckpoint());
  }

  queuedIds(): Promise<string[]> {
    return this.#current.evaluate(() => window.attemptHarness.queuedIds());
  }

  dueIds(): Promise<string[]> {
    return this.#current.evaluate(() => window.attemptHarness.dueIds());
  }

  storedAccessToken(): Promise<string | null> {
    return this.#current.evaluate(() => window.attemptHarness.storedAccessToken());
  }

  integrity(): Promise<string> {
    return this.#current.evaluate(() => window.attemptHarness.integrity());
  }

  async close(): Promise<void> {
    await this.#context?.close().catch(() => {});
    this.#context = null;
    this.#page = null;
    rmSync(this.#profile, { recursive: true, force: true });
  }
}
