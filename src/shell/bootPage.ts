/**
 * Takes away the loading page the HTML drew before any script (tools/bootPage). Called
 * from a layout effect once the app's own page has the rider's appearance, so the two are
 * swapped within one frame; and when the error screen shows instead.
 */
export function endBootPage(doc: Document = document): void {
  doc.getElementById('boot')?.remove();
}
