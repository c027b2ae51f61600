import type { Http, HttpRequest, HttpResponse, MultipartPart } from '#/platform/http/types';
import { fetchHttp } from '#/platform/http';

export interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  parts?: MultipartPart[];
}

/** Real HTTP that also records every request, for tests that count or inspect them. */
export class RecordingHttp implements Http {
  readonly requests: Recorded[] = [];

  constructor(private readonly inner: Http = fetchHttp) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ method: req.method, url: req.url, headers: { ...(req.headers ?? {}) }, body: req.body });
    return this.inner.request(req);
  }

  upload(url: string, headers: Record<string, string>, parts: MultipartPart[]): Promise<HttpResponse> {
    this.requests.push({ method: 'POST', url, headers: { ...headers }, parts });
    return this.inner.upload(url, headers, parts);
  }

  /** Paths relative to a base address, e.g. "api/apiary/list". */
  paths(base: string): string[] {
    return this.requests.map((r) => (r.url.startsWith(base) ? r.url.slice(base.length) : r.url));
  }
}
