import type { ContrastPreference, ShowLook } from './types';

/** A runtime without a display setting (node tests, scripts) never asks for more contrast. */
export const systemContrast = {
  asksMore: () => Promise.resolve(false),
  onChange: () => () => undefined,
} satisfies ContrastPreference;

export const showLook: ShowLook = () => undefined;
