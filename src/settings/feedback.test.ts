/*
 * Drives the feedback form from typed text to posted request and back to the dialog, on a fake
 * clock and a fake HTTP port. A test builds its home with started(), opens a form through the
 * controller with open(), calls the form's methods, then reads the recorded requests and the
 * screen's fields. Where a feedback request is expected, its answer is registered before the send.
 * Delays and the 12 s limit pass through t.advance, and a test that builds a home disposes it at
 * its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHome, type TestHome } from '../home/testHome';
import type { FakeOutcome } from '../platform/fakes';
import { forgetLastError, keepError } from '../ui/lastError';
import { EMPTY_MESSAGE, feedbackBody, MESSAGE_LIMIT, SEND_FAILED, SENDING, SENT } from './feedback';

const FEEDBACK = '/api/feedback';
const EVENTS = '/api/analytics/event';
/**
 * Built from local parts, month counted from 0, so the body's zoneless local time reads
 * 2026-12-19T09:05:03.007 in whatever zone the tests run. The small parts 9, 5, 3 and 7 also show
 * the zero padding.
 */
const NOW = new Date(2026, 11, 19, 9, 5, 3, 7).getTime();

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

async function started(): Promise<TestHome> {
  const t = createTestHome({ preferences: { dont_show_notice: true } });
  // Meets the rule of backendConfirmed, a 2xx status with "success" true, so usage events count as
  // delivered.
  t.http.on('POST', EVENTS, { body: { success: true } });
  // Lets pending start-up work run without moving the clock. Until a visitor id is set,
  // sendAnalytics drops events, and the tests that look for feedback events would find none.
  await t.advance(0);
  return t;
}

/** Opens the form through the controller, as the settings sheet and maintenance page do. */
function open(t: TestHome) {
  // Not awaited, because the promise settles only when the form closes. feedback() runs without a
  // wait up to that point, so the field is already set on the next line.
  const closed = t.home.feedback.feedback();
  const form = t.fields.feedbackForm;
  if (form === null) throw new Error('the form did not open');
  return { form, closed };
}

/**
 * A name is listed once its request was made, answered or not.
 */
const eventNames = (t: TestHome) =>
  t.http.requestsTo(EVENTS).map((r) => (r.json() as { event_name: string }).event_name);

describe('the request body', () => {
  it('has the four members in order, all strings, with the local time without a zone', () => {
    const body = feedbackBody('3', 'bus-data', 'Line one\nLine two', new Date(NOW));
    // Compared as text because toEqual would ignore the order of the members. It also shows that
    // "app_error" is left out, not sent as null, when no fault is passed.
    expect(JSON.stringify(body)).toBe(
      '{"rating":"3","feedback_type":"bus-data","message":"Line one\\nLine two",' +
        '"time":"2026-12-19T09:05:03.007"}',
    );
  });

  it('sends the trimmed message with inner line breaks, and the defaults "5" and "general"', async () => {
    const t = await started();
    t.http.on('POST', FEEDBACK, { body: { success: true } });
    const { form } = open(t);
    form.editMessage(' \n\t Buses bunch up.\n\nPlease space them.  \n ');
    // The answer has no delay, so this completes on promises alone and the clock still stands at
    // NOW for the "time" member.
    await form.send();
    const [request] = t.http.requestsTo(FEEDBACK);
    expect(request?.body).toBe(
      '{"rating":"5","feedback_type":"general","message":"Buses bunch up.\\n\\nPlease space them.",' +
        '"time":"2026-12-19T09:05:03.007"}',
    );
    expect(request?.url).toBe('https://tracker.test/api/feedback');
    expect(request?.timeoutMs).toBe(12_000);
    expect(request?.header('Content-Type')).toBe('application/json');
    expect(request?.header('Accept')).toBe('application/json');
    expect(request?.header('X-App-Platform')).toBe('android');
    t.home.dispose();
  });

  it('carries a fault the app hit earlier in the session, once', async () => {
    // The fault is kept outside the home: it is recorded before the home exists and still goes out
    // with that home's first message.
    keepError(new TypeError('x is undefined'), 'map', NOW - 60_000);
    const t = await started();
    t.http.on('POST', FEEDBACK, { body: { success: true } });
    open(t).form.editMessage('The map went blank.');
    await t.fields.feedbackForm?.send();
    // The confirmed send closed the first form, so this opens a new one. On the closed form send()
    // would return without a request.
    open(t).form.editMessage('Again.');
    await t.fields.feedbackForm?.send();
    const [first, second] = t.http.requestsTo(FEEDBACK).map((r) => r.json());
    expect(first).toMatchObject({
      message: 'The map went blank.',
      app_error: `map · TypeError: x is undefined · ${new Date(NOW - 60_000).toISOString()}`,
    });
    // The confirmed first send called forgetLastError, so the second body has no fault to carry.
    expect(second).not.toHaveProperty('app_error');
    forgetLastError();
    t.home.dispose();
  });

  it('carries the chosen rating and category; unknown or empty choices are ignored', async () => {
    const t = await started();
    t.http.on('POST', FEEDBACK, { body: { success: true } });
    const { form } = open(t);
    form.chooseRating('2');
    // Neither '' nor '6' is a value in RATINGS, so the '2' chosen before stays; null does the same
    // for the category.
    form.chooseRating('');
    form.chooseRating('6');
    form.chooseCategory('performance');
    form.chooseCategory(null);
    form.editMessage('Slow to open.');
    await form.send();
    expect(t.http.requestsTo(FEEDBACK)[0]?.json()).toMatchObject({
      rating: '2',
      feedback_type: 'performance',
    });
    t.home.dispose();
  });
});

