import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ShareFile } from './types';

export * from './types';

/** The phone writes the file to its cache and opens the share sheet (mail, messages, files, print). */
export const shareFile = (async (file, dialogTitle) => {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  const out = new File(Paths.cache, file.name);
  if (out.exists) out.delete();
  out.create();
  out.write(file.bytes);
  await Sharing.shareAsync(out.uri, { mimeType: file.mimeType, dialogTitle });
  return 'shared';
}) satisfies ShareFile;
