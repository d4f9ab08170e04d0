// Checks a running tracking backend and project website against what the app relies on,
// sending the app's own requests and reading the answers with the app's own readers.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { reportBody } from '../../src/bus/actions';
import { busId, recordVisible } from '../../src/kernel/busDecoder';
import { type BusRecord, readBusList } from '../../src/kernel/busRecord';
import {
  type BackendConfig,
  commonAppHeaders,
  LEGAL_PAGES,
  TrackerApi,
  Website,
} from '../../src/kernel/endpoints';
import { INITIAL_APP_VERSION } from '../../src/kernel/homeCore';
import { field, type JsonObject, readList, readObject, readString } from '../../src/lib/json';
import type { LatLng } from '../../src/lib/latLng';
import { parseWholeNumber } from '../../src/lib/numberText';
import { cell } from '../../src/location/cell';
import { RouteCatalogue } from '../../src/map/routeCatalogue';
import { advisedRetrySeconds, maintenanceExpiry } from '../../src/nearby/polling';
import { DEFAULT_CENTER } from '../../src/nearby/refresh';
import {
  failureMessageForStatus,
  maintenanceOf503,
  pollSecondsFromHeader,
} from '../../src/nearby/trackingFailure';
import { charsetOf } from '../../src/platform/http';
import type { HttpRequest, HttpResponse } from '../../src/platform/ports';
import { backendConfirmed, eventEnvelope } from '../../src/settings/analytics';
import { feedbackBody } from '../../src/settings/feedback';
import {
  checkDistances,
  checkEta,
  checkFixTimes,
  checkRecords,
  checkSearchResults,
  compareFormat,
  downloadUrlProblem,
  Findings,
  isLoopback,
  isVersion,
  kindOf,
  roadTest,
} from './rules';
import { describeFailure, type Exchange, preflightHeaderNames, Transport } from './transport';

/**
 * Only 'fail' makes a report not ok. 'warn' marks an answer that the app copes with but that
 * deserves a look, and 'skip' a check that had nothing to judge, for example because an earlier
 * request failed.
 */
export type Outcome = 'pass' | 'warn' | 'fail' | 'skip';

export interface CheckResult {
  /** The rule's name, stable for scripts: "nearby.buses", "cors.expose". */
  readonly id: string;
  readonly outcome: Outcome;
  /**
   * Says what the rule demands; "got" says what came, often with what the app does about it. Both
   * are sentences for people, so scripts should match on the id and the outcome.
   */
  readonly expected: string;
  readonly got: string;
}

export interface CheckReport {
  readonly api: string;
  readonly site: string;
  /** No check failed. */
  readonly ok: boolean;
  /**
   * Read from the transport after the last check has finished, so it covers the whole run.
   */
  readonly requests: number;
  readonly results: readonly CheckResult[];
}

export interface CheckOptions {
  /** The tracking backend's base URL. */
  readonly api: string;
  /** The project website's base URL. */
  readonly site: string;
  /** Send one marked test item of each submission (report, feedback, events, reports). */
  readonly write?: boolean;
  /** The backend serves only the Android app: the origin checked is the app's own. */
  readonly androidOnly?: boolean;
  /** The origin a browser build runs on, sent with every request. */
  readonly origin?: string;
  /** The search centre; by default a stop in the middle of the route network. */
  readonly at?: LatLng;
  /** How the checker waits between the nearby requests; tests record it instead. */
  readonly sleep?: (ms: number) => Promise<void>;
  /**
   * Handed to the transport in place of its own way of fetching.
   */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Told what the checker is waiting for, so that a long wait is not taken for a hang. */
  readonly progress?: (text: string) => void;
}

/**
 * The Android app's origin: its page is served to the web view from https://localhost, and
 * its requests are that page's fetch, so they carry this Origin and need CORS like a browser
 * build's. A browser build states its own with --origin.
 */
export const DEFAULT_ORIGIN = 'https://localhost';
/** The radius the app starts with, and the largest it sends. */
const RADII_KM = [5, 15] as const;
/**
 * Goes into the report, the feedback and the event, so that whoever reads the stored items can
 * tell them from real ones. The two location items have no text field and are marked by the
 * visitor id or not at all.
 */
export const TEST_NOTE = 'Backend conformance check test item: please ignore.';
/**
 * Serves as visitor and session id in the analytics items, and as the bus id of the test report
 * when no nearby record gave one.
 */
const TEST_VISITOR_ID = 'check-backend-test';
/**
 * Applies to the legal pages and the package. The API and network requests bring their own
 * timeoutMs, as the app sets it.
 */
const PAGE_TIME_LIMIT_MS = 10_000;

/**
 * Resolved from this module's own place, so the checker finds the packaged copy whatever directory
 * it is started in.
 */
const packagedNetworkPath = fileURLToPath(
  new URL('../../public/assets/lumra-network.json', import.meta.url),
);

const result = (id: string, outcome: Outcome, expected: string, got: string): CheckResult => ({
  id,
  outcome,
  expected,
  got,
});

/**
 * Turns collected findings into one result. A failure outranks a warning, and the "passed" text is
 * used only when there is neither, so details placed in it do not show up next to a finding.
 */
function fromFindings(id: string, expected: string, findings: Findings, passed: string) {
  if (findings.failed) return result(id, 'fail', expected, findings.summary());
  if (findings.warned) return result(id, 'warn', expected, findings.summary());
  return result(id, 'pass', expected, passed);
}

const ms = (exchange: Exchange) => `${Math.round(exchange.elapsedMs)} ms`;

/**
 * Looks at the body as well as the header, because an error page may come with another
 * Content-Type. The first 64 bytes are enough: "\n<!DOCTYPE html>" is trimmed and lowercased to
 * "<!doctype html>" and matches. Cutting a multi-byte character at the end does no harm, since
 * this decoder replaces bad bytes and does not throw.
 */
function looksLikeHtml(response: HttpResponse): boolean {
  if ((response.header('content-type') ?? '').toLowerCase().includes('html')) return true;
  const start = new TextDecoder().decode(response.body.slice(0, 64)).trimStart().toLowerCase();
  return start.startsWith('<!doctype') || start.startsWith('<html');
}

