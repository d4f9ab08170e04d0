/**
 * Every usage event the app raises, with the parameters it carries. `analytics`
 * accepts only these names, so a misspelt event or a missing parameter fails the type check.
 *
 * Names are the ones callers raise; `analytics` renames a few on the way out (see
 * `sentEventName`). "app_open" and "first_open" are not raised by callers: the app-open
 * record sends them itself.
 */

/** The event carries no parameters. */
type None = null;

interface BusEvent {
  /** The text of the record's "bus_id". */
  readonly bus_id: string;
}

export type EventCatalogue = {
  /** A user-initiated fetch has started. */
  readonly refresh: { readonly refresh_mode: 'manual' };
  /** A GPS fix arrived after the user asked for the current location; sent as "location_used". */
  readonly current_location_used: None;
  /** A place was picked from the search results. */
  readonly place_search: { readonly place: string };
  readonly bus_selected: BusEvent;
  readonly report_opened: BusEvent;
  /** The backend confirmed a problem report; "report_type" is the label as shown. */
  readonly report_submitted: BusEvent & { readonly report_type: string };
  readonly playback_opened: BusEvent;
  readonly movement_trail_opened: BusEvent;
  readonly eta_requested: BusEvent;
  readonly bus_shared: BusEvent;
  /** "following" is the new state: true when this toggle turns following on. */
  readonly bus_follow_toggled: BusEvent & { readonly following: boolean };
  readonly favorite_added: BusEvent;
  readonly favorite_removed: BusEvent;
  readonly favorites_opened: None;
  readonly routes_opened: None;
  /** Sent with the page path "/mobile/fleet". */
  readonly fleet_map_opened: None;
  readonly settings_opened: None;
  readonly feedback_opened: None;
  /** The backend confirmed a feedback message; both values as sent with the feedback. */
  readonly feedback_submitted: { readonly feedback_type: string; readonly rating: string };
  /** The optional update notice's download link opened; "app_version" is the offered version. */
  readonly apk_download_clicked: {
    readonly app_version: string;
    readonly placement: 'android_update';
  };
};

export type EventName = keyof EventCatalogue;

/** The arguments after the name: none for an event without parameters, else its parameters. */
export type EventArguments<N extends EventName> = EventCatalogue[N] extends None
  ? []
  : [parameters: EventCatalogue[N]];

/** A parameter value as it goes into "metadata". */
export type EventValue = string | boolean;

export type EventParameters = Readonly<Record<string, EventValue>>;

/** Names the backend knows under another name. */
const SENT_AS: Readonly<Record<string, string>> = {
  current_location_used: 'location_used',
  location_searched: 'place_search',
};

/** The name an event is sent under. */
export function sentEventName(name: string): string {
  return Object.hasOwn(SENT_AS, name) ? (SENT_AS[name] as string) : name;
}

/** The page path reported with an event: the fleet map is its own page. */
export function eventPath(sentName: string): '/mobile' | '/mobile/fleet' {
  return sentName === 'fleet_map_opened' ? '/mobile/fleet' : '/mobile';
}
