import type { NfcReader, TagRecord } from '#/platform/nfc/types';
import { debugLog } from './debugLog';
import { errorText } from './errorText';

interface Registration {
  owner: object;
  listener: (tag: TagRecord) => void;
}

/**
 * The reader's one tag listener, with the screens that registered it, newest last. A screen's
 * removal removes only its own registration; when the newest one goes, the screen below it that
 * never removed its own (the grid while a new hive's screen was open on top) listens again.
 */
export class TagListeners {
  private stack: Registration[] = [];

  constructor(readonly reader: NfcReader) {}

  private get top(): Registration | undefined {
    return this.stack[this.stack.length - 1];
  }

  async register(owner: object, listener: (tag: TagRecord) => void): Promise<void> {
    await this.reader.registerTagEvent((tag) => this.top?.listener(tag));
    this.stack = this.stack.filter((r) => r.owner !== owner);
    this.stack.push({ owner, listener });
  }

  /** Removes the owner's registration; a newer one by another screen stays in place. */
  async unregister(owner: object): Promise<void> {
    const wasTop = this.top?.owner === owner;
    if (this.stack.length > 0 && !this.stack.some((r) => r.owner === owner)) return;
    if (!wasTop && this.stack.length > 0) {
      this.stack = this.stack.filter((r) => r.owner !== owner);
      return;
    }
    this.stack = this.stack.filter((r) => r.owner !== owner);
    if (this.top) {
      // The screen below listens again; the reader keeps one listener for the app.
      await this.reader.registerTagEvent((tag) => this.top?.listener(tag)).catch((e: unknown) => debugLog.log('registerTagEvent fail', errorText(e)));
      return;
    }
    await this.reader.unregisterTagEvent();
  }

  ownedBy(owner: object): boolean {
    return this.top?.owner === owner;
  }
}
