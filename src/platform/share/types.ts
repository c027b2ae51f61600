/** A file made in the app to hand on: a book to send or keep. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * How the file left: handed to the phone's share sheet, downloaded by the browser, or not at all
 * (this runtime cannot share files).
 */
export type ShareResult = 'shared' | 'downloaded' | 'unavailable';

export type ShareFile = (file: SharedFile, dialogTitle: string) => Promise<ShareResult>;
