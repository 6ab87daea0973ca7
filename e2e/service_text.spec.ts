import { expect, type Page, test } from '@playwright/test';
import { demoStudentSignedIn } from './support/students.ts';

// Text from the service where it meets the app's own: a long unbroken string wraps inside its card
// (the inbox, the workspace sheet, the coaching summary), and a right-to-left override inside the
// service's words never turns the app's words after them around.

const RESULT = 'att_demo_13';
/** One "word" far longer than a phone's line, as a link or a pasted hash would be. */
const LONG = `https://example.invalid/${'a1b2c3d4'.repeat(40)}`;
const OVERRIDE = '\u202e';

test.use({ reducedMotion: 'reduce' });

type Json = Record<string, unknown>;

/** Every GET of `path` answers the service's data changed by `change`. */
async function rewrite(page: Page, path: RegExp, change: (data: Json) => void): Promise<void> {
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Json };
      change(body.data);
      await route.fulfill({ response: answer, json: body });
    },
  );
}

/** Nothing inside `selector` reaches past its box, and the page does not scroll sideways. */
async function expectNoOverflow(page: Page, selector: string, where: string): Promise<void> {
  const overflow = await page.evaluate((css) => {
    const boxes = [...document.querySelectorAll(css)];
    const inside = boxes.map((box) => box.scrollWidth - box.clientWidth);
    return {
      boxes: boxes.length,
      widest: Math.max(0, ...inside),
      page: document.documentElement.scrollWidth - innerWidth,
    };
  }, selector);
  expect(overflow.boxes, where).toBeGreaterThan(0);
  // Soft: each surface is reported on its own.
  expect.soft(overflow, where).toMatchObject({ widest: 0, page: 0 });
}

test('long service text wraps in the inbox, the workspace sheet and the coaching summary', async ({
  page,
}) => {
  await rewrite(page, /\/api\/mobile\/v1\/notifications$/, (data) => {
    const [first] = data.notifications as Json[];
    Object.assign(first, { title: LONG, body: LONG });
  });
  await rewrite(page, /\/api\/mobile\/v1\/me$/, (data) => {
    const [first] = data.workspaces as Json[];
    first.name = LONG;
  });
  await rewrite(page, new RegExp(`/results/${RESULT}/ai-summary$`), (data) => {
    data.summary = {
      macro_insight: LONG,
      score_potential: { rationale: LONG },
      topic_breakdown: [
        { topic: LONG, status: 'weak', attempted: 3, accuracy: 40, verdict: LONG, fix: LONG },
      ],
      action_plan: [{ step: 1, task: LONG }],
      confidence_booster: LONG,
    };
  });
  await demoStudentSignedIn(page);

  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: new RegExp(`notification\\. ${LONG.slice(0, 40)}`) }),
  ).toBeVisible();
  await expectNoOverflow(page, 'main li button', 'inbox');

  await page.goto('/profile');
  await page.getByRole('button', { name: /^Workspace · / }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose workspace' });
  await expect(sheet.getByText(LONG)).toBeVisible();
  await expectNoOverflow(page, 'dialog[open] button', 'workspace sheet');

  await page.goto(`/results/${RESULT}`);
  await page.getByRole('button', { name: 'Time & AI', exact: true }).click();
  await page.getByRole('button', { name: 'View coaching summary' }).click();
  await expect(page.getByText('YOUR NEXT BREAKTHROUGH')).toBeVisible();
  const coaching = 'section[aria-label="AI coaching"], section[aria-label="AI coaching"] *';
  await expectNoOverflow(page, coaching, 'coaching diagnosis');
  await page.getByRole('button', { name: 'View topic advice' }).click();
  await expectNoOverflow(page, coaching, 'coaching topics');
});

test('an override in a notification body does not turn the time and state after it around', async ({
  page,
}) => {
  // Read items, so that every line ends in " · Read"; the change stays on the page (the demo
  // student's inbox is shared with other tests).
  await rewrite(page, /\/api\/mobile\/v1\/notifications$/, (data) => {
    for (const item of data.notifications as Json[])
      Object.assign(item, { body: `${OVERRIDE}Scored 128`, isRead: true });
  });
  await demoStudentSignedIn(page);
  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Read notification/ }).first()).toBeVisible();
  // The words after the body, " · <time> · Read", run left to right: "Read" ends the line.
  const order = await page.evaluate(() => {
    const line = [...document.querySelectorAll('main li button > span')].find((s) =>
      s.textContent?.endsWith(' · Read'),
    );
    if (!line) return null;
    const text = line.lastChild as Text;
    const range = document.createRange();
    const at = (offset: number) => {
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect().left;
    };
    const content = text.textContent ?? '';
    return { separator: at(content.indexOf('·')), lastLetter: at(content.length - 1) };
  });
  expect(order).not.toBeNull();
  expect(order!.separator).toBeLessThan(order!.lastLetter);
});
