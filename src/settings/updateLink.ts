/** The longest download link the notice will open. */
export const MAX_LINK_LENGTH = 2048;

/**
 * The update notice's "download_url" as a link fit to open, or null. Only a link that is
 * already a well-formed https URL with a host passes: the URL parser repairs much that is
 * not one ("https:example.org/a.apk", blanks around the text, backslashes, raw spaces), so
 * the parsed link must read as the text itself. Letter case in the scheme and host, and
 * the "/" the parser puts after a host with no path, are the only differences allowed. A
 * link with a user name or password is refused, as is one longer than 2,048 characters.
 */
export function usableUpdateLink(text: string): string | null {
  if (text.length === 0 || text.length > MAX_LINK_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  const { origin, href } = url;
  if (text.slice(0, origin.length).toLowerCase() !== origin.toLowerCase()) return null;
  const rest = text.slice(origin.length);
  const path = rest === '' || rest.startsWith('?') || rest.startsWith('#') ? `/${rest}` : rest;
  return href === origin + path ? href : null;
}