/** A few words on a body that is not what was wanted. */
function bodyNote(response: HttpResponse): string {
  if (response.body.length === 0) return 'an empty body';
  if (looksLikeHtml(response)) return 'an HTML page';
  const type = response.header('content-type');
  let text = '';
  try {
    // Whitespace is collapsed and the text cut to 80 characters to keep the report on one line.
    // JSON.stringify then quotes it, so control characters appear escaped.
    text = response.text().replace(/\s+/g, ' ').slice(0, 80);
  } catch {
    text = '(undecodable bytes)';
  }
  return `${type ?? 'no Content-Type'} ${JSON.stringify(text)}`;
}

/**
 * Callers test "ok" first. On failure "got" is ready to print, and "response" is still there,
 * unless no answer came, for reading the status and headers.
 */
type Decoded =
  | { readonly ok: true; readonly value: JsonObject; readonly response: HttpResponse }
  | { readonly ok: false; readonly got: string; readonly response: HttpResponse | null };

/** A 200 whose body decodes (per its charset, as the app reads it) to a JSON object. */
function decodeObject(exchange: Exchange): Decoded {
  // The cases go from the outside in: no answer, wrong status, not JSON, JSON but no object. The
  // first that applies is reported. Another 2xx, such as 204, counts as a wrong status here.
  const response = exchange.response;
  if (response === null) return { ok: false, got: describeFailure(exchange), response };
  if (response.status !== 200) {
    return { ok: false, got: `status ${response.status} with ${bodyNote(response)}`, response };
  }
  let value: unknown;
  try {
    // text() may throw as well when the bytes do not decode, and that ends in the same "not JSON"
    // wording.
    value = JSON.parse(response.text());
  } catch {
    return { ok: false, got: `200 with ${bodyNote(response)}, not JSON`, response };
  }
  const object = readObject(value);
  if (object === null) return { ok: false, got: `200 with JSON ${kindOf(value)}`, response };
  return { ok: true, value: object, response };
}

function allowOriginProblem(response: HttpResponse, origin: string): string | null {
  const allowed = response.header('access-control-allow-origin')?.trim() ?? null;
  if (allowed === null) return 'no Access-Control-Allow-Origin: a browser build cannot read it';
  if (allowed !== '*' && allowed !== origin) {
    return `Access-Control-Allow-Origin ${JSON.stringify(allowed)} does not allow ${origin}`;
  }
  return null;
}

/**
 * Splits a comma-separated header into lower-case names, since header names do not depend on case.
 * "Retry-After, ,X-Tracker-Poll-After" gives two names, the empty piece being dropped, and an
 * absent header gives an empty set.
 */
