// The fault runs' student on the app's own pages: signed in through the sign-in form, playing the
// paper on the player screen at phone size. What only a test page can tell (the local queue, the
// database's soundness, whether the last answer is stored) is read from the attempt test page in a
// second page of the same profile, which never opens the attempt itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page, type Response } from '@playwright/test';
import { type AttemptDriver, type AttemptView, type GivenAnswer, holdSubmits } from './attempt_driver.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { dispatchBackgroundSync } from './service_worker_sync.ts';

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
const HARNESS = '/__harness/attempt.html';
const WAIT_MS = 15_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface PaperShape {
  attemptId: string;
  questions: { id: string; options: number }[];
}

/** The attempt's id and questions from the service's reply to starting or resuming it. */
async function paperOf(response: Response): Promise<PaperShape | null> {
  try {
    const body = (await response.json()) as { data?: Record<string, unknown> };
    const data = (body.data ?? body) as {
      testResultId?: string;
      paper?: { questions?: { id: string; options?: unknown[] }[] };
    };
    if (!data.testResultId || !data.paper?.questions) return null;
    return {
      attemptId: data.testResultId,
      questions: data.paper.questions.map((q) => ({ id: q.id, options: q.options?.length ?? 0 })),
    };
  } catch {
    return null;
  }
}

export class PlayerScreenDriver implements AttemptDriver {
  readonly #origin: string;
  readonly #paperId: string;
  readonly #profile = mkdtempSync(join(tmpdir(), 'quorvel-chaos-screen-'));
  #context: BrowserContext | null = null;
  #page: Page | null = null;
  #probe: Page | null = null;
  #offline = false;
  #paper: PaperShape | null = null;
  /** The answers the screen showed as taken, to wait for in the stored draft before a page dies. */
  readonly #shown = new Map<string, number>();
  attemptId = '';

  constructor(origin: string, paperId: string) {
    this.#origin = origin;
    this.#paperId = paperId;
  }

  get offline(): boolean {
    return this.#offline;
  }

  get #current(): Page {
    if (!this.#page) throw new Error('No player page is open');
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

  /** An app page that records the attempt's reply whenever the player starts or resumes it. */
  async #appPage(): Promise<Page> {
    const context = this.#context ?? (await this.#launch());
    const page = await context.newPage();
    page.on('response', (response) => {
      const url = response.url();
      if (!response.ok() || !/\/(attempt|attempts\/[^/]+)$/.test(new URL(url).pathname)) return;
      void paperOf(response).then((shape) => {
        // The run follows the attempt it began with: another one started later is the service's to tell.
        if (!shape || (this.attemptId !== '' && shape.attemptId !== this.attemptId)) return;
        this.#paper = shape;
        this.attemptId = shape.attemptId;
      });
    });
    return page;
  }

  /** The player on `page`: "Exit exam" shows once the paper is open. */
  async #playerShown(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Exit exam' }).waitFor({ timeout: WAIT_MS });
    const deadline = Date.now() + WAIT_MS;
    while (!this.#paper && Date.now() < deadline) await sleep(100);
  }

