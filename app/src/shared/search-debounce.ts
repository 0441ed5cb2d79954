/** Pause in typing after which a search field reports its text (the toolkit's search fields). */
export const SEARCH_DEBOUNCE_MS = 200;
