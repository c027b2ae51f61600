/** In the browser a file part must be a Blob: read it from its (blob: or data:) address. */
export async function readFileForUpload(file: { uri: string; name: string; type: string }): Promise<unknown> {
  const res = await fetch(file.uri);
  const blob = await res.blob();
  return new File([blob], file.name, { type: file.type || blob.type });
}
