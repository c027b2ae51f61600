import type { ContrastPreference, ShowLook } from './types';

// More contrast asked for, or the system's forced colours (Windows high contrast) in force.
const QUERIES = ['(prefers-contrast: more)', '(forced-colors: active)'];

const lists = (): MediaQueryList[] =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? QUERIES.map((q) => window.matchMedia(q)) : [];

const asks = (all: MediaQueryList[]) => all.some((m) => m.matches);

/** The browser's media features; a change of either is reported at once. */
export const systemContrast = {
  asksMore: () => Promise.resolve(asks(lists())),
  onChange(listener: (more: boolean) => void) {
    const all = lists();
    const changed = () => listener(asks(all));
    for (const m of all) m.addEventListener('change', changed);
    return () => {
      for (const m of all) m.removeEventListener('change', changed);
    };
  },
} satisfies ContrastPreference;

/** The look as an attribute of the page's root element: `<html data-look="field">`. */
export const showLook = ((look: string) => {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('data-look', look);
}) satisfies ShowLook;
