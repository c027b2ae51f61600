import type { ShareFile } from './types';

export * from './types';

/** The browser downloads the same file the phone would share. */
export const shareFile = (async (file) => {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}) satisfies ShareFile;
