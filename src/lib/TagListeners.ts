import type { NfcReader, TagRecord } from '#/platform/nfc/types';

/**
 * The reader's one tag listener, with the screen that owns it. A screen's removal removes only
 * its own registration: a screen that closes after another one has registered (the grid
 * registering again while the confirmation closes) leaves the newer listener in place.
 */
export class TagListeners {
  private owner: object | null = null;
  private listener: ((tag: TagRecord) => void) | null = null;

  constructor(readonly reader: NfcReader) {}

  async register(owner: object, listener: (tag: TagRecord) => void): Promise<void> {
    await this.reader.registerTagEvent((tag) => this.listener?.(tag));
    this.owner = owner;
    this.listener = listener;
  }

  /** Removes the owner's listener; a listener registered since by another screen stays. */
  async unregister(owner: object): Promise<void> {
    if (this.owner !== null && this.owner !== owner) return;
    await this.reader.unregisterTagEvent();
    this.owner = null;
    this.listener = null;
  }

  ownedBy(owner: object): boolean {
    return this.owner === owner;
  }
}
