import { field, readObject, readString, textForm } from '../lib/json';
import { isVersionNewer, isVersionText } from '../lib/versions';
import type { HomeState } from '../tracking/homeState';

export const DEFAULT_NOTICE_MESSAGE = 'A newer version of Lumra Bus Tracker is available.';
export const LAUNCH_FAILED_TEXT =
  'Could not open the APK link. It has been copied so you can open it in your browser.';
export const BAD_LINK_TEXT =
  'The update link is not configured correctly. The available link has been copied.';

/** Once set for a version, its notice never shows again. */
export function noticeSeenKey(noticeVersion: string): string {
  return `android_optional_notice_seen_${noticeVersion}`;
}

/** One offer of a newer version, held while its dialog is open. */
export interface UpdateOffer {
  readonly installedVersion: string;
  readonly noticeVersion: string;
  readonly message: string;
  /** The answer's "download_url" as text; empty when it had none. */
  readonly linkText: string;
  /** The link, when it is an https URL with a host; nothing else is ever opened. */
  readonly link: string | null;
}

/** The link text as a URL fit to open: https with a host, or null. */
export function usableLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
}

/** The offer in an android-version answer for this install, or null when there is none. */
export function offerFrom(body: unknown, installedVersion: string): UpdateOffer | null {
  const answer = readObject(body);
  if (answer === null) return null;
  const noticeVersion = readString(field(answer, 'notice_version'));
  if (noticeVersion === null || !isVersionText(noticeVersion)) return null;
  if (!isVersionNewer(noticeVersion, installedVersion)) return null;
  const linkText = textForm(field(answer, 'download_url'));
  return {
    installedVersion,
    noticeVersion,
    message: readString(field(answer, 'notice_message')) ?? DEFAULT_NOTICE_MESSAGE,
    linkText,
    link: usableLink(linkText),
  };
}

// The dialog on screen per home screen, and how to tell its check that it was closed.
const pending = new WeakMap<HomeState, { offer: UpdateOffer; closed: () => void }>();

/**
 * Asks the backend once whether a newer version is offered and, the first time a version
 * is offered, shows its notice and waits until it is closed. Every failure ends it silently.
 */
export async function checkForUpdate(home: HomeState): Promise<void> {
  try {
    const { platform } = home;
    const installed = await platform.packageInfo.versionName();
    const request = home.api.androidVersion(installed, { noticeNowMs: Date.now() });
    const response = await platform.http.request(request);
    if (response.status !== 200) return;
    const offer = offerFrom(JSON.parse(response.text()), installed);
    if (offer === null) return;
    const key = noticeSeenKey(offer.noticeVersion);
    if ((await platform.preferences.getBool(key)) === true || !home.mounted) return;
    // Marked before it shows: a notice cut short by closing the app does not come back.
    await platform.preferences.setBool(key, true);
    if (!home.mounted) return;
    await new Promise<void>((resolve) => {
      pending.set(home, { offer, closed: resolve });
      home.update({ updateOffer: offer });
    });
  } catch {
    // No network, a time-out, bad JSON or a failing service: no notice this time.
  }
}

/** Closes the notice ("Maybe later", a tap outside, the back action). */
export function closeUpdateNotice(home: HomeState): void {
  const open = pending.get(home);
  if (open === undefined) return;
  pending.delete(home);
  home.update({ updateOffer: null });
  open.closed();
}

function stillShown(home: HomeState, offer: UpdateOffer): boolean {
  return home.mounted && pending.get(home)?.offer === offer;
}

async function copy(home: HomeState, text: string): Promise<void> {
  try {
    await home.platform.clipboard.writeText(text);
  } catch {
    // The message still tells the user where the link would have been.
  }
}

/** "Update Now": open the package link, or copy it and say why it was not opened. */
export async function updateNow(home: HomeState): Promise<void> {
  const open = pending.get(home);
  if (open === undefined) return;
  const { offer } = open;
  if (offer.link === null) {
    await copy(home, offer.linkText);
    if (stillShown(home, offer)) home.info(BAD_LINK_TEXT);
    return;
  }
  let opened = false;
  try {
    opened = await home.platform.urlLauncher.open(offer.link);
  } catch {
    opened = false;
  }
  if (opened) {
    void home.analytics('apk_download_clicked', {
      app_version: offer.noticeVersion,
      placement: 'android_update',
    });
    if (stillShown(home, offer)) closeUpdateNotice(home);
    return;
  }
  if (!stillShown(home, offer)) return;
  await copy(home, offer.linkText);
  if (stillShown(home, offer)) home.info(LAUNCH_FAILED_TEXT);
}
