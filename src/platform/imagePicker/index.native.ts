/*
 * Wraps expo-image-picker's library and camera screens so that each yields one picture's address
 * or null. pickImage makes no permission request itself, and callers can use storagePermission for
 * that; takePhoto handles the camera's permission on its own.
 */
import * as ImagePicker from 'expo-image-picker';
import type { Permission } from '#/platform/permissions/types';
import { type PickedImage } from './types';

export * from './types';
import type { ImagePickerKind } from './types';

export const storagePermission: Permission = {
  async state() {
    const r = await ImagePicker.getMediaLibraryPermissionsAsync();
    // Only an explicit false counts as denied; a missing answer leaves the state undetermined.
    return r.granted ? 'granted' : r.canAskAgain === false ? 'denied' : 'undetermined';
  },
  async request() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
};

/** The phone's picture chooser; null when the user picked nothing. */
export async function pickImage(): Promise<PickedImage | null> {
  const r = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  return { uri: r.assets[0].uri };
}

/** The phone's camera, asked for its permission first; null when refused or nothing was taken. */
export async function takePhoto(): Promise<PickedImage | null> {
  // The request runs only when permission is not already granted, so a user who has allowed the
  // camera is not asked again.
  const allowed = (await ImagePicker.getCameraPermissionsAsync()).granted || (await ImagePicker.requestCameraPermissionsAsync()).granted;
  if (!allowed) return null;
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  return { uri: r.assets[0].uri };
}

export const imagePicker = { storagePermission, pickImage, takePhoto } satisfies ImagePickerKind;