describe('sending', () => {
  // Each text trims to '', so send() sets the status and returns before it marks the form as
  // sending. %j prints the blanks in escaped form, which keeps the test names readable.
  it.each(['', '   ', ' \n\r\n\t '])('refuses the message %j without a request', async (text) => {
    const t = await started();
    const { form } = open(t);
    form.editMessage(text);
    await form.send();
    expect(form.fields).toMatchObject({ status: EMPTY_MESSAGE, sending: false });
    expect(form.isOpen).toBe(true);
    expect(t.http.requestsTo(FEEDBACK)).toHaveLength(0);
    t.home.dispose();
  });

  it('cuts text past 1,500 characters', async () => {
    const t = await started();
    const { form } = open(t);
    form.editMessage('é'.repeat(MESSAGE_LIMIT + 20));
    // One 'é' is one UTF-16 unit, so the length equals the character count here: 1,520 go in and
    // 1,500 stay.
    expect(form.fields.message).toHaveLength(MESSAGE_LIMIT);
    // Characters, not UTF-16 units: 1,600 emoji keep 1,500 of them.
    form.editMessage('😀'.repeat(1_600));
    // Compared with a string, since each emoji takes two UTF-16 units and the length of the kept
    // text is 3,000.
    expect(form.fields.message).toBe('😀'.repeat(MESSAGE_LIMIT));
    t.home.dispose();
  });

  // The last column tells whether the answer counts as a confirmation. That takes a 2xx status, a
  // JSON object and a "success" that is the boolean true; the text "true", a list or a 500 fails.
  // A lost connection and a timeout throw inside send() and end in the same failed state.
  it.each<[string, FakeOutcome, boolean]>([
    ['200 with success true', { body: { success: true } }, true],
    ['201 with success true', { status: 201, body: { success: true } }, true],
    ['200 with success false', { body: { success: false } }, false],
    ['200 with success "true"', { body: { success: 'true' } }, false],
    ['200 with a list', { body: [{ success: true }] }, false],
    ['200 with a body that is not JSON', { body: '<html>ok</html>' }, false],
    ['500 with success true', { status: 500, body: { success: true } }, false],
    ['422', { status: 422, body: { error: 'invalid' } }, false],
    ['no connection', { fail: 'network' }, false],
    ['no answer within 12 s', { delayMs: Number.POSITIVE_INFINITY }, false],
  ])('%s', async (_, answer, confirmed) => {
    const t = await started();
    t.http.on('POST', FEEDBACK, answer);
    const { form, closed } = open(t);
    form.chooseCategory('bug');
    form.editMessage('The card flickers.');
    // Not awaited, so the next line sees the state send() sets before its first wait.
    const sending = form.send();
    expect(form.fields).toMatchObject({ sending: true, status: SENDING });
    // Brings the case without an answer to its time limit; the other answers have no delay.
    await t.advance(12_000);
    await sending;
    if (confirmed) {
      // feedback() clears the field only after this promise has settled, so the field is read
      // after it.
      await closed;
      expect(form.isOpen).toBe(false);
      expect(t.fields.feedbackForm).toBeNull();
      expect(t.fields.dialog).toEqual({ kind: 'info', message: SENT });
      const submitted = t.http
        .requestsTo(EVENTS)
        .map((r) => r.json() as { event_name: string; metadata: Record<string, unknown> })
        .find((e) => e.event_name === 'feedback_submitted');
      // The rating was not chosen, so the default goes out. Only these two members are matched
      // because the metadata also holds the install id and any device keys.
      expect(submitted?.metadata).toMatchObject({ feedback_type: 'bug', rating: '5' });
    } else {
      expect(form.isOpen).toBe(true);
      // The whole state is compared: text and choices are kept and sending is false again, so the
      // rider can try once more.
      expect(form.fields).toEqual({
        rating: '5',
        category: 'bug',
        message: 'The card flickers.',
        status: SEND_FAILED,
        sending: false,
      });
      expect(t.fields.dialog).toBeNull();
      expect(eventNames(t)).not.toContain('feedback_submitted');
    }
    // Holds for the failures too: send() does not retry by itself.
    expect(t.http.requestsTo(FEEDBACK)).toHaveLength(1);
    t.home.dispose();
  });

  it('closes and thanks as the backend confirms, the usage event still on its way', async () => {
    const t = await started();
    t.http.on('POST', FEEDBACK, { body: { success: true }, delayMs: 300 });
    // Takes the place of the confirming answer from started(). If send() waited for the usage
    // event, the form would still be open when the feedback is confirmed at 300 ms.
    t.http.on('POST', EVENTS, { delayMs: Number.POSITIVE_INFINITY });
    const { form } = open(t);
    form.editMessage('Thanks!');
    void form.send();
    await t.advance(299);
    expect(form.fields).toMatchObject({ sending: true, status: SENDING });
    await t.advance(1);
    expect(form.isOpen).toBe(false);
    expect(t.fields.dialog).toEqual({ kind: 'info', message: SENT });
    expect(eventNames(t)).toContain('feedback_submitted');
    t.home.dispose();
  });

  it('a second tap while sending sends nothing more', async () => {
    const t = await started();
    t.http.on('POST', FEEDBACK, { body: { success: false }, delayMs: 1_000 });
    const { form } = open(t);
    form.editMessage('Once.');
    void form.send();
    // The first call set the sending flag before its first wait, so this one returns at the guard.
    void form.send();
    await t.advance(1_000);
    expect(t.http.requestsTo(FEEDBACK)).toHaveLength(1);
    t.home.dispose();
  });
});

