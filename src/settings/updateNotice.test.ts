import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTICE_DELAY_MS } from '../home/startupNotice';
import { createTestHome } from '../home/testHome';
import type { FakeOutcome } from '../platform/fakes';
import {
  BAD_LINK_TEXT,
  DEFAULT_NOTICE_MESSAGE,
  LAUNCH_FAILED_TEXT,
  NO_LINK_TEXT,
  offerFrom,
  SEEN_MARKS_KEPT,
  seenMarksToRemove,
} from './updateNotice';

const VERSION = '/api/android-version';
const APK = 'https://www.test/downloads/lumra-bus-tracker.apk';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function answer(members: Record<string, unknown>): FakeOutcome {
  return { status: 200, body: members };
}

async function startHome(outcome: FakeOutcome, preferences = {}) {
  const t = createTestHome({
    start: false,
    preferences: { dont_show_notice: true, ...preferences },
  });
  t.http.on('GET', VERSION, outcome);
  t.http.on('POST', '/api/analytics/event', { status: 200, body: { success: true } });
  t.home.initState();
  await t.advance();
  return t;
}

describe('the check', () => {
  test('asks with "?ts=" and the two headers only, within 8 s', async () => {
    const t = await startHome(answer({}));
    const [request] = t.http.requestsTo(VERSION);
    expect(request?.url).toBe(
      `https://tracker.test${VERSION}?ts=${Date.parse('2026-12-20T08:00:00Z')}`,
    );
    expect(request?.headers).toEqual({ 'Cache-Control': 'no-cache', 'X-App-Version': '1.1.0' });
    expect(request?.timeoutMs).toBe(8_000);
    t.home.dispose();
  });

  test('a newer version shows once: its key is written before the dialog opens', async () => {
    const outcome = answer({ notice_version: '1.2.0', download_url: APK });
    const first = await startHome(outcome);
    expect(first.fields.updateOffer).toMatchObject({
      installedVersion: '1.1.0',
      noticeVersion: '1.2.0',
      message: DEFAULT_NOTICE_MESSAGE,
      link: APK,
    });
    expect(first.platform.preferences.store.get('android_optional_notice_seen_1.2.0')).toBe('true');
    first.home.updateNotice.closeUpdateNotice();
    expect(first.fields.updateOffer).toBeNull();
    first.home.dispose();

    // The next start with the same answer shows nothing; a higher version shows again.
    const again = await startHome(outcome, { 'android_optional_notice_seen_1.2.0': true });
    expect(again.fields.updateOffer).toBeNull();
    again.home.dispose();
    const higher = await startHome(answer({ notice_version: '1.3.0' }), {
      'android_optional_notice_seen_1.2.0': true,
    });
    expect(higher.fields.updateOffer?.noticeVersion).toBe('1.3.0');
    higher.home.dispose();
  });

  test.each<[string, FakeOutcome]>([
    ['the same version', answer({ notice_version: '1.1.0' })],
    ['an older version', answer({ notice_version: '1.0.9' })],
    ['two parts', answer({ notice_version: '1.2' })],
    ['a suffix', answer({ notice_version: '1.2.0-beta' })],
    ['no version', answer({ notice_message: 'Hi' })],
    ['a null version', answer({ notice_version: null })],
    ['a list', { status: 200, body: [{ notice_version: '2.0.0' }] }],
    ['a 204', { status: 204, body: { notice_version: '2.0.0' } }],
    ['a 500', { status: 500, body: { notice_version: '2.0.0' } }],
    [
      'truncated JSON',
      {
        status: 200,
        body: '{"notice_version": "2.0',
        headers: { 'Content-Type': 'application/json' },
      },
    ],
    ['no network', { fail: 'network' }],
  ])('%s: nothing shown, no key written', async (_name, outcome) => {
    const t = await startHome(outcome);
    expect(t.fields.updateOffer).toBeNull();
    const keys = [...t.platform.preferences.store.keys()];
    expect(keys.filter((key) => key.startsWith('android_optional_notice_seen_'))).toEqual([]);
    t.home.dispose();
  });

  test('on a first start it waits for the start-up note to be closed, then shows', async () => {
    const t = createTestHome({ start: false });
    t.http.on('GET', VERSION, answer({ notice_version: '1.2.0', download_url: APK }));
    t.home.initState();
    await t.advance(NOTICE_DELAY_MS);
    expect(t.fields.dialog?.kind).toBe('notice');
    await t.advance(10_000);
    expect(t.fields.updateOffer).toBeNull();
    // Not yet marked seen: closing the app now leaves it for the next start.
    expect(t.platform.preferences.store.has('android_optional_notice_seen_1.2.0')).toBe(false);
    t.home.core.closeDialog();
    await t.advance();
    expect(t.fields.dialog).toBeNull();
    expect(t.fields.updateOffer?.noticeVersion).toBe('1.2.0');
    t.home.dispose();
  });

  test('a home screen gone while the key was written shows nothing', async () => {
    const t = createTestHome({ start: false });
    t.http.on('GET', VERSION, answer({ notice_version: '2.0.0' }));
    t.home.initState();
    t.home.dispose();
    await t.advance();
    expect(t.fields.updateOffer).toBeNull();
  });
});

