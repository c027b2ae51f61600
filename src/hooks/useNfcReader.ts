import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { NfcLifecycle, type NfcOptions, SETTINGS_PERIOD_MS } from '#/lib/NfcLifecycle';
import { KEY_NFC } from '#/lib/settingKeys';
import type { NfcProblem } from '#/platform/nfc/types';
import { useServices } from '#/shell/AppServices';

export interface NfcControls {
  /** Removes the screen's listener before it opens another screen; true when removed. */
  stopListener(): Promise<boolean>;
  registerListener(): Promise<void>;
}

/** Why the screen hears no tags: the reader's reason, or "off" (the profile's choice). */
export type NfcStatus = NfcProblem | 'off';

export interface NfcReaderState extends NfcControls {
  /** What stands in the way of tags on this screen, or null. */
  status: NfcStatus | null;
  /**
   * The way on, from a press: "off" turns the choice on and listens, "needsPress" listens (the
   * browser asks for its permission only from a press); the others have none here.
   */
  wayOn(): void;
}

/**
 * What the screen says: a reader that cannot work here (the browser, the page's address, no
 * reader) comes before the choice, which would not help; then the choice; then a refusal.
 */
export function nfcStatus(problem: NfcProblem | null, setting: string | null): NfcStatus | null {
  if (problem === 'noWebNfc' || problem === 'insecure' || problem === 'noReader') return problem;
  if (setting !== 'true') return 'off';
  return problem;
}

const none: NfcControls = { stopListener: async () => true, registerListener: async () => undefined };

/**
 * The one NFC life cycle of a listening screen: started when the screen is created (or on each
 * focus), released when it closes. The handler may change between renders; the latest is called.
 * While the screen is in front it also tells why no tag can be heard (read again every 2 s, as the
 * life cycle reads the choice), so the screen can say so and offer the way on.
 */
export function useNfcReader(opts: NfcOptions): NfcReaderState {
  const { nfc, beep, store, notifier, loc } = useServices();
  const navigation = useNavigation();
  const onTag = useRef(opts.onTag);
  onTag.current = opts.onTag;
  const life = useRef<NfcLifecycle | null>(null);
  const [status, setStatus] = useState<NfcStatus | null>(null);
  const enabled = opts.enabled !== false;
  if (!life.current && nfc && beep) {
    life.current = new NfcLifecycle({ listeners: nfc, beep, store, notifier, t: (key) => loc.get(key) }, { ...opts, onTag: (id) => onTag.current(id) });
  }
  useEffect(() => {
    const l = life.current;
    if (!l) return undefined;
    l.created();
    // One start per time in front: a screen mounted while its route already had the focus (its
    // code loaded later, as a lazy screen's does) never hears that focus event, so it starts here;
    // a screen that does hear it then does not start twice.
    let inFront = false;
    const onFocus = () => {
      if (inFront) return;
      inFront = true;
      l.focused();
    };
    const offFocus = navigation.addListener('focus', onFocus);
    const offBlur = navigation.addListener('blur', () => {
      inFront = false;
    });
    if (navigation.isFocused()) onFocus();
    return () => {
      offFocus();
      offBlur();
      l.close();
    };
    // The life cycle is the screen's own: made once, released with the screen.
  }, [navigation]);

  const check = useCallback(async () => {
    if (!nfc || !enabled) return null;
    const [problem, setting] = await Promise.all([nfc.reader.problem(), store.getItem(KEY_NFC).catch(() => null)]);
    return nfcStatus(problem, setting);
  }, [nfc, store, enabled]);

  useEffect(() => {
    if (!nfc || !enabled) return undefined;
    let alive = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    const read = () =>
      void check().then(
        (s) => alive && setStatus(s),
        (e: unknown) => debugLog.log('NFC STATUS ERR', errorText(e)),
      );
    const start = () => {
      read();
      if (!timer) timer = setInterval(read, SETTINGS_PERIOD_MS);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    if (navigation.isFocused()) start();
    const offFocus = navigation.addListener('focus', start);
    const offBlur = navigation.addListener('blur', stop);
    return () => {
      alive = false;
      stop();
      offFocus();
      offBlur();
    };
  }, [nfc, enabled, check, navigation]);

  const l = life.current;
  const controls = l ? { stopListener: () => l.stopListener(), registerListener: () => l.registerListener() } : none;
  const wayOn = () => {
    const listen = () => controls.registerListener().then(() => check().then(setStatus, (e: unknown) => debugLog.log('NFC STATUS ERR', errorText(e))));
    if (status === 'off') {
      store.setItem(KEY_NFC, 'true').then(listen, (e: unknown) => debugLog.log('NFC SETTING ERR', errorText(e)));
    } else if (status === 'needsPress') void listen();
  };
  return { ...controls, status, wayOn };
}
