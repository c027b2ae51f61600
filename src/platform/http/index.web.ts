import { fetchHttpWith } from './fetchHttp';
import type { Http } from './types';

/** In the browser a file part must be a Blob: it is read from its (blob: or data:) address. */
export const fetchHttp = fetchHttpWith(async (file) => {
  const res = await fetch(file.uri);
  const blob = await res.blob();
  return new File([blob], file.name, { type: file.type || blob.type });
}) satisfies Http;
