/** What the menu does for a chosen page. */
export type MenuStep<R extends string = string> = { kind: 'back' } | { kind: 'replace'; route: R };

/**
 * Choosing the page the menu was opened from goes back to it; any other page replaces the menu,
 * so the stack never keeps the menu under a page and never holds two copies of one page.
 */
export function openFromMenu<R extends string>(previousScreen: string | undefined, chosen: R): MenuStep<R> {
  return previousScreen === chosen ? { kind: 'back' } : { kind: 'replace', route: chosen };
}
