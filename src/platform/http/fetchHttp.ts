import { type Http, type HttpRequest, type HttpResponse, type MultipartPart, NetworkError, readBody } from './types';

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw new NetworkError(e instanceof Error ? e.message : 'Network request failed');
  }
  return { status: res.status, body: await readBody(res) };
}

/** A file part as this platform's FormData takes it. */
export type FilePart = (file: { uri: string; name: string; type: string }) => Promise<unknown>;

/** HTTP over the platform's fetch (the phone, the browser and node alike); only file parts differ. */
export const fetchHttpWith = (readFileForUpload: FilePart): Http => ({
  request(req: HttpRequest) {
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: string | undefined;
    if (req.body !== undefined) {
      body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
      if (typeof req.body !== 'string' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    return send(req.url, { method: req.method, headers, body });
  },

  async upload(url: string, headers: Record<string, string>, parts: MultipartPart[]) {
    const form = new FormData();
    for (const part of parts) {
      if ('value' in part) form.append(part.name, part.value);
      else form.append(part.name, (part.file.data ?? (await readFileForUpload(part.file))) as any, part.file.name);
    }
    // The boundary must come from the form itself, so a bare multipart content type is dropped.
    const sent: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') sent[k] = v;
    return send(url, { method: 'POST', headers: sent, body: form });
  },
});
