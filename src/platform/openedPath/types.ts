/** The address path the page was opened with (no leading or trailing "/"), or null where there is none. */
export type OpenedPath = () => string | null;
