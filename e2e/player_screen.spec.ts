import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openPaper, servePaperChanged, submitOffline } from './support/player.ts';
import { signedInAt } from './support/students.ts';

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
// Each test takes papers of its own: the tests share the demo student, and a running attempt of a
// paper is resumed by whoever opens it next.

async function signIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
}

async function noSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

// Colours are checked at rest: a button's colour change after it is enabled again is not animated.
test.use({ reducedMotion: 'reduce' });
async function answerFirstOption(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^A\./ }).click();
}

test('a whole test taken online opens its result', async ({ page }) => {
  await signIn(page);
  await openPaper(page, 'ssc-cgl-topic-general-awareness-indian-polity');
  await expect(page.getByText('Q 1 / 3')).toBeVisible();
  await noSeriousViolations(page);
  // The browser's back closes an open sheet first and keeps the page.
  await page.getByRole('button', { name: 'Open question grid' }).click();
  await expect(page.getByRole('dialog', { name: 'Question Overview' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Question Overview' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/attempt\//);
  await answerFirstOption(page);
  await page.getByRole('button', { name: 'Save & next' }).click();
  await expect(page.getByText('Q 2 / 3')).toBeVisible();
  await page.getByRole('button', { name: 'Skip & next' }).click();
  await answerFirstOption(page);
  await page.getByRole('button', { name: 'Submit Test' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ready to submit?' });
  await expect(sheet.getByText('Unanswered', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('strong')).toHaveText(['2', '1', /^\d+ min \d+ sec$/]);
  await noSeriousViolations(page);
  await sheet.getByRole('button', { name: 'Submit test' }).click();
  await expect(page).toHaveURL(/\/results\/[^/]+$/, { timeout: 15_000 });
});

test('answers given offline survive a reload and are scored once when the test is submitted online', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await openPaper(page, 'ssc-cgl-topic-general-intelligence-and-reasoning-series');
  await answerFirstOption(page);
  await page.getByRole('button', { name: 'Save & next' }).click();

  await context.setOffline(true);
  await page.getByRole('button', { name: /^B\./ }).click();
  await expect(page.getByRole('button', { name: 'Save & next' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Q 2 / 3')).toBeVisible();
  await expect(page.getByRole('button', { name: /^B\./ })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Save & next' }).click();
  await answerFirstOption(page);

  await context.setOffline(false);
  const keys: string[] = [];
  page.on('request', (r) => {
    const key = r.headers()['idempotency-key'];
    if (key && r.method() === 'POST' && r.url().includes('/submit')) keys.push(key);
  });
  await page.getByRole('button', { name: 'Submit Test' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ready to submit?' });
  await expect(sheet.getByRole('strong')).toHaveText(['3', '0', /^\d+ min \d+ sec$/]);
  await sheet.getByRole('button', { name: 'Submit test' }).click();
  await expect(page).toHaveURL(/\/results\/[^/]+$/, { timeout: 20_000 });
  expect(new Set(keys).size).toBe(1);
  const applied = await (await request.get(`/api/__test/idempotency/${encodeURIComponent(keys[0])}`)).json();
  expect(applied.data.applied).toBe(1);
});

test('the countdown running out locks the attempt', async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await openPaper(page, 'ssc-cgl-topic-quantitative-aptitude-percentages');
  await answerFirstOption(page);
  await page.clock.fastForward('10:05');
  await expect(page.getByRole('heading', { name: 'This test window has ended' })).toBeVisible();
  await noSeriousViolations(page);
  await page.getByRole('button', { name: 'View Results' }).click();
  await expect(page).toHaveURL(/\/results$/);
});

test('the question text switches to its translation, and an AI hint opens in a sheet', async ({ page }) => {
  await signIn(page);
  await openPaper(page, 'rrb-ntpc-topic-general-awareness-indian-polity');
  // The language button names Hindi too: the question's own text is what adds many more letters.
  const devanagari = async () =>
    ((await page.locator('body').innerText()).match(/[\u0900-\u097F]/g) ?? []).length;
  expect(await devanagari()).toBe(0);
  await page.getByRole('button', { name: 'Question language: English' }).click();
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await page.getByRole('button', { name: 'Apply language' }).click();
  await expect(page.getByRole('button', { name: 'Question language: हिन्दी' })).toBeVisible();
  await expect.poll(devanagari).toBeGreaterThan(20);

  await page.getByRole('button', { name: 'AI Hint' }).click();
  const sheet = page.getByRole('dialog', { name: 'Approach Hint' });
  await expect(sheet.getByText(/left today/)).toBeVisible();
  await noSeriousViolations(page);
  await sheet.getByRole('button', { name: 'Back to question' }).click();
  await expect(sheet).toHaveCount(0);
});

test('a web-only paper goes to the guarded web player', async ({ page }) => {
  const { buildContent } = await import('../server/content_seed.ts');
  const web = buildContent().papers.find((p) => p.delivery === 'web');
  await signIn(page);
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/attempt/${web?.id}`);
  await expect(page).toHaveURL(/\/handoff\?path=%2Fmobile-handoff%2F/);
  const frame = page.frameLocator('iframe[title="Secure exam player"]');
  await expect(frame.getByRole('button', { name: 'Finish in the web player' })).toBeVisible();
  // An installed app has no browser back button: the page has its own. Opened outside the app's
  // own history (as a link opens it), back goes to the catalog.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tests$/);
});

test('with large text every control of the player stays on screen and tappable', async ({ page }) => {
  await signIn(page);
  await openPaper(page, 'rrb-ntpc-topic-mathematics-percentages');
  await page.evaluate(() => {
    document.documentElement.style.fontSize = `${16 * 1.6}px`;
  });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  for (const name of [
    'Exit exam',
    'Open question grid',
    'Previous',
    'Skip & next',
    'Mark for review',
    'Clear',
  ]) {
    const control = page.getByRole('button', { name, exact: true });
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(44);
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 390, name).toBe(true);
  }
  await page.getByRole('button', { name: 'Skip & next' }).click();
  await expect(page.getByText('Q 2 / 2')).toBeVisible();
  await page.getByRole('button', { name: 'Open question grid' }).click();
  const palette = page.getByRole('dialog', { name: 'Question Overview' });
  await palette.getByRole('button', { name: 'Question 1, not answered' }).click();
  await expect(page.getByText('Q 1 / 2')).toBeVisible();
  await noSeriousViolations(page);
});

test('a submission sent offline waits as pending and opens its result when the connection returns', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await signIn(page);
  await openPaper(page, 'rrb-ntpc-topic-general-intelligence-and-reasoning-series');
  await answerFirstOption(page);
  await submitOffline(page, context);
  await expect(page.getByText('Saved on this device · 1 response')).toBeVisible();
  // The automatic retry disables the button for a moment; its colours are checked once it is back.
  await expect(page.getByRole('button', { name: 'Retry submission' })).toBeEnabled();
  await noSeriousViolations(page);
  // The failed send keeps its two-minute lease; once it ends, a connectivity change delivers it.
  await context.setOffline(false);
  await page.clock.fastForward('02:05');
  // A change that comes while the drain `setOffline` started still runs finds the queue busy, so
  // it is announced again until the result opens.
  await expect
    .poll(
      async () => {
        const opened = /\/results\/[^/]+$/.test(page.url());
        if (!opened) await page.evaluate(() => dispatchEvent(new Event('online'))).catch(() => {});
        return opened;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
});

test('back from the pending view keeps the queued submission, which is delivered once when the connection returns', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install();
  await signIn(page);
  await openPaper(page, 'rrb-ntpc-topic-general-awareness-indian-polity');
  await answerFirstOption(page);
  const keys: string[] = [];
  page.on('request', (r) => {
    const key = r.headers()['idempotency-key'];
    if (key && r.method() === 'POST' && r.url().includes('/submit')) keys.push(key);
  });
  await submitOffline(page, context);
  // Opened outside the app's own history (as a link opens it), back goes to the catalog.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tests$/);
  // The root's drain sends what the queue holds once the failed send's lease has ended. A
  // connectivity change that comes while a drain still runs (the one `setOffline` started, on a
  // slow machine) makes no second drain, so the change is announced again until one delivers.
  await context.setOffline(false);
  await page.clock.fastForward('02:05');
  const applied = async () => {
    if (keys.length === 0) return 0;
    const seen = await request.get(`/api/__test/idempotency/${encodeURIComponent(keys[0])}`);
    return ((await seen.json()) as { data: { applied: number } }).data.applied;
  };
  await expect
    .poll(
      async () => {
        const count = await applied();
        if (count === 0) await page.evaluate(() => dispatchEvent(new Event('online'))).catch(() => {});
        return count;
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  expect(new Set(keys).size).toBe(1);
});

test('a question image the attempt’s cache cannot give shows its unavailable state and offers the hint', async ({
  page,
}) => {
  // The built app takes question images into its cache over https only; the local service's are
  // plain http on the loopback host, so here the cache refuses them, as it would a broken link.
  await signIn(page);
  await openPaper(page, 'sbi-po-section-quantitative-aptitude-1');
  await page.getByRole('button', { name: 'Open question grid' }).click();
  await page.getByRole('button', { name: 'Question 7, not visited' }).click();
  await expect(page.getByText('Q 7 / 10')).toBeVisible();
  await expect(page.getByText('Question image unavailable')).toBeVisible();
  await expect(page.getByRole('button', { name: 'AI Hint' })).toBeEnabled();
  // (The shell's hidden branches beneath the player keep their own images.)
  await expect(page.locator('img[src^="http"]:visible')).toHaveCount(0);
});

test('a numerical answer typed on the keypad is recorded, and an invalid one is not', async ({ page }) => {
  await signIn(page);
  await openPaper(page, 'jee-main-topic-mathematics-calculus');
  await page.getByRole('button', { name: 'Skip & next' }).click();
  await expect(page.getByText('Q 2 / 3')).toBeVisible();
  const field = page.getByLabel('Your answer');
  await field.click();
  for (const key of ['1', '2', 'Decimal point', '5'])
    await page.getByRole('button', { name: key, exact: true }).click();
  await expect(field).toHaveValue('12.5');
  await page.getByRole('button', { name: 'Decimal point' }).click();
  await expect(page.getByText('Enter a valid number')).toBeVisible();
  await page.getByRole('button', { name: 'Delete digit' }).click();
  await expect(page.getByText('Enter a valid number')).toHaveCount(0);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Save & next' })).toBeVisible();
  await page.getByRole('button', { name: 'Open question grid' }).click();
  await expect(page.getByRole('button', { name: 'Question 2, answered' })).toBeVisible();
  await noSeriousViolations(page);
});

test('back does not leave while the answers are sent, and back from the result returns to the catalog', async ({
  page,
}) => {
  // A student of their own: the papers listed first are the same for every student.
  await signedInAt(page, '/tests', 'player.back');
  const card = page.locator('article[data-paper-id]').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Take Test' }).click();
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });

  // The submission is held at the network, so the submitting page stays while back is tried.
  let send: () => void = () => {};
  const held = new Promise<void>((resolve) => (send = resolve));
  await page.route('**/api/mobile/v1/papers/*/submit', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Exit exam' }).click();
  await page
    .getByRole('dialog', { name: 'Ready to submit?' })
    .getByRole('button', { name: 'Submit test' })
    .click();
  await expect(page.getByText('Submitting…')).toBeVisible();
  await page.evaluate(() => {
    (window as { sameDocument?: boolean }).sameDocument = true;
  });
  await page.goBack();
  // A sheet closed meanwhile takes its own entry of the same location back: that moves nothing.
  await page.evaluate(() => {
    history.pushState({ ...history.state, quorvelOverlay: 99 }, '');
    history.back();
  });
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/attempt\/[^/]+$/);
  await expect(page.getByText('Submitting…')).toBeVisible();
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);

  send();
  await expect(page).toHaveURL(/\/results\/[^/]+$/, { timeout: 15_000 });
  const started: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/attempt$/.test(new URL(request.url()).pathname))
      started.push(request.url());
  });
  await page.goBack();
  await expect(page).toHaveURL(/\/tests$/);
  await expect(page.locator('article[data-paper-id]').first()).toBeVisible();
  // Long enough for a player that had opened to have asked the service for an attempt.
  await page.waitForTimeout(1_000);
  expect(started).toEqual([]);
  await expect(page.getByRole('button', { name: 'Exit exam' })).toHaveCount(0);
});

type Json = Record<string, unknown>;

/** The paper cut into `count` sections of equal size, its first question made `times` times longer. */
function sectionsAndLongFirst(count: number, times: number): (paper: Json) => Json {
  return (paper) => {
    const questions = paper.questions as Json[];
    const [first, ...rest] = questions;
    const each = questions.length / count;
    return {
      ...paper,
      sections: Array.from({ length: count }, (_, i) => ({ name: `Part ${i + 1}`, questions: each })),
      questions: [{ ...first, text: Array(times).fill(first.text).join(' ') }, ...rest],
    };
  };
}

test.describe('section tabs beside a question taller than the screen', () => {
  for (const [label, sections, deviceScale] of [
    ['five sections', 5, 1],
    ['three sections and large text', 3, 1.6],
  ] as const) {
    test(`${label}: the tab strip keeps the height of its tabs`, async ({ page }) => {
      await signIn(page);
      const paper = sections === 5 ? 'ssc-cgl-mock-08' : 'ibps-po-mock-07';
      await servePaperChanged(page, paper, sectionsAndLongFirst(sections, 40));
      await page.evaluate((scale) => {
        document.documentElement.style.fontSize = `${16 * scale}px`;
      }, deviceScale);
      await openPaper(page, paper);
      const tabs = page.getByRole('group', { name: 'View selector' });
      await expect(tabs.getByRole('button', { name: 'Part 1' })).toBeVisible();
      // The strip that scrolls the tabs sideways, the tabs' own bar inside it.
      const strip = await tabs.evaluate(
        (bar) => bar.parentElement?.parentElement?.getBoundingClientRect().height,
      );
      const bar = (await tabs.boundingBox())?.height ?? 0;
      expect(bar).toBeGreaterThanOrEqual(44);
      expect(strip).toBeGreaterThanOrEqual(bar);
    });
  }
});

test('at the largest reading setting and device text the question and its first option show at once', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await signIn(page);
  await page.evaluate(() => localStorage.setItem('textScale', '1.3'));
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = `${16 * 1.3}px`;
  });
  await openPaper(page, 'ssc-cgl-mock-03');
  const prompt = page.getByText(/^Facing east, Meena/);
  const first = page.getByRole('button', { name: /^A\./ });
  await expect(first).toBeVisible();
  // Nothing scrolled: the bottom bar's top is where the page's scrolling part ends.
  const barTop = await page
    .getByRole('button', { name: 'Previous' })
    .evaluate((b) => (b.closest('footer, [class*="bar"]') ?? b).getBoundingClientRect().top);
  const promptBox = await prompt.boundingBox();
  const firstBox = await first.boundingBox();
  expect(promptBox && promptBox.y >= 0).toBe(true);
  expect((firstBox?.y ?? 0) + (firstBox?.height ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(barTop);
  // The marks stay together on one line.
  const marksLines = await page
    .getByText('+2 / −0.5', { exact: true })
    .evaluate((marks) => new Set([...marks.getClientRects()].map((r) => Math.round(r.top))).size);
  expect(marksLines).toBe(1);
  await noSeriousViolations(page);
  await context.close();
});
