import { createContext, useContext } from 'react';
import { type LookName, looks, type Tokens } from './tokens';

/** The look the app draws in now; the shell provides it, and without a provider it is the specified one. */
export const LookContext = createContext<LookName>('specified');

/** The current look's tokens, for the kit: a component that reads them redraws when the look changes. */
export function useTokens(): Tokens {
  return looks[useContext(LookContext)];
}

export function useLook(): LookName {
  return useContext(LookContext);
}
