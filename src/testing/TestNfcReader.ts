import type { NfcProblem, NfcReader, TagRecord } from '#/platform/nfc/types';

type Answer = boolean | Error;
const answer = (a: Answer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

/** A tag reader for tests: answers set by the test, every call recorded, tags touched by hand. */
export class TestNfcReader implements NfcReader {
  supported: Answer = true;
  enabled: Answer = true;
  /** Answers of successive switched-on queries, taken first; then `enabled`. */
  enabledAnswers: Answer[] = [];
  registerFails = false;
  /** What `problem` answers (not recorded in `calls`: screens ask it on a timer). */
  problemNow: NfcProblem | null = null;
  readonly calls: string[] = [];
  listener: ((tag: TagRecord) => void) | null = null;

  isSupported() {
    this.calls.push('isSupported');
    return answer(this.supported);
  }
  isEnabled() {
    this.calls.push('isEnabled');
    return answer(this.enabledAnswers.shift() ?? this.enabled);
  }
  async registerTagEvent(listener: (tag: TagRecord) => void) {
    this.calls.push('register');
    if (this.registerFails) throw new Error('register failed');
    this.listener = listener;
  }
  async unregisterTagEvent() {
    this.calls.push('unregister');
    this.listener = null;
  }
  async getLaunchTagEvent() {
    this.calls.push('launchTag');
    return null;
  }
  async goToNfcSetting() {
    this.calls.push('settings');
  }
  async problem() {
    return this.problemNow;
  }
  /** Touches a tag; false when nothing listens. */
  touch(tag: TagRecord | string): boolean {
    if (!this.listener) return false;
    this.listener(typeof tag === 'string' ? { id: tag } : tag);
    return true;
  }
}

/** Counts beeps; can fail like a sound that does not load. */
export class TestBeep {
  beeps = 0;
  fails = false;
  async playBeep() {
    this.beeps += 1;
    if (this.fails) throw new Error('no sound');
  }
}
