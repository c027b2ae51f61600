import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { NfcLifecycle, type NfcOptions } from '#/lib/NfcLifecycle';
import { useServices } from '#/shell/AppServices';

export interface NfcControls {
  /** Removes the screen's listener before it opens another screen; true when removed. */
  stopListener(): Promise<boolean>;
  registerListener(): Promise<void>;
}

const none: NfcControls = { stopListener: async () => true, registerListener: async () => undefined };

/**
 * The one NFC life cycle of a listening screen: started when the screen is created (or on each
 * focus), released when it closes. The handler may change between renders; the latest is called.
 */
export function useNfcReader(opts: NfcOptions): NfcControls {
  const { nfc, beep, store, notifier, loc } = useServices();
  const navigation = useNavigation();
  const onTag = useRef(opts.onTag);
  onTag.current = opts.onTag;
  const life = useRef<NfcLifecycle | null>(null);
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
  const l = life.current;
  return l ? { stopListener: () => l.stopListener(), registerListener: () => l.registerListener() } : none;
}
