// Where init puts what it makes besides the Android files.

/** The icon init read, from the repository's root; porthole.json names it. */
export const ICON_SOURCE = 'porthole-icon.png';
/** The icon as a round launcher shows it, for a look (out/ is not committed). */
export const ICON_PREVIEW = 'out/launcher-icon.png';
