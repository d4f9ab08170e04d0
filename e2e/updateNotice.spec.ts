/*
 * Covers the optional update notice: when it appears, what its two buttons do and how the download
 * link is handled. A journey gives the simulator a notice version above the installed 1.1.0, opens
 * the app and acts on the dialog. The results are then read from outside the dialog, in the
 * simulator's request log and received events, the recorded links or the clipboard.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, recordOpenedLinks, Sim } from './sim';

test.beforeEach(async ({ request }) => {
  // Clears the versions, requests and events of the previous journey; the counts below start from
  // zero because of it.
  await new Sim(request).reset();
});

const VERSION = '/api/android-version';
const notice = (page: Page) => page.getByRole('heading', { name: 'A better ride starts here' });

/**
 * Keeps the version requests that carry a `ts` query key, so other calls to the same path do not
 * disturb the count.
 */
async function noticeChecks(sim: Sim) {
  return (await sim.requests(VERSION)).filter((request) => 'ts' in request.query);
}

test('a newer version is offered once; "Maybe later" closes it', async ({ page, request }) => {
  const sim = new Sim(request);
  await sim.androidVersion({ notice_version: '1.2.0', notice_message: 'Faster maps.' });
  await openApp(page);
  await expect(notice(page)).toBeVisible();
  await expect(
    page.getByText('Lumra Bus Tracker version 1.2.0 is ready to install.'),
  ).toBeVisible();
  await expect(page.getByText('Faster maps.')).toBeVisible();
  await expect(page.getByText('Installed: 1.1.0')).toBeVisible();
  await expect(page.getByText('Latest: 1.2.0')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('update-notice.png') });
  await page.getByRole('button', { name: 'Maybe later' }).click();
  await expect(notice(page)).toHaveCount(0);

  await page.reload();
  // One check belongs to the first load and one to the reload. Waiting for the second matters,
  // since the absence of the notice proves nothing before the app has asked again.
  await expect.poll(async () => (await noticeChecks(sim)).length).toBe(2);
  await expect(page.getByRole('banner').getByText('Lumra Bus Tracker')).toBeVisible();
  // A negative check: give the answer time to arrive and be acted on.
  await page.waitForTimeout(1_000);
  await expect(notice(page)).toHaveCount(0);
});

test('"Update Now" opens an https link and records the offered version', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await sim.androidVersion({
    notice_version: '1.4.0',
    download_url: 'https://example.org/app.apk',
  });
  // Recording is set up before the app loads, so a link opened by the click cannot be missed.
  const openedLinks = await recordOpenedLinks(page);
  await openApp(page);
  await expect(notice(page)).toBeVisible();
  await page.getByRole('button', { name: 'Update Now' }).click();
  await expect.poll(openedLinks).toEqual(['https://example.org/app.apk']);
  await expect(notice(page)).toHaveCount(0);
  // The event arrives some time after the click. Until then `find` gives undefined, which does not
  // match, and the poll tries again. The expected `app_version` is the offered 1.4.0, not the
  // installed 1.1.0.
  await expect
    .poll(async () =>
      (await sim.received<{ event_name: string; metadata: Record<string, unknown> }>('events'))
        .map((event) => event.body)
        .find((body) => body.event_name === 'apk_download_clicked'),
    )
    .toMatchObject({ metadata: { app_version: '1.4.0', placement: 'android_update' } });
});

test('an http link is never opened: it is copied and the message says so', async ({
  page,
  context,
  request,
}) => {
  // Without these permissions the page could not read the clipboard back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const sim = new Sim(request);
  // Apart from the scheme this is the link of the previous test, so the scheme alone accounts for
  // the different outcome.
  await sim.androidVersion({ notice_version: '1.4.0', download_url: 'http://example.org/app.apk' });
  await openApp(page);
  await expect(notice(page)).toBeVisible();
  await page.getByRole('button', { name: 'Update Now' }).click();
  await expect(
    page.getByText(
      'The update link is not configured correctly. The available link has been copied.',
    ),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'http://example.org/app.apk',
  );
  await page.screenshot({ path: test.info().outputPath('update-notice-bad-link.png') });
  await page.getByRole('button', { name: 'OK' }).click();
  // Confirming the message returns to the notice, whereas a link that was opened closes it.
  await expect(notice(page)).toBeVisible();
});
