/*
 * Checks the settings sheet's actions on a whole test home with fake ports: the nearby alerts and
 * GPS area switches, website pages and the opening of the sheet. Each test starts its own home,
 * lets start-up finish, calls a controller method, then compares what was stored, launched or sent
 * with what the screen's fields show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';

/** The stored name, spelled out: a renamed key would lose the stored choice. */
const NEARBY_ALERTS_KEY = 'nearby_alerts';

const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

async function started(preferences: Record<string, boolean> = {}): Promise<TestHome> {
  // The test's own preferences are spread last, so they win over the default.
  const t = createTestHome({ preferences: { dont_show_notice: true, ...preferences } });
  t.http.on('POST', '/api/analytics/event', { body: { success: true } });
  await t.advance(0);
  return t;
}

/** Lists one bus 400 m away, with any alert the fetch itself raised put away. */
async function withBusInRange(t: TestHome) {
  t.nearby(busesAnswer([bus('B7', { distance_km: 0.4 })]));
  await t.home.refresh.load();
  // Without this check the tests that expect no alert could pass merely because no bus was listed.
  expect(t.fields.buses).toHaveLength(1);
  // With alerts already on, the load may have raised one itself. The snack and the entries in
  // alertedAt both go, so a snack seen later comes from the switch.
  t.home.core.hideSnack();
  t.home.alerts.alertedAt.clear();
}

describe('the nearby alerts switch', () => {
  it('turning it on with a bus in range stores it and alerts at once', async () => {
    const t = await started();
    await withBusInRange(t);
    expect(await t.home.settings.setNearbyAlerts(true)).toBe(true);
    expect(t.platform.preferences.peekBool(NEARBY_ALERTS_KEY)).toBe(true);
    expect(t.fields.nearbyAlerts).toBe(true);
    // The escapes are Unicode's first strong isolate and its closing mark, which keep the bus
    // name's writing direction from disturbing the text around it. The distance 0.4 is shown with
    // two decimals.
    expect(t.fields.snack?.text).toBe('Nearby bus: \u2068B7\u2069 · 0.40 km away');
    expect(t.platform.haptics.events).toEqual(['heavy']);
    t.home.dispose();
  });

  // The columns are the stored choice at start, whether a bus is listed, and the new choice. Each
  // row lacks one of the two things an alert needs: the switch on, or a bus in range.
  it.each([
    ['turning it off', true, true, false],
    ['turning it on with no bus listed', false, false, true],
  ])('%s stores the choice and raises no alert', async (_, initially, listed, on) => {
    const t = await started({ nearby_alerts: initially });
    if (listed) await withBusInRange(t);
    await t.home.settings.setNearbyAlerts(on);
    expect(t.platform.preferences.peekBool(NEARBY_ALERTS_KEY)).toBe(on);
    expect(t.fields.nearbyAlerts).toBe(on);
    expect(t.fields.snack).toBeNull();
    t.home.dispose();
  });

  it('a refused write leaves alerts as they were and says it was not stored', async () => {
    const t = await started();
    await withBusInRange(t);
    // Set only after start-up, so the writes made there are not refused. The switch then answers
    // false instead of throwing.
    t.platform.preferences.failWrites = new Error('full');
    expect(await t.home.settings.setNearbyAlerts(true)).toBe(false);
    expect(t.fields.nearbyAlerts).toBe(false);
    expect(t.fields.snack).toBeNull();
    t.home.dispose();
  });

  it('the stored choice is what the next start reads', async () => {
    const first = await started();
    await first.home.settings.setNearbyAlerts(true);
    // Read as text and turned back into a boolean below, which carries the choice into the second
    // home.
    const saved = first.platform.preferences.peekString(NEARBY_ALERTS_KEY);
    first.home.dispose();
    const second = await started({ nearby_alerts: saved === 'true' });
    expect(second.fields.nearbyAlerts).toBe(true);
    second.home.dispose();
  });
});

describe('the GPS area switch', () => {
  it('sets and stores the consent', async () => {
    const t = await started();
    await t.home.location.setGpsAreaSharing(true);
    expect(t.fields.gpsAreaConsent).toBe(true);
    expect(t.platform.preferences.peekBool('consented_broad_gps_area_v2')).toBe(true);
    await t.home.location.setGpsAreaSharing(false);
    expect(t.platform.preferences.peekBool('consented_broad_gps_area_v2')).toBe(false);
    t.home.dispose();
  });
});

describe('website pages', () => {
  // The launcher's result is true, false or an error. Both failures give the same message with the
  // full address, so the user can still reach the page.
  it.each([
    ['opened', true, null],
    [
      'not opened',
      false,
      'Could not open the page. Website address: https://www.test/privacy.html',
    ],
    [
      'a launcher failure',
      new Error('no browser'),
      'Could not open the page. Website address: https://www.test/privacy.html',
    ],
  ])('%s', async (_, result, message) => {
    const t = await started();
    t.platform.urlLauncher.result = result;
    await t.home.settings.openWebsitePage('privacy.html');
    expect(t.platform.urlLauncher.opened).toEqual(['https://www.test/privacy.html']);
    expect(t.fields.dialog).toEqual(message === null ? null : { kind: 'info', message });
    t.home.dispose();
  });

  it('says nothing once the screen has gone', async () => {
    const t = await started();
    t.platform.urlLauncher.result = false;
    // Not awaited, so the home is disposed while the opening is under way. The result false would
    // otherwise bring up the dialog.
    const opening = t.home.settings.openWebsitePage('terms.html');
    t.home.dispose();
    await opening;
    expect(t.fields.dialog).toBeNull();
  });
});

describe('opening the sheet', () => {
  it('raises "settings_opened" and shows the sheet', async () => {
    const t = await started();
    t.home.settings.settings();
    expect(t.fields.settingsSheetOpen).toBe(true);
    // The sheet opens at once, but the event reaches the HTTP port only after its own waits.
    await t.advance(0);
    const names = t.http
      .requestsTo('/api/analytics/event')
      .map((r) => (r.json() as { event_name: string }).event_name);
    expect(names).toContain('settings_opened');
    t.home.dispose();
  });
});
