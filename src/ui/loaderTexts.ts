import { en } from '../texts/en';

/** The loading page's words: shared with the page the HTML draws before any script. */
export const CHECKING_VERSION_LABEL = en.loader.checkingVersion;
export const LOADER_CAPTION = en.loader.caption;
