/*
 * Drives the feedback dialog in a real page and checks both what the user sees and what reaches
 * the simulated backend. Tests set up the simulator first where they need a scripted answer or
 * maintenance mode, then open the app and reach the dialog through the settings sheet or the
 * maintenance page. Small locator helpers find the form's parts afresh on every use, so they keep
 * working while labels and states change. Posted bodies are read back from the simulator
 * afterwards, and further tests cover the length limit, the caret and the field's growth.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, Sim } from './sim';

/**
 * The posted body as the simulator hands it back. The rating travels as text, so choosing "4 ·
 * Good" arrives as '4', not as a number.
 */
interface Feedback {
  rating: string;
  feedback_type: string;
  message: string;
  time: string;
}

/**
 * Date and time with milliseconds but no zone: the closing anchor rejects a trailing "Z" or
 * offset, so the plain output of toISOString() would fail.
 */
const LOCAL_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
const THANKS = 'Feedback sent. Thank you for helping improve the tracker.';

// Tests compare the exact list of received feedback, so each must start without the requests,
// queued answers or maintenance state of the one before.
test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/**
 * Needs the app to be open already. It returns only when the settings sheet has gone and the
 * dialog is up, so later steps don't act on a page still changing over.
 */
async function openFromSettings(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Feedback & suggestions/ }).click();
  await expect(page.getByRole('heading', { name: 'App settings' })).toBeHidden();
  await expect(dialog(page)).toBeVisible();
}

/**
 * The function above may use this constant because it is called only from running tests, after the
 * whole module has been evaluated.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Feedback & suggestions' });
// The dialog role sits inside the modal's shadow root; the form's fields are the modal's own.
const form = (page: Page) => page.locator('ion-modal.feedback-dialog');
const message = (page: Page) => form(page).getByRole('textbox', { name: 'Your feedback' });
/**
 * The button's name changes during a send. Matching both labels keeps this locator on the same
 * button, so its disabled state can be checked while it reads "Sending…".
 */
const send = (page: Page) => form(page).getByRole('button', { name: /Send feedback|Sending…/ });
/**
 * Relies on the send button being the last ion-button in the form; a button added after it would
 * break the label checks.
 */
const sendLabel = (page: Page) => form(page).locator('ion-button').last();

/**
 * The options open in a popover outside the form, so they are looked up on the page. Waiting for
 * the popover to go keeps it from covering the next click.
 */
