import { Directory, File, Paths } from 'expo-file-system';
import type { FileStore, UploadFile } from './types';

const uriOf = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);

/** The phone's documents directory, through expo-file-system's File and Directory classes. */
export class NativeFileStore implements FileStore {
  readonly documentDirectory: string;

  constructor() {
    // Paths are plain paths inside the app; the file:// form is made where a library needs it.
    this.documentDirectory = decodeURI(Paths.document.uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return new File(uriOf(path)).exists || new Directory(uriOf(path)).exists;
  }

  async delete(path: string): Promise<void> {
    const f = new File(uriOf(path));
    if (f.exists) f.delete();
  }

  async ensureDir(path: string): Promise<void> {
    new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const f = new File(uriOf(path));
    if (!f.exists) f.create({ intermediates: true });
    f.write(data);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(uriOf(path)).bytes();
  }

  async playableUri(path: string): Promise<string> {
    return uriOf(path);
  }

  /** The phone's fetch reads a file part from its address. */
  async uploadFile(path: string, name: string, type: string): Promise<UploadFile> {
    return { uri: uriOf(path), name, type };
  }

  /** Downloads with fetch, so every answered status comes back (the library's own download throws on an error status). */
  async download(url: string, path: string, headers?: Record<string, string>): Promise<{ status: number; path: string }> {
    const res = await fetch(url, { headers });
    const bytes = new Uint8Array(await res.arrayBuffer());
    await this.writeBytes(path, bytes);
    return { status: res.status, path };
  }
}

export const deviceFileStore = new NativeFileStore() satisfies FileStore;
