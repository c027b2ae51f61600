import http from 'node:http';
import { type Http, type HttpRequest, type HttpResponse, NetworkError } from '#/platform/http/types';

/**
 * Real HTTP through node's own client, for screen tests: under the React Native test preset the
 * global fetch is a stub, and these tests talk to the stand-in server on loopback.
 */
export const nodeHttp: Http = {
  request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: string | undefined;
    if (req.body !== undefined) {
      body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = typeof req.body === 'string' ? 'text/plain;charset=UTF-8' : 'application/json';
      }
    }
    return new Promise((resolve, reject) => {
      const r = http.request(req.url, { method: req.method, headers: { ...headers, Connection: 'close' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let parsed: unknown = null;
          try {
            parsed = text === '' ? null : JSON.parse(text);
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      });
      r.on('error', (e) => reject(new NetworkError(e.message)));
      r.end(body);
    });
  },
  upload(): Promise<HttpResponse> {
    return Promise.reject(new NetworkError('uploads are not used by these tests'));
  },
};
