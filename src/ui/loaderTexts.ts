/** The loading page's words: shared with the page the HTML draws before any script. */
export const CHECKING_VERSION_LABEL = 'Checking app version…';
export const LOADER_CAPTION = 'Lumra electric transit';
