import type { HomeCore } from '../kernel/homeCore';
import { PREFERENCE_FAMILIES, storedPreferences } from '../kernel/preferences';
import { field, readObject, readString, textForm } from '../lib/json';
import { isVersionNewer, isVersionText } from '../lib/versions';
import { en } from '../texts/en';
import { texts } from '../texts/language';
import { usableUpdateLink } from './updateLink';

export const DEFAULT_NOTICE_MESSAGE = en.update.defaultMessage;
export const LAUNCH_FAILED_TEXT = en.update.openFailed;
export const NO_LINK_TEXT = en.update.noLink;
export const BAD_LINK_TEXT = en.update.badLink;

const SEEN_MARKS = PREFERENCE_FAMILIES.noticeSeen;
const SEEN_PREFIX = SEEN_MARKS.prefix;

/** Once set for a version, its notice never shows again. */
export function noticeSeenKey(noticeVersion: string): string {
  return SEEN_MARKS.key(noticeVersion).name;
}

/** Seen marks kept for versions still newer than the installed one. */
export const SEEN_MARKS_KEPT = 8;

/**
 * The stored keys of seen marks that can go: those of versions not newer than the installed
 * one (their notice can never show again), of texts that are no version, and beyond the
 * `SEEN_MARKS_KEPT` highest versions. A backend that offers a new version at every start
 * must not grow the store without end.
 */
export function seenMarksToRemove(keys: readonly string[], installedVersion: string): string[] {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const key of keys) {
    if (!key.startsWith(SEEN_PREFIX)) continue;
    const version = key.slice(SEEN_PREFIX.length);
    if (isVersionText(version) && isVersionNewer(version, installedVersion)) kept.push(version);
    else removed.push(key);
  }
  kept.sort((a, b) => (isVersionNewer(a, b) ? -1 : isVersionNewer(b, a) ? 1 : 0));
  for (const version of kept.slice(SEEN_MARKS_KEPT)) removed.push(noticeSeenKey(version));
  return removed;
}

/** One offer of a newer version, held while its dialog is open. */
export interface UpdateOffer {
  readonly installedVersion: string;
  readonly noticeVersion: string;
  readonly message: string;
  /** The answer's "download_url" as text; empty when it had none. */
  readonly linkText: string;
  /** The link, when it is already a well-formed https URL with a host; nothing else opens. */
  readonly link: string | null;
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
    message: readString(field(answer, 'notice_message')) ?? texts().update.defaultMessage,
    linkText,
    link: usableUpdateLink(linkText),
  };
}

export interface UpdateNoticeFields {
  /** The optional update notice on screen, if any. */
  readonly updateOffer: UpdateOffer | null;
}

export const initialUpdateNoticeFields = (): UpdateNoticeFields => ({ updateOffer: null });

/**
 * The optional update notice: one check at start-up, the notice once per offered version,
 * and its "Update Now".
 *
 * Owns: the field `updateOffer`, the offer on screen and how to tell its check it closed,
 * and the stored "seen" marks.
 */
export class UpdateNotice {
  private pending: { offer: UpdateOffer; closed: () => void } | null = null;
  /** A launch is under way: a second tap waits for nothing and opens nothing. */
  private launching = false;

  constructor(private readonly core: HomeCore<UpdateNoticeFields>) {}

  /**
   * Asks the backend once whether a newer version is offered and, the first time a version
   * is offered, shows its notice and waits until it is closed. Every failure ends it silently.
   *
   * The notice waits for `shownAfter` (the start-up note): the note is about reading the
   * live positions right and comes first; an optional update loses nothing by waiting, and
   * one dialog over another hides the first from the rider.
   */
  async checkForUpdate(shownAfter: Promise<unknown> = Promise.resolve()): Promise<void> {
    const { core } = this;
    try {
      const { platform } = core;
      const installed = await platform.packageInfo.versionName();
      const request = core.api.androidVersion(installed, { noticeNowMs: Date.now() });
      const response = await platform.http.request(request);
      if (response.status !== 200) return;
      const offer = offerFrom(JSON.parse(response.text()), installed);
      if (offer === null) return;
      const prefs = storedPreferences(platform.preferences);
      const seen = SEEN_MARKS.key(offer.noticeVersion);
      if ((await prefs.read(seen)) || !core.mounted) return;
      await shownAfter;
      if (!core.mounted) return;
      // Marked before it shows: a notice cut short by closing the app does not come back.
      await prefs.write(seen, true);
      await this.forgetOldMarks(installed);
      if (!core.mounted) return;
      await new Promise<void>((resolve) => {
        this.pending = { offer, closed: resolve };
        core.update({ updateOffer: offer });
      });
    } catch {
      // No network, a time-out, bad JSON or a failing service: no notice this time.
    }
  }

  private async forgetOldMarks(installed: string): Promise<void> {
    const prefs = storedPreferences(this.core.platform.preferences);
    try {
      for (const name of seenMarksToRemove(await prefs.namesOf(SEEN_MARKS), installed)) {
        const mark = SEEN_MARKS.keyNamed(name);
        if (mark !== null) await prefs.remove(mark);
      }
    } catch {
      // Tidying only: the marks that stay do no harm.
    }
  }

  /** Closes the notice ("Maybe later", a tap outside, the back action). */
  closeUpdateNotice(): void {
    const open = this.pending;
    if (open === null) return;
    this.pending = null;
    this.core.update({ updateOffer: null });
    open.closed();
  }

  private stillShown(offer: UpdateOffer): boolean {
    return this.core.mounted && this.pending?.offer === offer;
  }

  private async copy(text: string): Promise<void> {
    try {
      await this.core.platform.clipboard.writeText(text);
    } catch {
      // The message still tells the user where the link would have been.
    }
  }

  /** "Update Now": open the package link, or copy it and say why it was not opened. */
  async updateNow(): Promise<void> {
    if (this.pending === null || this.launching) return;
    this.launching = true;
    try {
      await this.launch(this.pending.offer);
    } finally {
      this.launching = false;
    }
  }

  private async launch(offer: UpdateOffer): Promise<void> {
    const { core } = this;
    if (offer.link === null) {
      // With no link at all there is nothing to copy: the rider's clipboard stays as it was.
      if (offer.linkText === '') {
        core.info(texts().update.noLink);
        return;
      }
      await this.copy(offer.linkText);
      if (this.stillShown(offer)) core.info(texts().update.badLink);
      return;
    }
    let opened = false;
    try {
      opened = await core.platform.urlLauncher.open(offer.link);
    } catch {
      opened = false;
    }
    if (opened) {
      void core.analytics('apk_download_clicked', {
        app_version: offer.noticeVersion,
        placement: 'android_update',
      });
      if (this.stillShown(offer)) this.closeUpdateNotice();
      return;
    }
    if (!this.stillShown(offer)) return;
    await this.copy(offer.linkText);
    if (this.stillShown(offer)) core.info(texts().update.openFailed);
  }
}