describe('closing', () => {
  it('asks first only while typed text would be lost', async () => {
    const t = await started();
    t.http.on('POST', FEEDBACK, { status: 500, delayMs: 3_000 });
    const { form } = open(t);
    const asks = () => form.needsConfirmToDiscard();
    const seen = [asks()];
    form.editMessage('   ');
    seen.push(asks());
    form.editMessage('Half a thou');
    seen.push(asks());
    void form.send();
    // The send has the text; closing now loses nothing.
    seen.push(asks());
    await t.advance(3_000);
    // It failed: the text is only in the form again.
    seen.push(asks());
    form.close();
    seen.push(asks());
    // In order: empty form, blanks only, typed text, send under way, send failed after 3 s, form
    // closed.
    expect(seen).toEqual([false, false, true, false, true, false]);
    t.home.dispose();
  });

  it('a failure after the dialog was closed is dropped without a word', async () => {
    const t = await started();
    t.http.on('POST', FEEDBACK, { status: 500, delayMs: 3_000 });
    const { form, closed } = open(t);
    form.editMessage('Slow backend.');
    void form.send();
    await t.advance(1_000);
    form.close();
    await closed;
    expect(t.fields.feedbackForm).toBeNull();
    // Now 4 s after the send, past the failure due at 3 s. send() writes a failure only while the
    // form is open, so the status stays as it was.
    await t.advance(3_000);
    expect(form.fields.status).toBe(SENDING);
    expect(t.fields.dialog).toBeNull();
    t.home.dispose();
  });

  it('a confirmation after the dialog was closed still thanks the user', async () => {
    const t = await started();
    t.http.on('POST', FEEDBACK, { body: { success: true }, delayMs: 3_000 });
    const { form } = open(t);
    form.editMessage('Arrived late.');
    void form.send();
    // Closes while the send is under way. The confirmed branch does not ask whether the form is
    // open: its own close() returns at once, and the thanks follow because the home is still
    // mounted.
    form.close();
    await t.advance(3_000);
    expect(t.fields.dialog).toEqual({ kind: 'info', message: SENT });
    t.home.dispose();
  });

  it('each opening starts afresh and raises "feedback_opened"; closing completes feedback()', async () => {
    const t = await started();
    const first = open(t);
    first.form.chooseRating('1');
    first.form.editMessage('Draft');
    first.form.close();
    await first.closed;
    const second = open(t);
    // A form that is still open would be handed back as it is; a new one comes only because the
    // first was closed.
    expect(second.form).not.toBe(first.form);
    expect(second.form.fields).toEqual({
      rating: '5',
      category: 'general',
      message: '',
      status: '',
      sending: false,
    });
    // The events wait for the language and the request before they reach the HTTP port, so they
    // are let through before the count.
    await t.advance(0);
    expect(eventNames(t).filter((name) => name === 'feedback_opened')).toHaveLength(2);
    second.form.close();
    t.home.dispose();
  });
});
