/*
 * Does real disk work through node's fs and fetches downloads over the network. Paths are used as
 * given, not resolved against the documents directory, so callers build full paths from it. A
 * directory made here stays on disk until `remove` is called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileStore, UploadFile } from '#/platform/files/types';

/** The file layer of tests and scripts: a documents directory in a temp folder. */
export class NodeFileStore implements FileStore {
  readonly documentDirectory: string;

  constructor(dir?: string) {
    // Trailing slashes go, so "/tmp/a//" becomes "/tmp/a" and appending "/name" gives a single
    // slash.
    this.documentDirectory = (dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'))).replace(/\/+$/, '');
  }

  async exists(p: string): Promise<boolean> {
    return fs.existsSync(p);
  }

  async delete(p: string): Promise<void> {
    // With `force`, deleting a missing file succeeds quietly.
    await fs.promises.rm(p, { force: true });
  }

  async ensureDir(p: string): Promise<void> {
    await fs.promises.mkdir(p, { recursive: true });
  }

  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    await fs.promises.mkdir(path.dirname(p), { recursive: true });
    await fs.promises.writeFile(p, data);
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.promises.readFile(p));
  }

  async playableUri(p: string): Promise<string> {
    return 'file://' + p;
  }

  /** fetch's FormData takes a Blob, so the file is read into one. */
  async uploadFile(p: string, name: string, type: string): Promise<UploadFile> {
    const bytes = await fs.promises.readFile(p);
    return { uri: 'file://' + p, name, type, data: new Blob([bytes], { type }) };
  }

  async download(url: string, p: string, headers?: Record<string, string>): Promise<{ status: number; path: string }> {
    const res = await fetch(url, { headers });
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The body is saved whatever the status, so the returned status is what tells a wanted file
    // from an error reply.
    await this.writeBytes(p, bytes);
    return { status: res.status, path: p };
  }

  /** Removes the whole documents directory. */
  remove(): void {
    fs.rmSync(this.documentDirectory, { recursive: true, force: true });
  }
}
