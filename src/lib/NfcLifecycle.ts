import type { BeepPlayer } from '#/platform/beep/types';
import type { KeyValueStore } from '#/platform/keyValue/types';
import type { TagRecord } from '#/platform/nfc/types';
import { debugLog } from './debugLog';
import { errorText } from './errorText';
import type { Notifier } from './Notifier';
import type { TagListeners } from './TagListeners';
import type { Translate } from '#/localisation/keys';
import { KEY_NFC } from './settingKeys';

export type EnabledNfc = 'unknown' | 'enabled' | 'disabled' | 'error';
export type LastEnabledState = 'unknown' | 'enabled' | 'disabled';

export const SETTINGS_PERIOD_MS = 2000;
export const ENABLED_POLL_MS = 1000;

export interface NfcDeps {
  listeners: TagListeners;
  beep: BeepPlayer;
  store: KeyValueStore;
  notifier: Pick<Notifier, 'alert'>;
  t: Translate;
}

/** How one listening screen uses the reader: the differences between the screens. */
export interface NfcOptions {
  /** The screen's reaction to a tag identifier (only called with an identifier). */
  onTag: (id: string) => void;
  /**
   * When the setting check runs: "created" once, "focus" on every focus (the first included),
   * "direct" never: the screen registers at once, with no setting, support or switched-on check.
   */
  start: 'created' | 'focus' | 'direct';
  /** "registerIfDisabled": every focus registers at once when the last state is "disabled". */
  onFocus?: 'registerIfDisabled' | 'none';
  /** False: the screen never starts the reader (read-only screens). */
  enabled?: boolean;
  /** For the debug log. */
  name?: string;
}

/**
 * The reader's life cycle on one listening screen: the setting check with its 2000 ms re-read,
 * the support and switched-on queries with the 1000 ms wait, the settings alert, registration and
 * removal, the beep, and the release of timers and listener when the screen closes.
 */
export class NfcLifecycle {
  enabledNFC: EnabledNfc = 'unknown';
  lastEnabledState: LastEnabledState = 'unknown';
  private settingsinterval: ReturnType<typeof setInterval> | null = null;
  private interval: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /**
   * The screen gave the reader to a screen opened over it (`stopListener`): its own start-up,
   * still waiting for the switched-on answer, must not take the reader back from that screen.
   */
  private handedOver = false;

  constructor(
    private readonly deps: NfcDeps,
    private readonly opts: NfcOptions,
  ) {}

  private get enabled(): boolean {
    return this.opts.enabled !== false;
  }

  // ---- screen events ----

  created(): void {
    if (!this.enabled) return;
    if (this.opts.start === 'created') this.getUserNFCsetting();
    else if (this.opts.start === 'direct') {
      this.launchAppReader();
      void this.registerListener();
    }
  }

  focused(): void {
    if (!this.enabled || this.closed) return;
    // In front again: the start-up may register.
    this.handedOver = false;
    if (this.opts.start === 'focus') this.getUserNFCsetting();
    else if (this.opts.onFocus === 'registerIfDisabled' && (this.lastEnabledState === 'disabled' || this.lostListener())) void this.registerListener();
  }

  /**
   * Registered, but another screen took the reader's one listener since and has removed it (a new
   * hive's screen opened over the grid, which keeps listening meanwhile): the grid listens again.
   */
  private lostListener(): boolean {
    return this.lastEnabledState === 'enabled' && !this.deps.listeners.ownedBy(this);
  }

  /** The screen closes: no timer keeps running, and its own listener is removed. */
  close(): void {
    this.closed = true;
    this.stopTimers();
    this.deps.listeners.unregister(this).catch(() => debugLog.log('unregisterTagEvent fail'));
  }

  // ---- the steps ----

  /** Step 1: "true" starts the reader; any other text re-reads every 2000 ms; nothing stored: never. */
  getUserNFCsetting(): void {
    this.deps.store.getItem(KEY_NFC).then(
      (value) => {
        if (this.closed || value === null) return;
        if (value === 'true') {
          if (this.settingsinterval) clearInterval(this.settingsinterval);
          this.settingsinterval = null;
          this.launchNFCstartup();
        } else if (!this.settingsinterval) {
          this.settingsinterval = setInterval(() => this.getUserNFCsetting(), SETTINGS_PERIOD_MS);
        }
      },
      (e: unknown) => debugLog.log('NFC SETTING ERR', errorText(e)),
    );
  }

