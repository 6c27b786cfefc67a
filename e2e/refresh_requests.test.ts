import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, journeyForFile, login, mainBar, onPhone, storeSignIn } from './harness';

// The reads of a tab tap's refresh come back 304 when nothing changed. Each must finish as
// answered: one the app cuts off shows in the browser's tools as a failed request and hides the
// real failures among them.

const journey = journeyForFile();

test('four tab taps: every API request finishes, the unchanged reads as 304', async () => {
  await onPhone(journey.browser, async ({ page }) => {
    const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
    const failed: string[] = [];
    // The status of every API request that finished, in order; a failed one counts as 0.
    const ended: number[] = [];
    page.on('requestfailed', (request) => {
      if (!isApi(request.url())) return;
      failed.push(`${request.url()}: ${request.failure()?.errorText}`);
      ended.push(0);
    });
    page.on('requestfinished', async (request) => {
      if (!isApi(request.url())) return;
      ended.push((await request.response())?.status() ?? 0);
    });

    await storeSignIn(page, journey.app, await login(journey.app, DEMO.email, DEMO.password));
    await page.getByText('₹25,000.00', { exact: true }).first().waitFor({ timeout: 30_000 });
    await waitFor(() => ended.length >= 5, 'the first refresh');
    const bar = mainBar(page);
    const taps: number[] = [];
    for (const tab of ['Deposit', 'Withdraw', 'Social', 'Home']) {
      const before = ended.length;
      await bar.getByRole('tab', { name: tab }).click();
      // A refresh is five reads, one after the other.
      await waitFor(() => ended.length >= before + 5, `the refresh of ${tab}`);
      taps.push(...ended.slice(before, before + 5));
    }

    assert.deepEqual(failed, []);
    // Nothing changed between the taps: every read was answered 304 and finished as such.
    assert.deepEqual(taps, Array(20).fill(304));
  });
});

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600 && !condition(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!condition()) throw new Error(`never happened: ${what}`);
}
