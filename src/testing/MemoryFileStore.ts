/*
 * Holds file bytes in a map keyed by the exact path string, so a path exists from its first write
 * until its delete. Folders are not modelled, and a download stores nothing and answers 404.
 */
import type { FileStore, UploadFile } from '#/platform/files/types';

/** Files kept in memory: screen tests only need to know what exists. */
export class MemoryFileStore implements FileStore {
  readonly documentDirectory = '/docs';
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async ensureDir() {}
  async writeBytes(path: string, data: Uint8Array) {
    this.files.set(path, data);
  }
  async readBytes(path: string) {
    const f = this.files.get(path);
    // An empty file still passes, since a zero-length array is truthy.
    if (!f) throw new Error('no such file: ' + path);
    return f;
  }
  async playableUri(path: string) {
    return 'file://' + path;
  }
  async uploadFile(path: string, name: string, type: string): Promise<UploadFile> {
    if (!this.files.has(path)) throw new Error('no such file: ' + path);
    return { uri: 'file://' + path, name, type };
  }
  async download(_url: string, path: string) {
    return { status: 404, path };
  }
}
