import { LINKING_PATHS, RESTORABLE_APP_ROUTES } from '#/shell/routes';

// The address the page was opened with, read once before navigation rewrites it.
const initialPath = typeof window !== 'undefined' ? window.location.pathname.replace(/^\/+|\/+$/g, '') : '';

/** After a reload, a signed-in user returns to the page they were on when that page is safe to reopen. */
export function restorableAppScreen(): { screen: string } | undefined {
  for (const route of RESTORABLE_APP_ROUTES) {
    if (LINKING_PATHS[route] === initialPath) return { screen: route };
  }
  return undefined;
}