function listed(value: string | null): Set<string> {
  return new Set(
    (value ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
}

/**
 * Kept in lower case because they are looked up in the set that listed() returns.
 */
const EXPOSED = ['x-tracker-poll-after', 'retry-after'] as const;

interface NearbyAnswer {
  readonly radiusKm: number;
  readonly exchange: Exchange;
  readonly decoded: Decoded;
  /** The records, or what is wrong with "buses"; null when there was no JSON object. */
  readonly buses: { records: BusRecord[] } | { problem: string } | null;
}

/**
 * Holds one run: the clients the checks send with, the results by group, and what early checks
 * learn for later ones. checkNetwork() fills the catalogue, chooseCenter() takes the search centre
 * from it, and checkNearby() finds the bus id that the test report names. The methods therefore
 * depend on the order in which checkBackend() calls them. A method records its outcomes with add()
 * and does not throw for a bad answer.
 */
class Run {
  /**
   * Results by group, in the order they were added. Checks that run side by side can add to one
   * group in either order, so a result is best found by its id, not by its position.
   */
  readonly results = new Map<string, CheckResult[]>();
  readonly transport: Transport;
  readonly api: TrackerApi;
  readonly website: Website;
  readonly origin: string;
  private readonly sleep: (ms: number) => Promise<void>;
  /**
   * Stays null when the network document did not come or did not parse.
   */
  catalogue: RouteCatalogue | null = null;
  center: LatLng = DEFAULT_CENTER;
  /**
   * Set only when the centre is a stop of the network. With a centre from the options, or the
   * default one, it stays null, and the messages then show coordinates.
   */
  centerName: string | null = null;
  /**
   * The first usable id among the nearby records, or null before checkNearby() has read them or
   * when there are none.
   */
  firstBusId: string | null = null;

  constructor(readonly options: CheckOptions) {
    const config: BackendConfig = {
      trackerBase: options.api,
      websiteBase: options.site,
      tileUrlTemplate: '',
    };
    // androidOnly wins over an origin given as well. The same value goes to the transport and into
    // the CORS comparisons, which must agree for the verdicts to mean anything.
    this.origin = options.androidOnly ? DEFAULT_ORIGIN : (options.origin ?? DEFAULT_ORIGIN);
    this.transport = new Transport(this.origin, options.fetch);
    // The app's own header builder, with the initial app version, so that the requests and the
    // header names asked for in the preflights are those of the app.
    this.api = new TrackerApi(config, async (extra = {}) =>
      commonAppHeaders(extra, INITIAL_APP_VERSION),
    );
    this.website = new Website(config);
    this.sleep =
      options.sleep ?? ((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)));
  }

  /**
   * Appends to a group and creates it on first use. The group name must also stand in GROUPS,
   * since checkBackend() collects only the groups listed there.
   */
  add(group: string, ...items: CheckResult[]): void {
    const list = this.results.get(group) ?? [];
    list.push(...items);
    this.results.set(group, list);
  }

  /**
   * CORS has no middle way: a null problem passes and anything else fails, with the problem as the
   * text.
   */
  corsResult(id: string, expected: string, problem: string | null, passed: string): CheckResult {
    return result(id, problem === null ? 'pass' : 'fail', expected, problem ?? passed);
  }

  // ---------------------------------------------------------- base URLs

  checkConfig(): void {
    for (const [id, text, what] of [
      ['config.api', this.options.api, 'tracking backend'],
      ['config.site', this.options.site, 'project website'],
    ] as const) {
      const expected = `the ${what}'s base URL is an https origin`;
      // Throws on text that is no absolute URL, which ends the whole run before anything is sent.
      // The caller has to pass URLs that parse.
      const url = new URL(text);
      if (url.protocol === 'https:') this.add('config', result(id, 'pass', expected, text));
      else if (isLoopback(url)) {
        this.add('config', result(id, 'pass', expected, `${text} (a test server on this machine)`));
      } else {
        this.add('config', result(id, 'fail', expected, `${text}: the app talks only HTTPS`));
      }
    }
  }

  // ---------------------------------------------------------- the website

  async checkNetwork(packagedText: string): Promise<void> {
    // Fetches the route network and judges the answer, the document and its CORS header. It must
    // finish before chooseCenter(), which reads the catalogue set here. The time limit in the
    // message comes from the request itself and so follows the app.
    const request = this.website.routeNetwork();
    const exchange = await this.transport.send(request);
    const response = exchange.response;
    const group = 'network';
    const limit = request.timeoutMs / 1000;
    const expectedAnswer = `GET /assets/lumra-network.json answers 200 within ${limit} s`;
    if (response === null || response.status !== 200) {
      const got =
        response === null
          ? describeFailure(exchange)
          : `status ${response.status} with ${bodyNote(response)}`;
      this.add(group, result('network.answer', 'fail', expectedAnswer, got));
      // Each path through this method and checkDocument() reports the same ids, as a skip where
      // there is nothing to judge, so a script finds them in every report.
      for (const id of [
        'network.encoding',
        'network.parse',
        'network.road-test',
        'network.format',
      ]) {
        this.add(group, result(id, 'skip', 'the route-network document', 'no document to check'));
      }
    } else {
      this.add(group, result('network.answer', 'pass', expectedAnswer, `200 in ${ms(exchange)}`));
      this.checkDocument(response, packagedText);
    }
    const expectedCors = `the document's answer allows ${this.origin}`;
    // Judged for an answer of any status, since a browser hides an error answer without this
    // header just as it hides a good one. Only a request with no answer is skipped.
    this.add(
      'cors',
      response === null
        ? result('cors.network', 'skip', expectedCors, 'no answer')
        : this.corsResult(
            'cors.network',
            expectedCors,
            allowOriginProblem(response, this.origin),
            'allowed',
          ),
    );
  }

  /**
   * Judges the document in steps: encoding, parsing, road test, format. A wrong Content-Type does
   * not stop the later steps, because the app reads the bytes as UTF-8 anyway. Undecodable bytes
   * or a failed parse do, and the remaining ids are then added as skipped.
   */
  private checkDocument(response: HttpResponse, packagedText: string): void {
    const group = 'network';
    const skipRest = (ids: readonly string[], why: string) => {
      for (const id of ids) this.add(group, result(id, 'skip', 'a parsed route network', why));
    };
    const type = response.header('content-type');
    // Cuts off the parameters: "application/json; charset=utf-8" becomes "application/json". With
    // no header it is null, which fails below as "none".
    const mediaType = type?.split(';')[0]?.trim().toLowerCase() ?? null;
    const charset = charsetOf(type);
    let text: string | null = null;
    try {
      text = response.utf8();
    } catch {
      // Reported below.
    }
    const expectedEncoding = 'served as application/json in UTF-8';
    if (text === null) {
      this.add(
        group,
        result('network.encoding', 'fail', expectedEncoding, 'the body is not valid UTF-8'),
      );
    } else if (mediaType !== 'application/json') {
      this.add(
        group,
        result(
          'network.encoding',
          'fail',
          expectedEncoding,
          `Content-Type ${JSON.stringify(type ?? 'none')}, not application/json`,
        ),
      );
    } else if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      // Only a warning: the bytes have already decoded as UTF-8, so it is just the label that is
      // wrong.
      this.add(
        group,
        result(
          'network.encoding',
          'warn',
          expectedEncoding,
          `charset ${charset}: the app reads the bytes as UTF-8 anyway, a browser may not`,
        ),
      );
    } else {
      this.add(group, result('network.encoding', 'pass', expectedEncoding, type ?? ''));
    }

    const expectedParse = 'parses as the app parses it (routes, stops, paths)';
    if (text === null) {
      this.add(group, result('network.parse', 'skip', expectedParse, 'no text to parse'));
      skipRest(['network.road-test', 'network.format'], 'no text to parse');
      return;
    }
    let catalogue: RouteCatalogue;
    try {
      // The app's own parser decides, and the message of what it throws becomes the report text.
      catalogue = RouteCatalogue.parse(text);
    } catch (error) {
      this.add(group, result('network.parse', 'fail', expectedParse, (error as Error).message));
      skipRest(['network.road-test', 'network.format'], 'the document does not parse');
      return;
    }
    // The rules below need the raw members, which the catalogue no longer shows as sent. The cast
    // relies on the parser having accepted this same text just before.
    const document = readObject(JSON.parse(text)) as JsonObject;
    this.catalogue = catalogue;
    this.add(
      group,
      result(
        'network.parse',
        'pass',
        expectedParse,
        `${catalogue.routes.length} routes, ${catalogue.stops.size} stops on the map`,
      ),
    );

    // Stops away from any path fail, and stops that no route names only warn. When both occur,
    // only the failure is reported.
    const roads = roadTest(document, catalogue);
    const expectedRoad = 'every stop a route names lies within 25 m of a drawn path';
    if (roads.offRoad.length > 0) {
      const names = roads.offRoad
        .slice(0, 3)
        .map(
          (stop) =>
            `${JSON.stringify(stop.name)} lies ${Math.round(stop.metres)} m from the nearest path`,
        );
      // At most three stops are named. With five off the road the text ends in "; and 2 more".
      const rest = roads.offRoad.length > 3 ? `; and ${roads.offRoad.length - 3} more` : '';
      this.add(
        group,
        result(
          'network.road-test',
          'fail',
          expectedRoad,
          `${names.join('; ')}${rest}: the app drops them`,
        ),
      );
    } else if (roads.unused.length > 0) {
      this.add(
        group,
        result(
          'network.road-test',
          'warn',
          expectedRoad,
          `no route names ${roads.unused
            .slice(0, 3)
            .map((name) => JSON.stringify(name))
            .join(', ')}${roads.unused.length > 3 ? ' and more' : ''}: the app drops them`,
        ),
      );
    } else {
      this.add(
        group,
        result('network.road-test', 'pass', expectedRoad, `all ${catalogue.stops.size} stops pass`),
      );
    }

    const expectedFormat = 'members of the same kinds as in the packaged copy';
    let packaged: unknown;
    try {
      // Parsed with the app's parser too, so that the served document is not measured against a
      // broken pattern. If the packaged copy itself is unreadable, the check fails and the text
      // says that the copy is the cause.
      RouteCatalogue.parse(packagedText);
      packaged = JSON.parse(packagedText);
    } catch (error) {
      this.add(
        group,
        result(
          'network.format',
          'fail',
          expectedFormat,
          `the packaged copy does not parse: ${(error as Error).message}`,
        ),
      );
      return;
    }
    const comparison = compareFormat(document, packaged);
    // A difference in a member's kind fails. Members beyond those of the packaged copy are merely
    // mentioned in a passing result, the first four by name, because the app does not read them.
    if (comparison.differences.length > 0) {
      this.add(
        group,
        result(
          'network.format',
          'fail',
          expectedFormat,
          comparison.differences.slice(0, 3).join('; '),
        ),
      );
    } else {
      const extra =
        comparison.extra.length > 0
          ? `; members the app does not read: ${comparison.extra.slice(0, 4).join(', ')}`
          : '';
      this.add(group, result('network.format', 'pass', expectedFormat, `same format${extra}`));
    }
  }

  /** The search centre: a stop near the middle of the network's stops. */
  chooseCenter(): void {
    // A centre from the options is used as it is. Its name stays null, so checkSearch() falls back
    // to its fixed query.
    if (this.options.at) {
      this.center = this.options.at;
      return;
    }
    const stops = [...(this.catalogue?.stops ?? new Map<string, LatLng>())];
    // With no stops the default centre stays. This also guards the divisions by the count below
    // and the reduce without a start value, which throws on an empty list.
    if (stops.length === 0) return;
    const mean = {
      latitude: stops.reduce((sum, [, p]) => sum + p.latitude, 0) / stops.length,
      longitude: stops.reduce((sum, [, p]) => sum + p.longitude, 0) / stops.length,
    };
    const squared = (p: LatLng) =>
      (p.latitude - mean.latitude) ** 2 + (p.longitude - mean.longitude) ** 2;
    // Takes the stop nearest to the mean, so that the centre is a real place with a name to search
    // for. For latitudes 10, 11 and 15 on one meridian the mean is 12, the squares are 4, 1 and 9,
    // and the stop at 11 wins. On a tie the earlier stop stays. Squared degrees are enough for
    // choosing; they are not a distance.
    const [name, position] = stops.reduce((best, stop) =>
      squared(stop[1]) < squared(best[1]) ? stop : best,
    );
    this.center = position;
    this.centerName = name;
  }

  async checkPages(): Promise<void> {
    const targets = [
      ...LEGAL_PAGES.map((page) => [`site.${page}`, this.website.legalPageUrl(page)] as const),
      ['site.package', this.website.downloadUrl] as const,
    ];
    // Sent side by side. Promise.all keeps the order of its input, which is what lets the loop
    // below pair an answer with its target by index.
    const exchanges = await Promise.all(
      targets.map(([, url]) =>
        this.transport.peek({ method: 'GET', url, timeoutMs: PAGE_TIME_LIMIT_MS }),
      ),
    );
    targets.forEach(([id, url], i) => {
      const exchange = exchanges[i] as Exchange;
      const path = new URL(url).pathname;
      const expected = `GET ${path} answers 200 within ${PAGE_TIME_LIMIT_MS / 1000} s`;
      const status = exchange.response?.status;
      const html = (exchange.response?.header('content-type') ?? '').toLowerCase().includes('html');
      // A web host may answer an unknown path with its start page and status 200, so the status
      // alone does not show that the package is there.
      if (status === 200 && id === 'site.package' && html) {
        this.add('site', result(id, 'fail', expected, '200 with an HTML page, not the package'));
      } else if (status === 200 && id !== 'site.package' && !html) {
        // The opposite case for a legal page: it did come, but a browser may not display it as a
        // page. That warns and does not fail.
        const type = exchange.response?.header('content-type') ?? 'none';
        this.add(
          'site',
          result(id, 'warn', expected, `200 with Content-Type ${JSON.stringify(type)}, not a page`),
        );
      } else if (status === 200) {
        this.add('site', result(id, 'pass', expected, `200 in ${ms(exchange)}`));
      } else {
        const got = exchange.response === null ? describeFailure(exchange) : `status ${status}`;
        this.add('site', result(id, 'fail', expected, got));
      }
    });
  }

  // ---------------------------------------------------------- nearby buses

  private async nearbyAnswer(radiusKm: number): Promise<NearbyAnswer> {
    // Sends one search and prepares everything that checkNearby() judges later. Reading "buses" is
    // kept apart from decoding, so that a good JSON object with a bad list fails one rule and not
    // two.
    const exchange = await this.transport.send(await this.api.nearby(this.center, radiusKm));
    const decoded = decodeObject(exchange);
    let buses: NearbyAnswer['buses'] = null;
    if (decoded.ok) {
      try {
        const { buses: records, skipped } = readBusList(decoded.value);
        // The app skips such an item: that bus would be missing from its list.
        if (skipped > 0) throw new TypeError('A bus record is not an object');
        buses = { records };
      } catch (error) {
        // The reader has refused the list or skipped an item; this looks for words to say why.
        // First comes a "buses" that is no list, then the first item that is no object, and last
        // the reader's own message.
        const list = readList(field(decoded.value, 'buses'));
        // JSON has no undefined, so undefined here means that no such item was found. A null item
        // is still found and reported.
        const bad = list?.find((item) => readObject(item) === null);
        buses = {
          problem:
            list === null
              ? `"buses" is ${kindOf(field(decoded.value, 'buses'))}, not a list`
              : bad !== undefined
                ? `"buses" holds ${kindOf(bad)}, not a bus record`
                : (error as Error).message,
        };
      }
    }
    return { radiusKm, exchange, decoded, buses };
  }

  /**
   * Asks once for each radius, then draws all the nearby verdicts and cors.expose from the
   * collected answers. Later rules skip when an earlier stage left them nothing, so one cause does
   * not fail a row of checks.
   */
  async checkNearby(): Promise<void> {
    const answers: NearbyAnswer[] = [];
    let waitedMs = 0;
    for (const radiusKm of RADII_KM) {
      const previous = answers[answers.length - 1];
      // Applies from the second request on. Only a fully readable first answer lets it go out, so
      // a struggling backend gets a single request.
      if (previous) {
        // The app waits for the next poll as the server advised; after a failure it backs
        // off for 20 s or more, so the checker does not ask again.
        if (!previous.decoded.ok || previous.buses === null || 'problem' in previous.buses) break;
        // The app's own reader turns the header into seconds, also when it is absent: then the app
        // polls every 10 s and the wait is 10 000 ms.
        waitedMs =
          pollSecondsFromHeader(previous.decoded.response.header('x-tracker-poll-after')) * 1000;
        this.options.progress?.(
          `Waiting ${waitedMs / 1000} s before the second nearby request, as the backend advised…`,
        );
        await this.sleep(waitedMs);
      }
      answers.push(await this.nearbyAnswer(radiusKm));
    }
    const label = (answer: NearbyAnswer) => `radius ${answer.radiusKm.toFixed(1)}`;
    const group = 'nearby';
    const where = this.centerName
      ? `near ${JSON.stringify(this.centerName)}`
      : `at ${this.center.latitude}, ${this.center.longitude}`;

    // The answers themselves.
    const expectedAnswer = `GET /api/buses/nearby ${where} answers 200 with a JSON object within 20 s`;
    const parts: string[] = [];
    // The outcome can only get worse over the answers: maintenance turns a pass into a warning but
    // does not soften a failure.
    let outcome: Outcome = 'pass';
    for (const answer of answers) {
      const response = answer.exchange.response;
      if (answer.decoded.ok) {
        parts.push(`${label(answer)}: 200 in ${ms(answer.exchange)}`);
        continue;
      }
      // Null when there is no answer or its bytes do not decode; the app's functions below are
      // given that null.
      const bodyText = response ? safeText(response) : null;
      // A 503 is a warning only if its body carries the maintenance notice. Any other 503 falls
      // through to the failure below.
      if (response?.status === 503 && maintenanceOf503(bodyText) !== null) {
        parts.push(`${label(answer)}: 503 in maintenance (the app shows the maintenance page)`);
        if (outcome === 'pass') outcome = 'warn';
        continue;
      }
      outcome = 'fail';
      // Adds the message a user would see. Without an answer nothing is added; a 200 that is no
      // JSON object has its own fixed wording, since the status explains nothing there; other
      // statuses go through the app's function.
      const words =
        response === null
          ? ''
          : response.status === 200
            ? ': the app says "The tracking server returned an unexpected response."'
            : `: the app says "${failureMessageForStatus(response.status, bodyText)}"`;
      parts.push(`${label(answer)}: ${answer.decoded.got}${words}`);
    }
    if (answers.length < RADII_KM.length)
      parts.push('the second request was not sent (the app backs off after a failure)');
    else parts.push(`the second sent ${waitedMs / 1000} s after the first, as the app would`);
    this.add(group, result('nearby.answer', outcome, expectedAnswer, parts.join('; ')));

    // "buses" and the records.
    const expectedBuses = '"buses" is a list of bus records';
    // Pools the records of both answers. The 15 km circle contains the 5 km one, so a bus close by
    // can be in here twice, and the numbers reported are records, not buses.
    const records: BusRecord[] = [];
    const busParts: string[] = [];
    let busOutcome: Outcome = 'pass';
    for (const answer of answers) {
      // The lack of a JSON object has already been reported under nearby.answer.
      if (answer.buses === null) continue;
      if ('problem' in answer.buses) {
        busOutcome = 'fail';
        busParts.push(`${label(answer)}: ${answer.buses.problem}`);
      } else {
        records.push(...answer.buses.records);
        busParts.push(`${label(answer)}: ${answer.buses.records.length} records`);
      }
    }
    if (busParts.length === 0) {
      this.add(group, result('nearby.buses', 'skip', expectedBuses, 'no JSON answer to read'));
    } else {
      // An empty list is a valid answer at night or far from the routes, so it does not fail. It
      // warns because the record rules then have nothing to test.
      if (busOutcome === 'pass' && records.length === 0) {
        busOutcome = 'warn';
        busParts.push(`no buses ${where}: the records were not checked (try --at LAT,LON)`);
      }
      this.add(group, result('nearby.buses', busOutcome, expectedBuses, busParts.join('; ')));
    }
    // Has to be set before checkSubmissions() builds the test report, which is why checkBackend()
    // chains that check after this one.
    this.firstBusId = records.map((bus) => busId(bus)).find((id) => id !== null) ?? null;

    // One reading of the clock for the fix-time rule and for visibility, so that both judge a
    // record at the same moment.
    const now = Date.now();
    const noRecords = (id: string, expected: string) =>
      result(id, 'skip', expected, 'no bus records to check');
    const expectedRecords =
      'each record has "bus_id", a position, and every key it sends of the accepted type';
    const expectedFix =
      '"gps_fix_time" in epoch seconds, milliseconds or microseconds, not ahead of the clock';
    const expectedDistance = '"distance_km" a number of km within the radius';
    const expectedEta =
      '"eta_status"/"eta_label" texts, "eta_minutes"/"eta_min"/"eta_max" whole minutes';
    if (records.length === 0) {
      this.add(
        group,
        noRecords('nearby.records', expectedRecords),
        noRecords('nearby.fix-times', expectedFix),
        noRecords('nearby.distances', expectedDistance),
        noRecords('nearby.eta', expectedEta),
      );
    } else {
      // Both collectors are filled answer by answer, giving one result per rule. Distances need
      // this loop because the limit differs: 12 km fits the 15 km answer but not the 5 km one.
      const shapes = new Findings();
      const distances = new Findings();
      for (const answer of answers) {
        if (answer.buses === null || !('records' in answer.buses)) continue;
        checkRecords(answer.buses.records, shapes);
        checkDistances(answer.buses.records, this.center, answer.radiusKm, distances);
      }
      this.add(
        group,
        fromFindings('nearby.records', expectedRecords, shapes, `${records.length} records read`),
      );
      const fix = checkFixTimes(records, now);
      // Counted with the app's own visibility rule. Hidden buses are no finding; the number
      // appears only in the text of a passing result.
      const hidden = records.filter((bus) => !recordVisible(bus, now)).length;
      const units = Object.entries(fix.units)
        .filter(([, count]) => count > 0)
        .map(([unit, count]) => `${count} in ${unit}`)
        .join(', ');
      this.add(
        group,
        fromFindings(
          'nearby.fix-times',
          expectedFix,
          fix.findings,
          `${units || 'no fix times'}${hidden > 0 ? `; ${hidden} hidden by the app (last fix over an hour old)` : ''}`,
        ),
      );
      this.add(
        group,
        fromFindings('nearby.distances', expectedDistance, distances, 'all within the radius'),
      );
      this.add(group, fromFindings('nearby.eta', expectedEta, checkEta(records), 'all readable'));
    }

    // The two optional headers.
    const ok = answers.find((answer) => answer.decoded.ok);
    const expectedPoll = '"x-tracker-poll-after" absent or whole seconds (10 to 120)';
    if (!ok?.decoded.ok) {
      this.add(group, result('nearby.poll-after', 'skip', expectedPoll, 'no 200 answer'));
    } else {
      const raw = ok.decoded.response.header('x-tracker-poll-after');
      // Read twice on purpose: "seconds" is the plain number sent, "read" what the app makes of
      // it. Equal numbers pass, unequal ones warn that the app limits the value, and text that is
      // no whole number fails. So "30" passes, "300" warns if the app holds it to 120, and "soon"
      // fails.
      const seconds = raw === null ? null : parseWholeNumber(raw.trim());
      const read = pollSecondsFromHeader(raw);
      if (raw === null) {
        this.add(
          group,
          result('nearby.poll-after', 'pass', expectedPoll, 'absent: the app polls every 10 s'),
        );
      } else if (seconds === null) {
        this.add(
          group,
          result(
            'nearby.poll-after',
            'fail',
            expectedPoll,
            `${JSON.stringify(raw)} is not whole seconds: the app polls every 10 s instead`,
          ),
        );
      } else if (seconds !== read) {
        this.add(
          group,
          result(
            'nearby.poll-after',
            'warn',
            expectedPoll,
            `${raw}: the app holds it to ${read} s`,
          ),
        );
      } else {
        this.add(
          group,
          result(
            'nearby.poll-after',
            'pass',
            expectedPoll,
            `${raw}: the app polls every ${read} s`,
          ),
        );
      }
    }
    const expectedRetry = '"retry-after" on a 429 or 503 in whole seconds';
    // A 429 or 503 ends the requests, so at most one answer matches. In an ordinary run none does
    // and the rule is skipped.
    const limited = answers.find((answer) =>
      [429, 503].includes(answer.exchange.response?.status ?? 0),
    );
    if (!limited?.exchange.response) {
      this.add(
        group,
        result('nearby.retry-after', 'skip', expectedRetry, 'no 429 or 503 came, nothing to read'),
      );
    } else {
      const raw = limited.exchange.response.header('retry-after');
      if (raw === null) {
        this.add(
          group,
          result(
            'nearby.retry-after',
            'warn',
            expectedRetry,
            'absent: the app waits its own back-off',
          ),
        );
      } else if (parseWholeNumber(raw.trim()) === null) {
        // HTTP also permits a date in this header. The app reads whole seconds only, so a date
        // fails here.
        this.add(
          group,
          result(
            'nearby.retry-after',
            'fail',
            expectedRetry,
            `${JSON.stringify(raw)} is not whole seconds: the app ignores it`,
          ),
        );
      } else {
        this.add(
          group,
          result(
            'nearby.retry-after',
            'pass',
            expectedRetry,
            `${raw}: the app waits at least ${advisedRetrySeconds(raw)} s`,
          ),
        );
      }
    }

    // What a browser build can read of the answers.
    const expectedExpose = `answers allow ${this.origin} and expose "x-tracker-poll-after" and "retry-after"`;
    // Any answer will do, a failed one included, because the app needs these headers on a 429 or
    // 503 too.
    const answered = answers.find((answer) => answer.exchange.response !== null)?.exchange.response;
    if (!answered) {
      this.add('cors', result('cors.expose', 'skip', expectedExpose, 'no answer'));
    } else {
      const exposed = listed(answered.header('access-control-expose-headers'));
      // A "*" stands for all names, which holds for requests without credentials.
      const missing = exposed.has('*') ? [] : EXPOSED.filter((name) => !exposed.has(name));
      // The origin problem comes first: as long as the origin is not allowed, a browser shows the
      // page nothing, and the exposed names do not matter.
      const problem =
        allowOriginProblem(answered, this.origin) ??
        (missing.length > 0
          ? `Access-Control-Expose-Headers lacks ${missing.join(' and ')}: a browser build never sees ${missing.length > 1 ? 'them' : 'it'}`
          : null);
      this.add('cors', this.corsResult('cors.expose', expectedExpose, problem, 'both exposed'));
    }
  }

  // ---------------------------------------------------------- the other reads

  async checkMaintenance(): Promise<void> {
    const request = await this.api.maintenance(Date.now());
    const expected =
      'GET /api/maintenance answers 200 with {"enabled", "message", "expires_at"} within 5 s';
    const decoded = decodeObject(await this.transport.send(request));
    if (!decoded.ok) {
      this.add(
        'reads',
        result('maintenance', 'fail', expected, `${decoded.got}: the app keeps its current mode`),
      );
      return;
    }
    const findings = new Findings();
    const enabled = field(decoded.value, 'enabled');
    // Absent or null is what the app takes as off, hence a warning. The text "true" is no boolean
    // and fails, as it would never switch maintenance on.
    if (enabled === undefined || enabled === null)
      findings.warn('no "enabled": the app reads it as off');
    else if (typeof enabled !== 'boolean') {
      findings.fail(
        `"enabled" is ${kindOf(enabled)}, not a boolean: only true switches maintenance on`,
      );
    }
    const expires = field(decoded.value, 'expires_at');
    // An absent expiry is fine. One that is present has to be readable by the app's own function.
    if (expires !== undefined && expires !== null && maintenanceExpiry(expires) === null) {
      findings.fail(
        `"expires_at" is ${kindOf(expires)}, not whole milliseconds: the page shows no return time`,
      );
    }
    // Maintenance in force is no fault of the backend, but whoever runs the check should know of
    // it. With this, the passing text "maintenance off" is reached only when "enabled" is false.
    if (enabled === true && !findings.failed) {
      findings.warn(
        `maintenance is on (${JSON.stringify(readString(field(decoded.value, 'message')))}): the app shows the maintenance page`,
      );
    }
    this.add('reads', fromFindings('maintenance', expected, findings, 'maintenance off'));
  }

  async checkVersions(): Promise<void> {
    // The app asks this address for two purposes, the start gate and the update notice, with
    // different parameters and time limits. Both are sent at once and judged apart, so a failing
    // gate does not hide the notice.
    const [gate, notice] = await Promise.all([
      this.transport.send(this.api.androidVersion(INITIAL_APP_VERSION)),
      this.transport.send(
        this.api.androidVersion(INITIAL_APP_VERSION, { noticeNowMs: Date.now() }),
      ),
    ]);
    const expectedGate =
      'GET /api/android-version answers 200 within 5 s with "minimum_version" X.Y.Z';
    const gateDecoded = decodeObject(gate);
    if (!gateDecoded.ok) {
      this.add(
        'reads',
        result(
          'version.gate',
          'fail',
          expectedGate,
          `${gateDecoded.got}: the gate opens the app unchecked`,
        ),
      );
    } else {
      const minimum = field(gateDecoded.value, 'minimum_version');
      // Without a minimum the app blocks nobody, which may be intended. A value that is present
      // but not X.Y.Z fails, since the app would ignore a limit that the backend meant to set.
      if (minimum === undefined || minimum === null) {
        this.add(
          'reads',
          result(
            'version.gate',
            'warn',
            expectedGate,
            'no "minimum_version": the gate never blocks',
          ),
        );
      } else if (typeof minimum !== 'string' || !isVersion(minimum)) {
        this.add(
          'reads',
          result(
            'version.gate',
            'fail',
            expectedGate,
            `"minimum_version" is ${kindOf(minimum)}: the gate ignores it`,
          ),
        );
      } else {
        this.add(
          'reads',
          result('version.gate', 'pass', expectedGate, `minimum ${minimum}, in ${ms(gate)}`),
        );
      }
    }

    const expectedNotice =
      'GET /api/android-version?ts= answers 200 within 8 s with "notice_version" X.Y.Z and an https "download_url"';
    const noticeDecoded = decodeObject(notice);
    if (!noticeDecoded.ok) {
      this.add(
        'reads',
        result('version.notice', 'fail', expectedNotice, `${noticeDecoded.got}: no update notice`),
      );
      return;
    }
    const version = readString(field(noticeDecoded.value, 'notice_version'));
    const findings = new Findings();
    // With no version there is no notice to follow, so the link is not looked at. With one,
    // version and link are both tested and both problems can appear in one result.
    if (version === null) findings.warn('no "notice_version": the app offers no update');
    else {
      if (!isVersion(version))
        findings.fail(`"notice_version" ${JSON.stringify(version)} is not X.Y.Z: no notice`);
      const link = downloadUrlProblem(field(noticeDecoded.value, 'download_url'));
      if (link !== null) findings.fail(`"download_url" ${link}`);
    }
    this.add(
      'reads',
      fromFindings(
        'version.notice',
        expectedNotice,
        findings,
        `notice ${version}, in ${ms(notice)}`,
      ),
    );
  }

  async checkSearch(): Promise<void> {
    // A stop name from the network makes a hit likely. The fixed word is used when the centre has
    // no name.
    const query = this.centerName ?? 'Sector';
    const expected = `GET /api/search-location?q= answers 200 with {"results": [places]} within 13 s`;
    const decoded = decodeObject(await this.transport.send(await this.api.searchLocation(query)));
    if (!decoded.ok) {
      this.add(
        'reads',
        result('search', 'fail', expected, `${decoded.got}: the app shows only its own matches`),
      );
      return;
    }
    const value = field(decoded.value, 'results');
    // An absent or null "results" counts as an empty list and leads to the warning below, while
    // any other value that is no list fails.
    const list = value === undefined || value === null ? [] : readList(value);
    if (list === null) {
      this.add(
        'reads',
        result('search', 'fail', expected, `"results" is ${kindOf(value)}, not a list`),
      );
      return;
    }
    const findings = checkSearchResults(list);
    // An empty result may be right for this query, so it only warns.
    if (list.length === 0) findings.warn(`no results for ${JSON.stringify(query)}`);
    this.add(
      'reads',
      fromFindings(
        'search',
        expected,
        findings,
        `${list.length} results for ${JSON.stringify(query)}`,
      ),
    );
  }

  // ---------------------------------------------------------- submissions

  /** One marked test item for every submission the app makes, as the app builds it. */
  async submissions(): Promise<[string, string, Promise<HttpRequest>, 'confirmed' | 'accepted'][]> {
    // Only builds the requests; sending is left to the caller. Each entry holds the id, the
    // expectation, the request and the rule for passing: "confirmed" wants the app's success mark
    // in the body, "accepted" is content with any 2xx.
    const now = new Date();
    // The two location items carry what the app's cell() makes of the centre, not the raw
    // coordinates.
    const latitude = cell(this.center.latitude);
    const longitude = cell(this.center.longitude);
    return [
      [
        'report',
        'POST /api/report answers 2xx with "success": true within 12 s',
        this.api.report({
          ...reportBody({ id: this.firstBusId ?? TEST_VISITOR_ID }, 'Not moving', now),
          note: TEST_NOTE,
        }),
        'confirmed',
      ],
      [
        'feedback',
        'POST /api/feedback answers 2xx with "success": true within 12 s',
        this.api.feedback(feedbackBody('5', 'other', TEST_NOTE, now)),
        'confirmed',
      ],
      [
        'analytics.event',
        'POST /api/analytics/event answers 2xx with "success": true within 5 s',
        this.api.analyticsEvent(() =>
          eventEnvelope({
            sentName: 'check_backend_test',
            sessionId: TEST_VISITOR_ID,
            visitorId: TEST_VISITOR_ID,
            language: 'en',
            appVersion: INITIAL_APP_VERSION,
            deviceMetadata: {},
            parameters: { test_item: TEST_NOTE },
          }),
        ),
        'confirmed',
      ],
      [
        'analytics.location-demand',
        'POST /api/analytics/location-demand answers 2xx within 10 s',
        this.api.locationDemand({
          latitude,
          longitude,
          visitor_id: TEST_VISITOR_ID,
          source: 'android',
          consent: true,
        }),
        'accepted',
      ],
      [
        'analytics.search-area',
        'POST /api/analytics/search-area answers 2xx within 5 s',
        Promise.resolve(this.api.searchArea({ latitude, longitude, source: 'android' })),
        'accepted',
      ],
    ];
  }

  async checkSubmissions(): Promise<void> {
    const items = await this.submissions();
    // Without the write option nothing is stored on the backend. The items are still built,
    // because their ids and expectations fill the skipped results.
    if (!this.options.write) {
      for (const [id, expected] of items) {
        this.add(
          'writes',
          result(id, 'skip', expected, 'not sent: add --write to send one marked test item'),
        );
      }
      return;
    }
    const exchanges = await Promise.all(
      items.map(async ([, , request]) => this.transport.send(await request)),
    );
    items.forEach(([id, expected, , rule], i) => {
      const exchange = exchanges[i] as Exchange;
      const response = exchange.response;
      if (response === null) {
        this.add('writes', result(id, 'fail', expected, describeFailure(exchange)));
        return;
      }
      // A 204 with no body is enough for an "accepted" item. For a "confirmed" one the app's own
      // function looks at the answer, as it does after a real submission.
      const passed =
        rule === 'confirmed'
          ? backendConfirmed(response)
          : response.status >= 200 && response.status <= 299;
      this.add(
        'writes',
        passed
          ? result(id, 'pass', expected, `${response.status} in ${ms(exchange)}`)
          : result(id, 'fail', expected, `status ${response.status} with ${bodyNote(response)}`),
      );
    });
  }

  // ---------------------------------------------------------- preflights

  async checkPreflights(): Promise<void> {
    // One request of each kind the app sends, built by the app's code so that path, method and
    // headers are right. The values in them hardly matter: an OPTIONS request asks about these
    // three and carries no body.
    const requests: [string, HttpRequest][] = [
      ['nearby', await this.api.nearby(this.center, RADII_KM[0])],
      ['maintenance', await this.api.maintenance(Date.now())],
      ['android-version', this.api.androidVersion(INITIAL_APP_VERSION)],
      ['search', await this.api.searchLocation('x')],
    ];
    // Included with or without the write option, since a preflight submits nothing. checkNearby()
    // may still be running, so the report built here can hold the stand-by bus id, which makes no
    // difference to its headers.
    for (const [id, , request] of await this.submissions()) requests.push([id, await request]);
    requests.push(['network', this.website.routeNetwork()]);
    const exchanges = await Promise.all(
      requests.map(([, request]) => this.transport.preflight(request)),
    );
    requests.forEach(([name, request], i) => {
      const exchange = exchanges[i] as Exchange;
      const id = `cors.preflight.${name}`;
      const asked = preflightHeaderNames(request.headers ?? {});
      const path = new URL(request.url).pathname;
      const expected = `OPTIONS ${path} allows ${request.method} from ${this.origin} with ${asked.join(', ')}`;
      const response = exchange.response;
      if (response === null) {
        this.add('preflight', this.corsResult(id, expected, describeFailure(exchange), ''));
        return;
      }
      let problem: string | null = null;
      // A browser refuses a preflight whose status is not 2xx, whatever its headers say. Status,
      // origin and header names are tested in this order and only the first problem is reported.
      if (response.status < 200 || response.status > 299) problem = `status ${response.status}`;
      problem ??= allowOriginProblem(response, this.origin);
      const allowed = listed(response.header('access-control-allow-headers'));
      // Allowed names are in lower case, so the names asked for must be too.
      // Access-Control-Allow-Methods is not read: GET and POST pass a preflight without being
      // listed.
      const missing = allowed.has('*') ? [] : asked.filter((name) => !allowed.has(name));
      if (problem === null && missing.length > 0) {
        problem = `Access-Control-Allow-Headers lacks ${missing.join(', ')}`;
      }
      this.add('preflight', this.corsResult(id, expected, problem, `${response.status}, allowed`));
    });
  }
}