async function choose(page: Page, field: 'Rating' | 'Category', label: string) {
  await form(page).locator('ion-select').filter({ hasText: field }).click();
  await page.getByRole('radio', { name: label }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

/**
 * The fixed pause lets animations settle before the picture; no check depends on it. Pictures go
 * to the running test's own output folder, so names need to differ only within one test.
 */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('feedback from the settings sheet reaches the backend, trimmed, with the choices', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  await openFromSettings(page);
  await expect(form(page).locator('ion-select').filter({ hasText: 'Rating' })).toContainText(
    '5 · Excellent',
  );
  await expect(form(page).locator('ion-select').filter({ hasText: 'Category' })).toContainText(
    'General',
  );
  await shoot(page, 'feedback-light');

  // Blanks and line breaks alone are refused without a request.
  await message(page).fill('   \n  \n ');
  await send(page).click();
  await expect(form(page).getByText('Enter a suggestion before sending.')).toBeVisible();

  await choose(page, 'Rating', '4 · Good');
  await choose(page, 'Category', 'Bug or problem');
  await message(page).fill('  \nThe map jumps after a refresh.\nOnly on Wi-Fi.  \n');
  await send(page).click();
  await expect(page.locator('ion-alert')).toContainText(THANKS);
  await expect(dialog(page)).toBeHidden();

  const received = await sim.received<Feedback>('feedback');
  // Exactly one entry also proves that the earlier blank attempt sent nothing.
  expect(received).toHaveLength(1);
  const body = received[0]?.body;
  // Compares the full key list in order, which catches an extra field that toMatchObject below
  // would let through.
  expect(Object.keys(body ?? {})).toEqual(['rating', 'feedback_type', 'message', 'time']);
  expect(body).toMatchObject({
    rating: '4',
    feedback_type: 'bug',
    message: 'The map jumps after a refresh.\nOnly on Wi-Fi.',
  });
  expect(body?.time).toMatch(LOCAL_ISO);
  const events = await sim.received<{ event_name: string; metadata: Record<string, unknown> }>(
    'events',
  );
  const names = events.map((e) => e.body.event_name);
  expect(names).toEqual(expect.arrayContaining(['settings_opened', 'feedback_opened']));
  const submitted = events.find((e) => e.body.event_name === 'feedback_submitted');
  expect(submitted?.body.metadata).toMatchObject({ feedback_type: 'bug', rating: '4' });
});

test('a failed send keeps the text and choices; a retry goes through', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  // The scripted answer has status 200 but success false, so the app must read the body to notice
  // the failure. The 1.5-second delay leaves time to check the sending state.
  await sim.queue('feedback', [
    {
      type: 'slow',
      delay_ms: 1500,
      answer: { type: 'custom', status: 200, body: { success: false } },
    },
  ]);
  await openApp(page);
  await openFromSettings(page);
  await choose(page, 'Category', 'Location / map');
  await message(page).fill('Stops near the river are missing.');
  await send(page).click();
  // Sending: the choices and both buttons wait, the text stays editable.
  await expect(sendLabel(page)).toHaveText('Sending…');
  await expect(send(page)).toBeDisabled();
  await expect(form(page).getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(form(page).locator('ion-select').first()).toHaveClass(/select-disabled/);
  await expect(message(page)).toBeEditable();
  await shoot(page, 'feedback-sending');

  await expect(form(page).getByText('Could not send feedback. Try again later.')).toBeVisible();
  await expect(send(page)).toBeEnabled();
  await expect(message(page)).toHaveValue('Stops near the river are missing.');
  await expect(form(page).locator('ion-select').filter({ hasText: 'Category' })).toContainText(
    'Location / map',
  );
  await shoot(page, 'feedback-failed');

  await send(page).click();
  await expect(page.locator('ion-alert')).toContainText(THANKS);
  const received = await sim.received<Feedback>('feedback');
  // Send is clicked twice, yet a single entry is expected; its category shows that the choice made
  // before the failure was still in place.
  expect(received.map((r) => r.body.feedback_type)).toEqual(['location']);
});

test('closing while a slow send runs drops its late failure', async ({ page, request }) => {
  const sim = new Sim(request);
  await sim.queue('feedback', [{ type: 'slow', delay_ms: 1500, answer: { type: 'error' } }]);
  await openApp(page);
  await openFromSettings(page);
  await message(page).fill('Please add night buses.');
  await send(page).click();
  await expect(sendLabel(page)).toHaveText('Sending…');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  // Outlasts the 1.5-second delay, so the error has had time to arrive. Checked sooner, the
  // absence of a message would prove nothing.
  await page.waitForTimeout(2500);
  await expect(page.locator('ion-alert')).toBeHidden();
  await expect(page.getByText('Could not send feedback. Try again later.')).toHaveCount(0);
});

test('1,500 characters is the limit, pasted text included', async ({ page }) => {
  await openApp(page);
  await openFromSettings(page);
  // fill sets the whole value at once, as a paste does, rather than key by key.
  await message(page).fill('x'.repeat(1600));
  await expect(message(page)).toHaveValue('x'.repeat(1500));
  await expect(form(page).getByText('1500 / 1500')).toBeVisible();
});

test('typing at the limit keeps the text as it is, wherever the caret stands', async ({ page }) => {
  await openApp(page);
  await openFromSettings(page);
  // Two different halves show where text changes. If "XY" went in at the caret and the tail were
  // cut, the length would still be 1500, but the value would hold 750 a's, "XY" and 748 b's.
  await message(page).fill(`${'a'.repeat(750)}${'b'.repeat(750)}`);
  await message(page).evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(750, 750));
  await message(page).pressSequentially('XY');
  await expect(message(page)).toHaveValue(`${'a'.repeat(750)}${'b'.repeat(750)}`);
  await expect(form(page).getByText('1500 / 1500')).toBeVisible();
  // The caret stays where the refused typing was.
  expect(await message(page).evaluate((field: HTMLTextAreaElement) => field.selectionStart)).toBe(
    750,
  );
});

