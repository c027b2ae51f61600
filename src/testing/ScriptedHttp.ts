import type { Http, HttpRequest, HttpResponse, MultipartPart } from '#/platform/http/types';
import { NetworkError } from '#/platform/http/types';

export interface SeenRequest {
  method: string;
  /** Relative to the base address, query included. */
  path: string;
  body?: unknown;
  parts?: MultipartPart[];
}

/** An answer, or `OFFLINE` for a request that gets none. */
export type Answer = HttpResponse | typeof OFFLINE;
export type Handler = Answer | ((req: SeenRequest) => Answer | Promise<Answer>);

export const OFFLINE = 'offline' as const;

/**
 * A stand-in server for component tests (their environment has no sockets): answers by
 * "METHOD path" (the path without its query), records every request, and answers 404 otherwise.
 */
export class ScriptedHttp implements Http {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  constructor(
    readonly base: string,
    routes: Record<string, Handler> = {},
  ) {
    for (const [k, v] of Object.entries(routes)) this.routes.set(k, v);
  }

  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  paths(method?: string): string[] {
    return this.requests.filter((r) => !method || r.method === method).map((r) => r.path);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.answer({ method: req.method, path: this.rel(req.url), body: req.body });
  }

  upload(url: string, _headers: Record<string, string>, parts: MultipartPart[]): Promise<HttpResponse> {
    return this.answer({ method: 'POST', path: this.rel(url), parts });
  }

  private rel(url: string): string {
    return url.startsWith(this.base) ? url.slice(this.base.length) : url;
  }

  private async answer(seen: SeenRequest): Promise<HttpResponse> {
    this.requests.push(seen);
    const handler = this.routes.get(seen.method + ' ' + seen.path.split('?')[0]);
    if (handler === undefined) return { status: 404, body: { message: 'NOT_FOUND' } };
    const a = typeof handler === 'function' ? await handler(seen) : handler;
    if (a === OFFLINE) throw new NetworkError('Network request failed');
    return a;
  }
}

export const ok = (body: unknown): HttpResponse => ({ status: 200, body });

/** An apiary's server for screen tests: empty downloads of every kind, uploads taken; `routes` replace or add answers. */
export function apiaryServer(routes: Record<string, Handler> = {}): Record<string, Handler> {
  const list = ok({ data: [] });
  return {
    'GET api/mob/bee-hives': list,
    'GET api/mob/colonies': list,
    'GET api/mob/observations': list,
    'GET api/mob/actions': list,
    'GET api/mob/audio-notes': list,
    'GET api/mob/audio-notes/checkTexts': list,
    'GET api/mob/colony-tasks': list,
    'PUT api/mob/actions/sync': ok({ status: 'success' }),
    ...routes,
  };
}
