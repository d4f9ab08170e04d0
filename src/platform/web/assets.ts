import { AssetLoadError } from '../errors';
import { decodeUtf8 } from '../http';
import type { Assets } from '../ports';
import type { FetchFunction } from './http';

/**
 * Packaged assets are files served beside the app (public/assets/ in the build), fetched
 * relative to the document's base. The same holds inside the Capacitor WebView.
 */
export function createWebAssets(
  baseUrl: () => string = () => globalThis.document.baseURI,
  fetchFunction?: FetchFunction,
): Assets {
  const send: FetchFunction = fetchFunction ?? ((url, init) => globalThis.fetch(url, init));
  return {
    async loadText(path) {
      let response: Response;
      try {
        response = await send(new URL(path, baseUrl()).href, { method: 'GET' });
      } catch (error) {
        throw new AssetLoadError(path, 'could not be fetched', error);
      }
      if (!response.ok) throw new AssetLoadError(path, `status ${response.status}`);
      return decodeUtf8(new Uint8Array(await response.arrayBuffer()));
    },
  };
}