describe('offerFrom', () => {
  test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof offerFrom>>]>([
    ['a given message', { notice_message: 'Faster maps.' }, { message: 'Faster maps.' }],
    ['a null message', { notice_message: null }, { message: DEFAULT_NOTICE_MESSAGE }],
    ['a number as the message', { notice_message: 12 }, { message: '12' }],
    ['no link', {}, { linkText: '', link: null }],
    ['an http link', { download_url: 'http://www.test/a.apk' }, { link: null }],
    ['not a URL', { download_url: 'lumra.apk' }, { link: null }],
    ['no host', { download_url: 'https://' }, { link: null }],
    ['a script', { download_url: 'javascript:alert(1)' }, { link: null }],
    ['an https link', { download_url: APK }, { linkText: APK, link: APK }],
    ['a link the parser would repair', { download_url: 'https:example.org/a.apk' }, { link: null }],
    ['a link with a leading space', { download_url: ` ${APK}` }, { link: null }],
    ['a link with a user name', { download_url: 'https://u:p@www.test/a.apk' }, { link: null }],
    [
      'a link over 2,048 characters',
      { download_url: `https://www.test/${'a'.repeat(2048)}.apk` },
      { link: null },
    ],
  ])('%s', (_name, members, expected) => {
    expect(offerFrom({ notice_version: '1.2.0', ...members }, '1.1.0')).toMatchObject(
      expected as object,
    );
  });

  test('a number never reads as a three-part version', () => {
    expect(offerFrom({ notice_version: 2 }, '1.1.0')).toBeNull();
  });
});

describe('"Update Now"', () => {
  test('opens an https link, raises the event with the offered version, and closes', async () => {
    const t = await startHome(answer({ notice_version: '1.4.0', download_url: APK }));
    await t.home.updateNotice.updateNow();
    await t.advance();
    expect(t.platform.urlLauncher.opened).toEqual([APK]);
    expect(t.fields.updateOffer).toBeNull();
    const events = t.http
      .requestsTo('/api/analytics/event')
      .map(
        (request) =>
          request.json() as { event_name: string; metadata: unknown; app_version: string },
      );
    const download = events.find((event) => event.event_name === 'apk_download_clicked');
    expect(download?.metadata).toMatchObject({
      app_version: '1.4.0',
      placement: 'android_update',
    });
    expect(download?.app_version).toBe('1.1.0');
    t.home.dispose();
  });

  test.each<[string, boolean | Error]>([
    ['the launcher reports failure', false],
    ['the launcher throws', new Error('no browser')],
  ])('%s: the link is copied and explained, the notice stays', async (_name, result) => {
    const t = await startHome(answer({ notice_version: '1.4.0', download_url: APK }));
    t.platform.urlLauncher.result = result;
    await t.home.updateNotice.updateNow();
    expect(t.platform.clipboard.texts).toEqual([APK]);
    expect(t.fields.dialog).toEqual({ kind: 'info', message: LAUNCH_FAILED_TEXT });
    expect(t.fields.updateOffer?.noticeVersion).toBe('1.4.0');
    t.home.dispose();
  });

  test('no link at all: nothing is copied over the clipboard, and nothing claims it was', async () => {
    const t = await startHome(answer({ notice_version: '1.4.0' }));
    await t.home.updateNotice.updateNow();
    expect(t.platform.urlLauncher.opened).toEqual([]);
    expect(t.platform.clipboard.texts).toEqual([]);
    expect(t.fields.dialog).toEqual({ kind: 'info', message: NO_LINK_TEXT });
    expect(t.fields.updateOffer).not.toBeNull();
    t.home.dispose();
  });

  test('a double tap opens the link once', async () => {
    const t = await startHome(answer({ notice_version: '1.4.0', download_url: APK }));
    t.platform.urlLauncher.result = false;
    await Promise.all([t.home.updateNotice.updateNow(), t.home.updateNotice.updateNow()]);
    expect(t.platform.urlLauncher.opened).toEqual([APK]);
    expect(t.platform.clipboard.texts).toEqual([APK]);
    t.home.dispose();
  });

  test.each([
    ['http://www.test/a.apk', 'http://www.test/a.apk'],
    ['not a link', 'not a link'],
  ])('an unusable link %j is copied as %j and never opened', async (url, copied) => {
    const t = await startHome(answer({ notice_version: '1.4.0', download_url: url }));
    await t.home.updateNotice.updateNow();
    expect(t.platform.urlLauncher.opened).toEqual([]);
    expect(t.platform.clipboard.texts).toEqual([copied]);
    expect(t.fields.dialog).toEqual({ kind: 'info', message: BAD_LINK_TEXT });
    expect(t.fields.updateOffer).not.toBeNull();
    t.home.dispose();
  });
});

describe('the seen marks', () => {
  const mark = (version: string) => `android_optional_notice_seen_${version}`;

  test('keep only marks of versions still newer than the installed one, the highest first', () => {
    const newer = Array.from({ length: SEEN_MARKS_KEPT + 2 }, (_, i) => `2.${i}.0`);
    const keys = [
      'favs',
      mark('1.0.0'),
      mark('1.1.0'),
      mark(`1.2.${'9'.repeat(40)}`),
      mark('junk'),
      ...newer.map(mark),
    ];
    expect(seenMarksToRemove(keys, '1.1.0').sort()).toEqual(
      [
        mark('1.0.0'),
        mark('1.1.0'),
        mark(`1.2.${'9'.repeat(40)}`),
        mark('junk'),
        mark('2.0.0'),
        mark('2.1.0'),
      ].sort(),
    );
  });

  test('marking a new offer tidies the old marks away', async () => {
    const t = await startHome(answer({ notice_version: '1.4.0', download_url: APK }), {
      [mark('1.0.5')]: true,
      [mark('1.3.0')]: true,
    });
    const stored = [...t.platform.preferences.store.keys()].filter((key) =>
      key.startsWith('android_optional'),
    );
    expect(stored.sort()).toEqual([mark('1.3.0'), mark('1.4.0')]);
    t.home.dispose();
  });
});
