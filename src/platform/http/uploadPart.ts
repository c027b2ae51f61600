/** On the phone, fetch's FormData takes a file by its uri. */
export async function readFileForUpload(file: { uri: string; name: string; type: string }): Promise<unknown> {
  return { uri: file.uri, name: file.name, type: file.type };
}
