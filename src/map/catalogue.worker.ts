// The route network's parse and road test, off the main thread: the main thread's share of
// an install is taking the result, its positions handed over in flat arrays.

import { type CatalogueReply, type CatalogueRequest, packCatalogue } from './catalogueTransfer';
import { RouteCatalogue } from './routeCatalogue';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CatalogueRequest>) => void) | null;
  postMessage(message: CatalogueReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  try {
    const { packed, transfer } = packCatalogue(RouteCatalogue.parse(text));
    scope.postMessage({ id, packed }, transfer);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
