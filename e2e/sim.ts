import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEFAULT_CENTER } from '../src/tracking/homeState';
import { e2ePorts } from './ports';

/** The simulator's scenario control (loopback only). */
export const CONTROL = `http://127.0.0.1:${e2ePorts().control}`;

export class Sim {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.ok(this.request.post(`${CONTROL}/reset`));
  }

  async queue(operation: string, answers: readonly Record<string, unknown>[]): Promise<void> {
    await this.ok(this.request.post(`${CONTROL}/queue/${operation}`, { data: { answers } }));
  }

  async maintenance(status: Record<string, unknown>): Promise<void> {
    await this.ok(this.request.put(`${CONTROL}/maintenance`, { data: status }));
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

  /** What the backend accepted, one kind ("events", "reports", "feedback", ...). */
  async received<Body = Record<string, unknown>>(
    kind: string,
  ): Promise<{ received_at: number; headers: Record<string, string>; body: Body }[]> {
    const response = await this.ok(this.request.get(`${CONTROL}/received/${kind}`));
    return response.json();
  }

  private async ok<T extends { ok(): boolean; status(): number; text(): Promise<string> }>(
    pending: Promise<T>,
  ): Promise<T> {
    const response = await pending;
    if (!response.ok()) throw new Error(`control: ${response.status()} ${await response.text()}`);
    return response;
  }
}

/** Opens the app with the start-up notice already dismissed (unless told otherwise). */
export async function openApp(page: Page, { notice = false } = {}): Promise<void> {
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
export async function chooseDefaultCentre(page: Page): Promise<void> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...DEFAULT_CENTER, accuracy: 10 });
  await page.getByRole('button', { name: 'Use current location' }).click();
  await expect(page.getByTestId('location-label')).toHaveText('Current location');
}
