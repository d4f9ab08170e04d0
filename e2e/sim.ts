import { type APIRequestContext, type APIResponse, expect, type Page } from '@playwright/test';
import { DEFAULT_CENTER } from '../src/nearby/refresh';
import { e2ePorts } from './ports';
import { ENGLISH, type Words } from './words';

/** The simulator's scenario control (loopback only). */
export const CONTROL = `http://127.0.0.1:${e2ePorts().control}`;
/** An origin the app names in no policy; the simulator keeps what reaches it. */
export const FOREIGN = `http://127.0.0.1:${e2ePorts().foreign}`;

export class Sim {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.ok(this.request.post(`${CONTROL}/reset`));
  }

  async queue(operation: string, answers: readonly Record<string, unknown>[]): Promise<void> {
    await this.ok(this.request.post(`${CONTROL}/queue/${operation}`, { data: { answers } }));
  }

  /**
   * Makes `answer` that of every request of `operation` from now on (50 of them), in place
   * of what waits, in one step. The app refreshes by itself at an instant of its period drawn
   * at random, so an automatic refresh may come in the middle of a journey: it gets the
   * same answer.
   */
  async answerFromNowOn(operation: string, answer: Record<string, unknown>): Promise<void> {
    await this.ok(
      this.request.put(`${CONTROL}/queue/${operation}`, { data: { answer, count: 50 } }),
    );
  }

  /** Sets the version answer's members; null removes one. */
  async androidVersion(members: Record<string, unknown>): Promise<void> {
    await this.ok(this.request.put(`${CONTROL}/android-version`, { data: members }));
  }

  /** The "x-tracker-poll-after" the nearby answers carry; null sends none. */
  async pollAfter(value: number | string | null): Promise<void> {
    await this.ok(this.request.put(`${CONTROL}/poll-after`, { data: { value } }));
  }

  async maintenance(status: Record<string, unknown>): Promise<void> {
    await this.ok(this.request.put(`${CONTROL}/maintenance`, { data: status }));
  }

  /** What reached the foreign origin, an origin in no policy of the app's. */
  async foreignRequests(): Promise<{ method: string; path: string; origin: string | null }[]> {
    return (await this.ok(this.request.get(`${CONTROL}/foreign-requests`))).json();
  }

  async requests(
    path: string,
  ): Promise<{ at: number; status: number; query: Record<string, string> }[]> {
    const response = await this.ok(
      this.request.get(`${CONTROL}/requests?path=${encodeURIComponent(path)}&method=GET`),
    );
    const body = await response.json();
    return Array.isArray(body) ? body : (body.requests ?? []);
  }

  /**
   * The nearby requests a rider's action sent, in order. Those ask the maintenance status
   * first; a refresh of the app's own schedule does not, and may come at any instant of its
   * period (its grid is the screen's own), even just after a rider's fetch.
   */
  async riderFetches(): Promise<{ at: number; query: Record<string, string> }[]> {
    const [nearby, status] = await Promise.all([
      this.requests('/api/buses/nearby'),
      this.requests('/api/maintenance'),
    ]);
    return nearby.filter((fetch, i) => {
      const after = i === 0 ? Number.NEGATIVE_INFINITY : (nearby[i - 1]?.at ?? 0);
      return status.some((check) => check.at > after && check.at <= fetch.at);
    });
  }

  /** What the backend accepted and still keeps, one kind ("events", "reports", "feedback", ...). */
  async received<Body = Record<string, unknown>>(
    kind: string,
  ): Promise<{ seq: number; received_at: number; headers: Record<string, string>; body: Body }[]> {
    const all = [];
    let after: string | null = '0';
    while (after !== null) {
      const response: APIResponse = await this.ok(
        this.request.get(`${CONTROL}/received/${kind}?after=${after}&limit=1000`),
      );
      all.push(...(await response.json()));
      after = response.headers()['x-next-after'] ?? null;
    }
    return all;
  }

  private async ok<T extends { ok(): boolean; status(): number; text(): Promise<string> }>(
    pending: Promise<T>,
  ): Promise<T> {
    const response = await pending;
    if (!response.ok()) throw new Error(`control: ${response.status()} ${await response.text()}`);
    return response;
  }
}

export interface OpenAppOptions {
  /** Let the start-up notice show (it is dismissed beforehand by default). */
  readonly notice?: boolean;
  /**
   * Play the departure intro. By default the page asks for reduced motion, which skips
   * the intro, so that the home screen (behind the version check) comes at once.
   */
  readonly intro?: boolean;
}

/** Opens the app with the start-up notice already dismissed (unless told otherwise). */
export async function openApp(
  page: Page,
  { notice = false, intro = false }: OpenAppOptions = {},
): Promise<void> {
  await page.emulateMedia({ reducedMotion: intro ? 'no-preference' : 'reduce' });
  if (!notice) {
    await page.addInitScript(() => {
      if (localStorage.getItem('dont_show_notice') === null) {
        localStorage.setItem('dont_show_notice', 'true');
      }
    });
  }
  await page.goto('/');
}

/**
 * Makes the default centre the search centre through the phone's position: the location
 * permission granted, the position set to the default centre, then "Use current location".
 * Journeys that only need "some buses listed" use this, so that how a centre is chosen
 * changes here alone.
 */
export async function chooseDefaultCentre(page: Page, w: Words = ENGLISH): Promise<void> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...DEFAULT_CENTER, accuracy: 10 });
  await page.getByRole('button', { name: w('Use current location') }).click();
  await expect(page.getByTestId('location-label')).toHaveText(w('Current location'));
}

/**
 * Replaces the browser's window opening with a recorder that reports success, so that a
 * journey sees which link the app opened without leaving the page (or reaching outside).
 */
export async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

const CLOCK_STEP_MS = 1_000;

/**
 * Moves a paused page clock on a second at a time until `done` holds, and gives the virtual
 * time that took. The simulator answers in real time, so one long jump could pass a
 * request's time limit while it is out, or pass the moment the next refresh is planned for
 * before the answer is taken in. So the clock never moves while a list fetch is out (its
 * loader shows), and other requests (status and version checks, limits of 5 s or more) get
 * many real round trips per virtual second.
 */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs: number,
): Promise<number> {
  const refreshing = page.getByRole('img', { name: 'Refreshing bus positions' });
  for (let ms = 0; ; ms += CLOCK_STEP_MS) {
    await expect(refreshing).toHaveCount(0);
    if (await done()) return ms;
    if (ms >= maxMs) throw new Error(`still waiting after ${maxMs} ms of the app's clock`);
    await page.clock.runFor(CLOCK_STEP_MS);
  }
}
