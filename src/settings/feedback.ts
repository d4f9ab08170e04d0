import { createStore, type StoreApi } from 'zustand/vanilla';
import type { HomeCore } from '../kernel/homeCore';
import { cutToCodePoints } from '../lib/codePoints';
import { localIsoTime } from '../lib/time';
import { type Catalogue, en } from '../texts/en';
import { texts } from '../texts/language';
import { forgetLastError, lastErrorText } from '../ui/lastError';
import { backendConfirmed } from './analytics';

/** The feedback form: its choices, the request it sends, and one opening's state. */

export const FEEDBACK_TITLE = en.feedback.title;
export const MESSAGE_LIMIT = 1500;
export const EMPTY_MESSAGE = en.feedback.emptyMessage;
export const SENDING = en.feedback.sending;
export const SEND_FAILED = en.feedback.sendFailed;
export const SENT = en.feedback.sent;

/** A choice of the form: its value as sent, its words in the current language. */
function choice<V extends string>(value: V, words: keyof Catalogue['feedback']) {
  return {
    value,
    get label(): string {
      return texts().feedback[words] as string;
    },
  };
}

export const RATINGS = [
  choice('5', 'rating5'),
  choice('4', 'rating4'),
  choice('3', 'rating3'),
  choice('2', 'rating2'),
  choice('1', 'rating1'),
] as const;

export const CATEGORIES = [
  choice('general', 'general'),
  choice('location', 'location'),
  choice('bus-data', 'busData'),
  choice('performance', 'performance'),
  choice('bug', 'bug'),
  choice('other', 'other'),
] as const;

export type Rating = (typeof RATINGS)[number]['value'];
export type Category = (typeof CATEGORIES)[number]['value'];

const isRating = (value: unknown): value is Rating => RATINGS.some((r) => r.value === value);
const isCategory = (value: unknown): value is Category => CATEGORIES.some((c) => c.value === value);

export interface FeedbackBody {
  readonly rating: Rating;
  readonly feedback_type: Category;
  readonly message: string;
  readonly time: string;
  /** The fault that last stopped a screen from drawing in this session, if any. */
  readonly app_error?: string;
}

/**
 * The request body, members in the order the backend reads them; `message` already trimmed.
 * A fault the app hit earlier in the session goes along as "app_error", so that a rider's
 * "it crashed" comes with what crashed.
 */
export function feedbackBody(
  rating: Rating,
  category: Category,
  message: string,
  now: Date,
  appError: string | null = null,
): FeedbackBody {
  const body = { rating, feedback_type: category, message, time: localIsoTime(now) };
  return appError === null ? body : { ...body, app_error: appError };
}

export interface FeedbackFields {
  readonly rating: Rating;
  readonly category: Category;
  readonly message: string;
  /** Shown under the fields when not empty. */
  readonly status: string;
  readonly sending: boolean;
}

/**
 * One opening of the form, from `feedback()` until its dialog closes. It stays open while
 * sending and closes itself only when the backend confirmed the message; a failure keeps
 * the text and the choices for another try.
 */
export class FeedbackForm {
  readonly store: StoreApi<FeedbackFields> = createStore<FeedbackFields>(() => ({
    rating: '5',
    category: 'general',
    message: '',
    status: '',
    sending: false,
  }));
  /** Settles when the dialog has closed. */
  readonly closed: Promise<void>;
  private open = true;
  private settle: () => void = () => {};

  constructor(
    private readonly core: FeedbackCore,
    /** The screen that opened this form. */
    readonly openedFrom: FeedbackOpener = 'home',
  ) {
    this.closed = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get fields(): FeedbackFields {
    return this.store.getState();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** An empty or unknown choice is ignored. */
  chooseRating(value: unknown): void {
    if (isRating(value) && !this.fields.sending) this.store.setState({ rating: value });
  }

  chooseCategory(value: unknown): void {
    if (isCategory(value) && !this.fields.sending) this.store.setState({ category: value });
  }

  /** The text field's content; anything past the limit (a long paste) is cut off. */
  editMessage(text: string): void {
    // Characters, not UTF-16 units: an emoji counts once, as the counter shows it.
    this.store.setState({ message: cutToCodePoints(text, MESSAGE_LIMIT) });
  }

  async send(): Promise<void> {
    if (!this.open || this.fields.sending) return;
    const message = this.fields.message.trim();
    if (message === '') {
      this.store.setState({ status: texts().feedback.emptyMessage });
      return;
    }
    const { rating, category } = this.fields;
    this.store.setState({ sending: true, status: texts().feedback.sending });
    let confirmed: boolean;
    try {
      // The time is taken once the headers are ready, just before the request leaves.
      const request = await this.core.api.feedback(() =>
        feedbackBody(rating, category, message, new Date(), lastErrorText()),
      );
      confirmed = backendConfirmed(await this.core.platform.http.request(request));
    } catch {
      confirmed = false;
    }
    if (confirmed) {
      forgetLastError();
      // The backend has the feedback: the rider is thanked now, the usage event goes beside.
      void this.core.analytics('feedback_submitted', { feedback_type: category, rating });
      this.close();
      if (this.core.mounted) this.core.info(texts().feedback.sent);
      return;
    }
    // A dialog closed while sending drops its failure without a word.
    if (this.open) this.store.setState({ sending: false, status: texts().feedback.sendFailed });
  }

  /** Text typed and not sent would be lost by closing now (a send under way has it). */
  needsConfirmToDiscard(): boolean {
    const { message, sending } = this.fields;
    return this.open && !sending && message.trim() !== '';
  }

  /** Cancel, a tap outside, the back action, or a confirmed send. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.settle();
  }
}

/** Which screen opened a form: maintenance closes the home screen's, never its own. */
export type FeedbackOpener = 'home' | 'maintenance';

export interface FeedbackSheetFields {
  /** The open feedback form, if any. */
  readonly feedbackForm: FeedbackForm | null;
}

export const initialFeedbackFields = (): FeedbackSheetFields => ({ feedbackForm: null });

/** What one form uses of the home screen's core. */
type FeedbackCore = Pick<HomeCore, 'api' | 'platform' | 'analytics' | 'mounted' | 'info'>;

/**
 * The feedback form of the home screen (from the settings sheet or the maintenance page).
 *
 * Owns: the field `feedbackForm`; each opening's state lives in its `FeedbackForm`.
 */
export class Feedback {
  constructor(private readonly core: HomeCore<FeedbackSheetFields>) {}

  /** Opens the form and completes when its dialog has closed. */
  async feedback(openedFrom: FeedbackOpener = 'home'): Promise<void> {
    const { core } = this;
    if (!core.mounted) return;
    const shown = core.fields.feedbackForm;
    if (shown !== null) return shown.closed;
    void core.analytics('feedback_opened');
    const form = new FeedbackForm(core, openedFrom);
    core.update({ feedbackForm: form });
    await form.closed;
    if (core.fields.feedbackForm === form) core.update({ feedbackForm: null });
  }
}
