import React, { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '#/lib/debugLog';
import { KEY_DATE_STYLE, KEY_LOOK } from '#/lib/settingKeys';
import type { DateStyle } from '#/localisation/dates';
import type { LocalisationService } from '#/localisation/LocalisationService';
import type { KeyValueStore } from '#/platform/keyValue/types';
import { showLook } from '#/platform/contrast';
import type { ContrastPreference } from '#/platform/contrast/types';
import { LookContext } from '#/theme/look';
import type { StyleHelper } from '#/theme/StyleHelper';
import type { LookName } from '#/theme/tokens';

/** How the app draws: the look in force, how it came about, and the way dates are written. */
export interface Display {
  look: LookName;
  /** The look chosen in the profile; null follows the device's contrast setting. */
  lookChoice: LookName | null;
  /** The device asks apps for more contrast. */
  deviceAsks: boolean;
  dateStyle: DateStyle;
  chooseLook(look: LookName): void;
  chooseDateStyle(style: DateStyle): void;
}

interface State {
  lookChoice: LookName | null;
  deviceAsks: boolean;
  dateStyle: DateStyle;
}

const INITIAL: State = { lookChoice: null, deviceAsks: false, dateStyle: 'specified' };

export const DisplayContext = createContext<Display | null>(null);

const storedLook = (v: string | null): LookName | null => (v === 'field' || v === 'specified' ? v : null);
const storedDates = (v: string | null): DateStyle => (v === 'language' ? 'language' : 'specified');

/** The look in force: the profile's choice, else the field look when the device asks for more contrast. */
export const lookOf = (s: Pick<State, 'lookChoice' | 'deviceAsks'>): LookName => s.lookChoice ?? (s.deviceAsks ? 'field' : 'specified');

export interface DisplayServices {
  store: KeyValueStore;
  style: StyleHelper;
  loc: LocalisationService;
  contrast?: ContrastPreference;
}

/**
 * Chooses the look and the date style, remembers the profile's choices and follows the device's
 * contrast setting while the app runs. The style helper and the localisation are told before the
 * screens below draw, so every screen redraws in the new look at once, keeping its state.
 */
export function DisplayProvider({ services, children }: { services: DisplayServices; children: ReactNode }) {
  const { store, style, loc, contrast } = services;
  const [state, setState] = useState<State>(INITIAL);
  // Only a real change sets state: a start with nothing stored draws once.
  const update = useCallback((change: Partial<State>) => {
    setState((s) => ((Object.keys(change) as (keyof State)[]).some((k) => s[k] !== change[k]) ? { ...s, ...change } : s));
  }, []);
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    const read = (key: string) => store.getItem(key).catch((e) => (debugLog.log('DISPLAY SETTING ERR:', e), null));
    void Promise.all([read(KEY_LOOK), read(KEY_DATE_STYLE), contrast?.asksMore() ?? false]).then(([look, dates, asks]) => {
      if (!alive) return;
      // A choice made meanwhile in the profile wins over what was stored before it.
      update(chosen.current ? { deviceAsks: asks } : { lookChoice: storedLook(look), dateStyle: storedDates(dates), deviceAsks: asks });
    });
    const off = contrast?.onChange((asks) => alive && update({ deviceAsks: asks }));
    return () => {
      alive = false;
      off?.();
    };
  }, [store, contrast, update]);

  const look = lookOf(state);
  useEffect(() => showLook(look), [look]);
  // Before the children draw: they read style and dates during this same render.
  style.setLook(look);
  loc.dateStyle = state.dateStyle;

  const display = useMemo<Display>(
    () => ({
      ...state,
      look,
      chooseLook(next) {
        chosen.current = true;
        update({ lookChoice: next });
        store.setItem(KEY_LOOK, next).catch((e) => debugLog.log('DISPLAY SETTING ERR:', e));
      },
      chooseDateStyle(next) {
        chosen.current = true;
        update({ dateStyle: next });
        store.setItem(KEY_DATE_STYLE, next).catch((e) => debugLog.log('DISPLAY SETTING ERR:', e));
      },
    }),
    [state, look, store, update],
  );

  return (
    <DisplayContext.Provider value={display}>
      <LookContext.Provider value={look}>{children}</LookContext.Provider>
    </DisplayContext.Provider>
  );
}

/** The display choices, for the profile; outside a provider (a lone component) the defaults, unchangeable. */
export function useDisplay(): Display {
  return useContext(DisplayContext) ?? FIXED;
}

const FIXED: Display = { ...INITIAL, look: 'specified', chooseLook: () => undefined, chooseDateStyle: () => undefined };