// Waits for the feedback controller to hold its message to 1,500 code points as well
// (today it cuts the text at 1,500 UTF-16 units, so 800 emoji become 750).
test('the limit and the counter count characters, so an emoji counts once', async ({ page }) => {
  await openApp(page);
  await openFromSettings(page);
  const face = '\u{1F600}';
  await message(page).fill(face.repeat(800));
  await expect(message(page)).toHaveValue(face.repeat(800));
  await expect(form(page).getByText('800 / 1500')).toBeVisible();
  await message(page).fill(face.repeat(1600));
  await expect(message(page)).toHaveValue(face.repeat(1500));
  await expect(form(page).getByText('1500 / 1500')).toBeVisible();
});

test('the field starts at three lines, grows to six, then scrolls', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openApp(page);
  await openFromSettings(page);
  // One line's height: the empty field is three lines (its rows) high.
  const line =
    (await message(page).evaluate((field: HTMLTextAreaElement) => field.clientHeight)) / 3;
  // The callback runs in the browser and can't see the test's variables, so the line height is
  // passed in. With a 72-pixel empty field a line counts as 24, and a height of 120 gives 5. The
  // extra pixel in the scroll test absorbs rounding.
  const lines = () =>
    message(page).evaluate(
      (field: HTMLTextAreaElement, height) => ({
        shown: Math.round(field.clientHeight / height),
        scrolls: field.scrollHeight > field.clientHeight + 1,
      }),
      line,
    );
  expect(await lines()).toEqual({ shown: 3, scrolls: false });
  await message(page).fill('one');
  expect(await lines()).toEqual({ shown: 3, scrolls: false });
  const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
  await message(page).fill(text(5));
  // Polled because the field may take a moment to grow after its text changes.
  await expect.poll(lines).toEqual({ shown: 5, scrolls: false });
  await message(page).fill(text(30));
  await expect.poll(lines).toEqual({ shown: 6, scrolls: true });
  // The dialog keeps its buttons on screen.
  await expect(form(page).getByRole('button', { name: 'Send feedback' })).toBeInViewport();
  await shoot(page, 'feedback-thirty-lines');
});

test('feedback from the maintenance page sends the defaults', async ({ page, request }) => {
  const sim = new Sim(request);
  await sim.maintenance({ enabled: true, message: 'Upgrading the GPS feed.' });
  // Runs before the page's own scripts, so the stored theme is in place when the app first reads
  // it.
  await page.addInitScript(() => localStorage.setItem('theme_dark', 'true'));
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'We’ll be back soon.' })).toBeVisible();
  await page.getByRole('button', { name: 'Feedback & suggestions' }).click();
  await expect(dialog(page)).toBeVisible();
  await message(page).fill('Good luck with the upgrade!');
  await shoot(page, 'feedback-dark-maintenance');
  await send(page).click();
  await expect(page.locator('ion-alert')).toContainText(THANKS);
  const received = await sim.received<Feedback>('feedback');
  // No choice was made in this test, so the rating '5' and category 'general' are the form's
  // initial values, the ones the first test sees as "5 · Excellent" and "General".
  expect(received.map((r) => [r.body.rating, r.body.feedback_type, r.body.message])).toEqual([
    ['5', 'general', 'Good luck with the upgrade!'],
  ]);
});