  /** Step 2: support query, then the first switched-on query and the 1000 ms wait. */
  launchNFCstartup(): void {
    this.deps.listeners.reader.isSupported().then(
      (supported) => {
        if (!supported || this.closed) return;
        this.startNfc();
        if (this.interval) clearInterval(this.interval);
        this.interval = setInterval(() => this.tick(), ENABLED_POLL_MS);
      },
      (e: unknown) => debugLog.log('NFC isSupported fail', errorText(e)),
    );
  }

  private tick(): void {
    if (this.enabledNFC === 'unknown') return;
    this.deps.listeners.reader.isEnabled().then(
      (on) => {
        if (this.interval) clearInterval(this.interval);
        this.interval = null;
        if (!this.closed) this.enabledNFC = on ? 'enabled' : 'disabled';
      },
      () => {
        if (!this.closed) this.enabledNFC = 'error';
      },
    );
    this.launchListener();
  }

  /** Step 3: the first switched-on query; off shows the settings alert. */
  startNfc(): void {
    this.deps.listeners.reader.isEnabled().then(
      (on) => {
        if (this.closed) return;
        if (on) {
          this.enabledNFC = 'enabled';
          this.launchAppReader();
          return;
        }
        this.enabledNFC = 'disabled';
        const { t } = this.deps;
        this.deps.notifier.alert(
          t('APP_nfc-off_TITLE'),
          t('APP_NFC-settings_TEXT'),
          [
            { text: t('APP_NFC_toSettings_No'), style: 'cancel', onPress: () => debugLog.log('Canceled') },
            { text: t('APP_NFC_toSettings_Yes'), onPress: () => this.goToNfcSetting() },
          ],
          { cancelable: false },
        );
      },
      () => {
        if (!this.closed) this.enabledNFC = 'error';
      },
    );
  }

  /** Step 4: registers or removes the listener to match the reader's state. */
  launchListener(): void {
    if (this.enabledNFC === 'enabled' && this.lastEnabledState !== 'enabled') {
      if (this.handedOver) return;
      this.launchAppReader();
      void this.registerListener();
    } else if (this.lastEnabledState !== this.enabledNFC) {
      void this.removeListener();
    }
  }

  /** Step 5. */
  async registerListener(): Promise<void> {
    if (this.closed) return;
    this.handedOver = false;
    try {
      await this.deps.listeners.register(this, (tag) => this.onTag(tag));
      if (this.closed) {
        await this.deps.listeners.unregister(this);
        return;
      }
      this.lastEnabledState = 'enabled';
      debugLog.log('registerTagEvent OK');
    } catch (e) {
      debugLog.log('registerTagEvent fail', errorText(e));
    }
  }

  /**
   * Step 6, before the screen opens another over it: true when the listener was removed; callers
   * go on either way. The screen listens again by `registerListener` or when back in focus.
   */
  async stopListener(): Promise<boolean> {
    this.handedOver = true;
    return this.removeListener();
  }

  /** Removes the listener (the reader was switched off, or the screen gives it away). */
  private async removeListener(): Promise<boolean> {
    try {
      await this.deps.listeners.unregister(this);
      this.lastEnabledState = 'disabled';
      debugLog.log('unregisterTagEvent OK');
      return true;
    } catch (e) {
      debugLog.log('unregisterTagEvent fail', errorText(e));
      return false;
    }
  }

  launchAppReader(): void {
    this.deps.listeners.reader.getLaunchTagEvent().catch((e: unknown) => debugLog.log('getLaunchTagEvent fail', errorText(e)));
  }

  goToNfcSetting(): void {
    this.deps.listeners.reader.goToNfcSetting().then(
      () => debugLog.log('goToNfcSetting OK'),
      () => debugLog.log('goToNfcSetting fail'),
    );
  }

  /** Step 7: beep (without waiting for it), then the screen's handler with the identifier. */
  onTag(tag: TagRecord): void {
    if (this.closed) return;
    this.deps.beep.playBeep().catch(() => debugLog.log('cant load beep.mp3'));
    const id = this.parseText(tag);
    if (id === undefined) return;
    this.opts.onTag(id);
  }

  parseText(tag: TagRecord): string | undefined {
    try {
      const id = tag.id;
      if (typeof id !== 'string' || id === '') throw new Error('tag without identifier');
      return id;
    } catch (e) {
      debugLog.log('NFC parseText fail', errorText(e));
      return undefined;
    }
  }

  private stopTimers(): void {
    if (this.settingsinterval) clearInterval(this.settingsinterval);
    if (this.interval) clearInterval(this.interval);
    this.settingsinterval = null;
    this.interval = null;
  }

  /** For tests: whether a timer of this screen still runs. */
  get timersRunning(): boolean {
    return this.settingsinterval !== null || this.interval !== null;
  }
}
