/** What the menu does for a chosen page. */
export type MenuStep = { kind: 'back' } | { kind: 'replace'; route: string };

/**
 * Choosing the page the menu was opened from goes back to it; any other page replaces the menu,
 * so the stack never keeps the menu under a page and never holds two copies of one page.
 */
export function openFromMenu(previousScreen: string | undefined, chosen: string): MenuStep {
  return previousScreen === chosen ? { kind: 'back' } : { kind: 'replace', route: chosen };
}
