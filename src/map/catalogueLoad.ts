import { AssetLoadError } from '../platform/errors';
import { withTimeLimit } from '../platform/timeLimit';
import type { HomeState } from '../tracking/homeState';
import { RouteCatalogue } from './routeCatalogue';

/** Preference key of the exact text of the last downloaded document that parsed. */
export const CATALOGUE_PREFERENCE = 'routeCatalogue';

/** The route-network document packaged with the app. */
export const PACKAGED_NETWORK = 'assets/lumra-network.json';

/** A hanging asset load must not hold the single-flight refresh for ever. */
const PACKAGED_LOAD_LIMIT_MS = 10_000;

/**
 * The controller's `useCatalogue`: parses `text` and installs it as the catalogue in one
 * state update, clearing the selected route when the new document lacks it. A parse error
 * reaches the caller and changes nothing; after dispose the text is still parsed but
 * nothing is installed. (Named apart from `useCatalogue` so the React hook rule, which goes
 * by the "use" prefix, does not mistake it for a hook.)
 */
export function installCatalogue(home: HomeState, text: string): void {
  const catalogue = RouteCatalogue.parse(text);
  if (!home.mounted) return;
  const { selectedRouteId } = home.fields;
  const keepsSelection =
    selectedRouteId === null || catalogue.routes.some((route) => route.id === selectedRouteId);
  home.update({
    routes: catalogue.routes,
    stops: catalogue.stops,
    ...(keepsSelection ? {} : { selectedRouteId: null }),
  });
  home.installedCatalogue = { text, stored: false };
}

function markStored(home: HomeState, text: string): void {
  const installed = home.installedCatalogue;
  if (installed?.text === text) installed.stored = true;
}

/**
 * The first picture from the cache or the packaged copy (only while there is none yet),
 * then the website copy, cached only when it parsed. A website copy with the text installed
 * last is neither installed nor cached again (only cached, if the cache lacks it). Never
 * fails outward.
 */
export async function refreshRouteCatalogue(home: HomeState): Promise<void> {
  try {
    const preferences = home.platform.preferences;
    if (home.fields.routes.length === 0) {
      let installed = false;
      try {
        const cached = await preferences.getString(CATALOGUE_PREFERENCE);
        if (cached !== null) {
          installCatalogue(home, cached);
          markStored(home, cached);
          installed = true;
        }
      } catch {
        // An unreadable store or a cached text that no longer parses: the packaged copy.
      }
      if (!installed) {
        try {
          const packaged = await withTimeLimit(
            PACKAGED_LOAD_LIMIT_MS,
            () =>
              new AssetLoadError(PACKAGED_NETWORK, `no answer within ${PACKAGED_LOAD_LIMIT_MS} ms`),
            () => home.platform.assets.loadText(PACKAGED_NETWORK),
          );
          installCatalogue(home, packaged);
        } catch {
          // No usable packaged copy: the website copy may still arrive.
        }
      }
    }
    const response = await home.platform.http.request(home.website.routeNetwork());
    if (response.status !== 200) return;
    const text = response.utf8();
    const last = home.installedCatalogue;
    if (last?.text === text && last.stored) return;
    if (last?.text !== text) installCatalogue(home, text);
    await preferences.setString(CATALOGUE_PREFERENCE, text);
    markStored(home, text);
  } catch {
    // Background work: a failed download or store leaves the catalogue and the cache as they are.
  }
}

/** Single flight: concurrent callers share the running refresh. */
export function loadRoutes(home: HomeState): Promise<void> {
  if (home.routesLoading !== null) return home.routesLoading;
  const running: Promise<void> = refreshRouteCatalogue(home).finally(() => {
    if (home.routesLoading === running) home.routesLoading = null;
  });
  home.routesLoading = running;
  return running;
}
