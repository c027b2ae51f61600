import type { Permission } from '#/platform/permissions/types';

/**
 * A picked picture. On the phone it is a file path; in the browser a blob: address, which says
 * nothing about the file, so the picked file's own name and type come along.
 */
export interface PickedImage {
  uri: string;
  name?: string;
  type?: string;
}

/** Choosing a picture from the device. */
export interface ImagePickerKind {
  storagePermission: Permission;
  /** Null when the user picked nothing. */
  pickImage(): Promise<PickedImage | null>;
  /** A picture taken now with the camera (the browser: its camera where it offers one); null when none was taken. */
  takePhoto(): Promise<PickedImage | null>;
}
