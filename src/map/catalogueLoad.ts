import type { HomeCore } from '../kernel/homeCore';
import { CATALOGUE_STORE_LIMIT, PREFERENCES, storedPreferences } from '../kernel/preferences';
import type { LatLng } from '../lib/latLng';
import { AssetLoadError } from '../platform/errors';
import { withTimeLimit } from '../platform/timeLimit';
import { parseCatalogueOffMain } from './catalogueOffMain';
import { RouteCatalogue, type RouteObject } from './routeCatalogue';

/**
 * The route network on the home screen: the first picture from the cache or the packaged
 * copy, then the website's copy, and the map's route and stop layers.
 *
 * Owns: the fields below (`CatalogueFields`), the running refresh (single flight) and the
 * text installed last.
 */

export { CATALOGUE_STORE_LIMIT };

/** The route-network document packaged with the app. */
export const PACKAGED_NETWORK = 'assets/lumra-network.json';

/** A hanging asset load must not hold the single-flight refresh for ever. */
const PACKAGED_LOAD_LIMIT_MS = 10_000;

export interface CatalogueFields {
  readonly routes: readonly RouteObject[];
  readonly stops: ReadonlyMap<string, LatLng>;
  readonly selectedRouteId: string | null;
  readonly showRoutes: boolean;
  readonly showStops: boolean;
}

export const initialCatalogueFields = (): CatalogueFields => ({
  routes: [],
  stops: new Map(),
  selectedRouteId: null,
  showRoutes: false,
  showStops: false,
});

export class CatalogueLoader {
  routesLoading: Promise<void> | null = null;
  /** The route-network text installed last, and whether the cache holds it too. */
  installedCatalogue: { readonly text: string; stored: boolean } | null = null;
  /** Installs called so far, and the call whose catalogue is on screen. */
  private installsCalled = 0;
  private installedCall = 0;

  /**
   * `linkFree`: the website copy, when it refreshes a catalogue already shown, waits for it:
   * the first screen and the first nearby list have the link first.
   */
  constructor(
    private readonly core: HomeCore<CatalogueFields>,
    private readonly linkFree: () => Promise<unknown> | null = () => null,
  ) {}

  resumed(): void {
    void this.loadRoutes();
  }

  /**
   * Parses `text` and installs it as the catalogue in one state update, clearing the
   * selected route when the new document lacks it. A parse error reaches the caller and
   * changes nothing; after dispose the text is still parsed but nothing is installed.
   */
  useCatalogue(text: string): void {
    this.install(text);
  }

  /**
   * `useCatalogue` with the parse and road test off the main thread (a worker where there is
   * one). Of installs that overlap, the one called last wins: a catalogue is never installed
   * over one from a later call.
   */
  async installOffMain(text: string): Promise<void> {
    const call = ++this.installsCalled;
    this.show(text, await parseCatalogueOffMain(text), call);
  }

  // Called under its own name inside the class: the React hook rule goes by the "use"
  // prefix and would take `this.useCatalogue(…)` in a branch for a conditional hook.
  private install(text: string): void {
    const call = ++this.installsCalled;
    this.show(text, RouteCatalogue.parse(text), call);
  }

  private show(text: string, catalogue: RouteCatalogue, call: number): void {
    const { core } = this;
    if (!core.mounted || call < this.installedCall) return;
    this.installedCall = call;
    const { selectedRouteId } = core.fields;
    const keepsSelection =
      selectedRouteId === null || catalogue.routes.some((route) => route.id === selectedRouteId);
    core.update({
      routes: catalogue.routes,
      stops: catalogue.stops,
      ...(keepsSelection ? {} : { selectedRouteId: null }),
    });
    this.installedCatalogue = { text, stored: false };
  }

  private markStored(text: string): void {
    const installed = this.installedCatalogue;
    if (installed?.text === text) installed.stored = true;
  }

  /**
   * The first picture from the cache or the packaged copy (only while there is none yet),
   * then the website copy, cached only when it parsed. A website copy with the text installed
   * last is neither installed nor cached again (only cached, if the cache lacks it). Never
   * fails outward.
   */
  async refreshRouteCatalogue(): Promise<void> {
    const { core } = this;
    try {
      const preferences = storedPreferences(core.platform.preferences);
      if (core.fields.routes.length === 0) {
        let installed = false;
        let cached: string | null = null;
        try {
          cached = await preferences.read(PREFERENCES.routeCatalogue);
        } catch {
          // An unreadable store: the packaged copy.
        }
        if (cached !== null) {
          try {
            await this.installOffMain(cached);
            this.markStored(cached);
            installed = true;
          } catch {
            // A cached text that no longer parses is of no use again: it goes.
            await preferences.remove(PREFERENCES.routeCatalogue).catch(() => {});
          }
        }
        if (!installed) {
          try {
            const packaged = await withTimeLimit(
              PACKAGED_LOAD_LIMIT_MS,
              () =>
                new AssetLoadError(
                  PACKAGED_NETWORK,
                  `no answer within ${PACKAGED_LOAD_LIMIT_MS} ms`,
                ),
              () => core.platform.assets.loadText(PACKAGED_NETWORK),
            );
            await this.installOffMain(packaged);
          } catch {
            // No usable packaged copy: the website copy may still arrive.
          }
        }
      }
      // A refresh of what is shown waits its turn; with nothing shown the rider waits for it.
      if (core.fields.routes.length > 0) {
        await this.linkFree()?.catch(() => {});
        if (!core.mounted) return;
      }
      const response = await core.platform.http.request(core.website.routeNetwork());
      if (response.status !== 200) return;
      const text = response.utf8();
      const last = this.installedCatalogue;
      if (last?.text === text && last.stored) return;
      if (last?.text !== text) await this.installOffMain(text);
      if (text.length > CATALOGUE_STORE_LIMIT) return;
      await preferences.write(PREFERENCES.routeCatalogue, text);
      this.markStored(text);
    } catch {
      // Background work: a failed download or store leaves the catalogue and the cache as they are.
    }
  }

  /** The route-catalogue refresh, one at a time; concurrent callers share it. */
  loadRoutes(): Promise<void> {
    if (this.routesLoading !== null) return this.routesLoading;
    const running: Promise<void> = this.refreshRouteCatalogue().finally(() => {
      if (this.routesLoading === running) this.routesLoading = null;
    });
    this.routesLoading = running;
    return running;
  }

  /** One route alone on the map, with the stops too when `withStops`. */
  showRoute(routeId: string, withStops: boolean): void {
    this.core.update({
      selectedRouteId: routeId,
      showRoutes: true,
      ...(withStops ? { showStops: true } : {}),
    });
  }

  /** The map's "stops" tool. */
  toggleStops(): void {
    this.core.update({ showStops: !this.core.fields.showStops });
  }

  /** The map's "routes" tool: the whole network on or off, no route singled out. */
  toggleRoutes(): void {
    if (this.core.fields.routes.length === 0) void this.loadRoutes();
    this.core.update({ showRoutes: !this.core.fields.showRoutes, selectedRouteId: null });
  }
}
