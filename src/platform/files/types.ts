/**
 * The app's documents directory. Paths are full paths inside it, built from
 * `documentDirectory` (e.g. documentDirectory + "/AudioRecorder/" + name).
 */
export interface FileStore {
  /** The documents directory, without a trailing "/". */
  readonly documentDirectory: string;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  ensureDir(path: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** An address a sound player can open for this file. */
  playableUri(path: string): Promise<string>;
  /** A file part for a multipart upload of this file. */
  uploadFile(path: string, name: string, type: string): Promise<UploadFile>;
  /** Downloads an address into path (replacing it); answers the status of every answered response. */
  download(url: string, path: string, headers?: Record<string, string>): Promise<{ status: number; path: string }>;
}

/** A file as an upload part: by address on the phone, as a Blob where fetch needs one. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
  data?: Blob;
}
