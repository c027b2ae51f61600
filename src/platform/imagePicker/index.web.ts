import type { Permission } from '#/platform/permissions/types';
import type { PickedImage } from './types';

export * from './types';
import type { ImagePickerKind } from './types';

/** The browser needs no permission to choose a file. */
export const storagePermission: Permission = {
  async state() {
    return 'granted';
  },
  async request() {
    return true;
  },
};

/** A file input; the chosen file becomes a blob: address for preview and upload. */
export function pickImage(): Promise<PickedImage | null> {
  return chooseFile(false);
}

/** The same input asking for the camera: phones' browsers open it, others offer their files. */
export function takePhoto(): Promise<PickedImage | null> {
  return chooseFile(true);
}

function chooseFile(camera: boolean): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (v: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: URL.createObjectURL(file), name: file.name, type: file.type || undefined } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker = { storagePermission, pickImage, takePhoto } satisfies ImagePickerKind;