  /** The test page, loaded past the service worker while online (its files are not precached). */
  async #probePage(): Promise<Page> {
    if (this.#probe) return this.#probe;
    const context = this.#context ?? (await this.#launch());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    if (this.#offline) await context.setOffline(false);
    await page.goto(HARNESS);
    await page.waitForFunction(() => window.attemptHarness !== undefined);
    // Its database worker's script loads on first use, and past the service worker it cannot offline.
    await page.evaluate(() => window.attemptHarness.integrity());
    if (this.#offline) await context.setOffline(true);
    this.#probe = page;
    // A page behind another gets no animation frames, and the player's taps wait for them.
    await this.#page?.bringToFront();
    return page;
  }

  async start(): Promise<{ attemptId: string | null; message: string | null }> {
    const page = await this.#appPage();
    this.#page = page;
    await page.goto('/auth');
    await page.getByLabel('Email address').fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByTestId('auth-ready').click();
    await page.waitForURL(/\/home$/, { timeout: WAIT_MS });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/attempt/${this.#paperId}`);
    await this.#playerShown(page);
    await this.#probePage();
    return { attemptId: this.#paper?.attemptId ?? null, message: null };
  }

  async answer(index: number, value: number): Promise<GivenAnswer | null> {
    const page = this.#current;
    const questions = this.#paper?.questions ?? [];
    if (questions.length === 0) return null;
    const at = index % questions.length;
    const question = questions[at];
    if (question.options === 0) return null;
    const option = value % question.options;
    const grid = page.getByRole('button', { name: 'Open question grid' });
    if (!(await grid.isVisible())) return null;
    await grid.click();
    await page.getByRole('button', { name: new RegExp(`^Question ${at + 1}, `) }).click();
    await page.getByRole('dialog', { name: 'Question Overview' }).waitFor({ state: 'detached' });
    await page.getByText(`Q ${at + 1} / ${questions.length}`).waitFor();
    const letter = String.fromCharCode(65 + option);
    const button = page.getByRole('button', { name: new RegExp(`^${letter}\\.`) });
    // Tapping the option already chosen would clear it: the student leaves it as it is.
    if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click();
    const taken = await button
      .and(page.locator('[aria-pressed="true"]'))
      .waitFor({ timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (!taken) return null;
    this.#shown.set(question.id, option);
    return { questionId: question.id, option };
  }

  async submit(): Promise<'delivered' | 'queued' | 'refused'> {
    const page = this.#current;
    await page.getByRole('button', { name: 'Exit exam' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ready to submit?' });
    await sheet.getByRole('button', { name: 'Submit test' }).click();
    const result = page
      .waitForURL(/\/results\/[^/]+$/, { timeout: WAIT_MS })
      .then(() => 'delivered' as const);
    const pending = page
      .getByText('Your answers are saved')
      .waitFor({ timeout: WAIT_MS })
      .then(() => 'pending' as const);
    const seen = await Promise.any([result, pending]).catch(() => 'none' as const);
    if (seen === 'delivered') return 'delivered';
    const queued = await this.queuedIds();
    if (queued.includes(`${this.attemptId}:submit`)) return 'queued';
    // Gone from the queue since the pending view showed: a retry or the root's drain delivered it,
    // and the result opens.
    const opened = await page
      .waitForURL(/\/results\/[^/]+$/, { timeout: WAIT_MS })
      .then(() => true)
      .catch(() => false);
    return opened ? 'delivered' : 'refused';
  }

  async view(): Promise<AttemptView> {
    const page = this.#page;
    if (!page || page.isClosed()) return 'other';
    if (/\/results\/[^/]+$/.test(new URL(page.url()).pathname)) return 'result';
    const shown: [AttemptView, ReturnType<Page['getByRole']>][] = [
      ['pending', page.getByRole('heading', { name: 'Your answers are saved' })],
      ['submitted', page.getByRole('heading', { name: 'Your test is submitted' })],
      ['expired', page.getByRole('heading', { name: 'This test window has ended' })],
      ['question', page.getByRole('button', { name: 'Exit exam' })],
    ];
    for (const [view, locator] of shown) if (await locator.isVisible().catch(() => false)) return view;
    return 'other';
  }

  async waitForView(wanted: readonly AttemptView[], ms = WAIT_MS): Promise<AttemptView> {
    const deadline = Date.now() + ms;
    let view = await this.view();
    while (!wanted.includes(view) && Date.now() < deadline) {
      await sleep(200);
      view = await this.view();
    }
    return view;
  }

  /** The tab reloads (its session kept, as a reload keeps it); answers what the attempt's page then shows. */
  async reloadTab(): Promise<AttemptView> {
    const page = this.#current;
    await page.reload();
    return this.waitForView(['question', 'pending', 'result', 'submitted', 'expired']);
  }

  /** The page's own submissions fail at the network; the service worker's go through. */
  holdPageSubmits(held: boolean): Promise<void> {
    return holdSubmits(this.#current, held);
  }

  /** Back from the result: the path the page then shows, or null when no result is shown. */
  async backFromResult(): Promise<string | null> {
    const page = this.#current;
    if ((await this.view()) !== 'result') return null;
    await page.goBack();
    // Long enough for a player that opened to have asked the service for an attempt.
    await sleep(1_500);
    return new URL(page.url()).pathname;
  }

  /**
   * The app opens anew on the profile and the student taps "Sign Out" with the connection gone:
   * true when the warning asked first, and the student stayed signed in.
   */
  async signOutWarned(): Promise<boolean | null> {
    const page = this.#current;
    await page.goto('/profile');
    await page.getByRole('heading', { name: 'Your preparation, your way' }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Sign Out' }).click();
    const warning = page.getByRole('dialog', { name: 'Sign out now?' });
    const warned = await warning
      .waitFor({ timeout: WAIT_MS })
      .then(() => true)
      .catch(() => false);
    if (warned) {
      await warning.getByRole('button', { name: 'Stay signed in' }).click();
      await warning.waitFor({ state: 'detached' });
    }
    return warned;
  }

  /** Waits for the countdown to reach zero on the screen; answers what the page then shows. */
  async expired(deadlineAt: number): Promise<AttemptView> {
    await sleep(Math.max(0, deadlineAt - Date.now()));
    return this.waitForView(['expired', 'pending']);
  }

  async draftAnswers(): Promise<string[]> {
    const probe = await this.#probePage();
    return (await probe.evaluate(() => window.attemptHarness.storedAnswers()))?.answers ?? [];
  }

  /** The student's answers are gone with the draft they were in: nothing more to wait for. */
  forgetShown(): void {
    this.#shown.clear();
  }

  /** Waits until every answer the screen showed is in the stored draft. */
  async #durable(): Promise<void> {
    const probe = await this.#probePage();
    const deadline = Date.now() + WAIT_MS;
    while (Date.now() < deadline) {
      const stored = await probe.evaluate(() => window.attemptHarness.storedAnswers());
      const have = new Set(stored?.answers ?? []);
      if ([...this.#shown].every(([q, o]) => have.has(`${q}=${o}`))) return;
      await sleep(100);
    }
  }

  async reload(): Promise<void> {
    await this.#durable();
    await this.#context?.close();
    this.#context = null;
    this.#page = null;
    this.#probe = null;
    await this.#reopen();
  }

  /** The student opens the attempt's address again (the service worker serves the shell offline). */
  async #reopen(): Promise<void> {
    const context = this.#context ?? (await this.#launch());
    await context.setOffline(this.#offline);
    const page = await this.#appPage();
    this.#page = page;
    await page.goto(`/attempt/${this.#paperId}`);
    await this.#playerShown(page);
    await this.#probePage();
  }

  async setOffline(offline: boolean): Promise<void> {
    this.#offline = offline;
    await this.#context?.setOffline(offline);
  }

  /** A second tab opens the attempt, waits for the first, and the student continues there. */
  async secondTab(): Promise<boolean> {
    await this.#durable();
    const first = this.#current;
    const second = await this.#appPage();
    await second.goto(`/attempt/${this.#paperId}`);
    const cont = second.getByRole('button', { name: 'Continue here' });
    const waited = await cont
      .waitFor({ timeout: WAIT_MS })
      .then(() => true)
      .catch(() => false);
    if (waited) await cont.click();
    await this.#playerShown(second);
    this.#page = second;
    await first.close();
    await second.bringToFront();
    return waited;
  }

  async wakeServiceWorker(): Promise<void> {
    const context = this.#context ?? (await this.#launch());
    await dispatchBackgroundSync(context, this.#origin, WAIT_MS);
  }

  async closeAttemptPage(): Promise<void> {
    const context = this.#context ?? (await this.#launch());
    const other = await context.newPage();
    await other.goto('/api/health').catch(() => {});
    await this.#page?.close();
    await this.#probe?.close();
    this.#page = null;
    this.#probe = null;
  }

  async ensurePage(): Promise<void> {
    await this.#probePage();
  }

  async drain(): Promise<string[]> {
    return (await this.#probePage()).evaluate(() => window.attemptHarness.drain());
  }

  /** The player checkpoints on its own timer; the run waits a moment for it instead of forcing one. */
  async sync(): Promise<void> {
    await sleep(500);
  }

  async queueCheckpoint(): Promise<void> {
    await this.#durable();
    const id = this.attemptId;
    await (await this.#probePage()).evaluate((a) => window.attemptHarness.queueStoredCheckpoint(a), id);
  }

  async queuedIds(): Promise<string[]> {
    return (await this.#probePage()).evaluate(() => window.attemptHarness.queuedIds());
  }

  async dueIds(): Promise<string[]> {
    return (await this.#probePage()).evaluate(() => window.attemptHarness.dueIds());
  }

  async storedAccessToken(): Promise<string | null> {
    return (await this.#probePage()).evaluate(() => window.attemptHarness.storedAccessToken());
  }

  async integrity(): Promise<string> {
    return (await this.#probePage()).evaluate(() => window.attemptHarness.integrity());
  }

  async close(): Promise<void> {
    await this.#context?.close().catch(() => {});
    this.#context = null;
    this.#page = null;
    this.#probe = null;
    rmSync(this.#profile, { recursive: true, force: true });
  }
}