/**
 * For places where the text only helps to explain a failure and undecodable bytes must not end the
 * run.
 */
function safeText(response: HttpResponse): string | null {
  try {
    return response.text();
  } catch {
    return null;
  }
}

/** The order the groups are reported in. */
const GROUPS = ['config', 'network', 'site', 'nearby', 'reads', 'writes', 'cors', 'preflight'];

/**
 * Runs all checks and resolves to a report even when many fail; "ok" looks at failures only, not
 * at warnings or skips. It rejects when a base URL does not parse or the packaged network file
 * cannot be read.
 */
export async function checkBackend(options: CheckOptions): Promise<CheckReport> {
  const run = new Run(options);
  run.checkConfig();
  const packagedText = await readFile(packagedNetworkPath, 'utf8');
  // Comes first and alone, because the centre chosen from its catalogue is used by the nearby,
  // submission, search and preflight checks.
  await run.checkNetwork(packagedText);
  run.chooseCenter();
  // These do not need each other and share the waiting time. The submissions are the exception:
  // they follow the nearby check, whose records supply the bus id for the test report.
  await Promise.all([
    run.checkPages(),
    run.checkNearby().then(() => run.checkSubmissions()),
    run.checkMaintenance(),
    run.checkVersions(),
    run.checkSearch(),
    run.checkPreflights(),
  ]);
  // Puts the results in the fixed group order, whichever check finished first. A group that got no
  // results adds nothing.
  const results = GROUPS.flatMap((group) => run.results.get(group) ?? []);
  return {
    api: options.api,
    site: options.site,
    ok: results.every((item) => item.outcome !== 'fail'),
    requests: run.transport.sent,
    results,
  };
}
