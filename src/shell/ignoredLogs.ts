/**
 * Messages the app knows and means: routes pass callbacks (refreshGrid, historyRefresh, onUpdate,
 * forceGoBack...) as params on purpose, and their state is never persisted. The root navigator
 * hands these to LogBox; jest.setup.js lets them through without failing a test.
 */
export const IGNORED_LOGS: readonly string[] = ['Non-serializable values were found in the navigation state'];

export const isIgnoredLog = (text: string): boolean => IGNORED_LOGS.some((m) => text.includes(m));
