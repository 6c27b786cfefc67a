import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, journeyForFile, onPhone, visibleButton, visibleText } from './harness';

// The main screen comes in a code part of its own (web). A request for it that fails is made
// again, not kept as failed: a sign-in still reaches the main screen, and when the part stays away
// the screen says so with TRY AGAIN instead of a blank page.

const journey = journeyForFile();

const MAIN_PART = /\/_expo\/static\/js\/web\/main_screen-[0-9a-f]+\.js$/;
// What the browser and React report about a script that did not arrive.
const REFUSED = /Failed to load resource|Loading module .*main_screen/;

/** Counts the requests for the main screen's part; `refuse` decides, per request, to fail it. */
async function watchMainPart(page: Page, refuse: (attempt: number) => boolean) {
  const seen = { asked: 0, refused: 0 };
  await page.route(MAIN_PART, async (route) => {
    seen.asked += 1;
    if (refuse(seen.asked)) {
      seen.refused += 1;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  return seen;
}

async function signIn(page: Page) {
  await page.goto(journey.app.baseUrl);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
  await visibleButton(page, 'LOGIN').click();
}

test("one refused request for the main screen's code part: sign-in still reaches it", async () => {
  await onPhone(
    journey.browser,
    async ({ page }) => {
      const seen = await watchMainPart(page, (attempt) => attempt === 1);
      await signIn(page);
      await visibleText(page, 'Total Balance').first().waitFor({ timeout: 60_000 });
      assert.equal(seen.refused, 1);
      assert.equal(seen.asked, 2);
      assert.equal(await page.getByText('Something went wrong.').count(), 0);
    },
    REFUSED,
  );
});

test('a code part that stays away: "Something went wrong.", and TRY AGAIN fetches it again', async () => {
  await onPhone(
    journey.browser,
    async ({ page }) => {
      let away = true;
      const seen = await watchMainPart(page, () => away);
      await signIn(page);
      await visibleText(page, 'Something went wrong.').waitFor({ timeout: 60_000 });
      const refused = seen.refused;
      assert.ok(refused >= 3, `asked ${refused} times before giving up`);

      away = false;
      await visibleButton(page, 'TRY AGAIN').click();
      await visibleText(page, 'Total Balance').first().waitFor({ timeout: 60_000 });
      assert.equal(seen.asked, refused + 1);
      assert.equal(await page.getByText('Something went wrong.').count(), 0);
    },
    REFUSED,
  );
});
