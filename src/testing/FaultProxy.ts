import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What to do with a matching request:
 * - "fail": answer it with `status` (default 500) without passing it on;
 * - "answer": answer it with `status` (default 200) and the JSON `body` without passing it on;
 * - "drop": close the connection before the server sees the request (no answer);
 * - "dropAnswer": pass it on, let the server apply it, then close the connection instead of
 *   answering (the phone cannot tell whether its upload arrived);
 * - "delay": pass it on after `ms` milliseconds;
 * - "hold": pass it on only when the test releases it (see `hold`);
 * - "holdAnswer": pass it on at once, and send the server's answer only when the test releases
 *   it (see `holdAnswer`): the server applied it, the phone has not heard yet.
 */
export type FaultAction = 'fail' | 'answer' | 'drop' | 'dropAnswer' | 'delay' | 'hold' | 'holdAnswer';

export interface FaultMatch {
  method?: string;
  /** A path prefix relative to the server's base ("api/mob/colonies/sync"), or a pattern. */
  path?: string | RegExp;
}

export interface FaultRule extends FaultMatch {
  action: FaultAction;
  status?: number;
  /** The answer's JSON body ("answer"). */
  body?: unknown;
  ms?: number;
  /** How many matching requests the rule applies to (default: all). */
  times?: number;
}

export interface ProxiedRequest {
  method: string;
  /** Path and query relative to the base, without the leading "/". */
  path: string;
  /** What happened: the answered status, or the fault ("held": its answer is kept back). */
  outcome: number | 'fail' | 'drop' | 'dropAnswer' | 'error' | 'held';
}

/** A request stopped on its way in; `release` lets it go on, `drop` closes its connection. */
export interface HeldRequest {
  readonly method: string;
  readonly path: string;
  release(): void;
  drop(): void;
}

interface ActiveRule extends FaultRule {
  left: number;
  waiters?: ((h: HeldRequest) => void)[];
}

/**
 * A loopback HTTP proxy in front of the stand-in server that fails, drops or delays chosen
 * requests and cuts connections, so that tests can put the phone's chains through the
 * interleavings a field connection produces.
 */
export class FaultProxy {
  readonly requests: ProxiedRequest[] = [];
  private rules: ActiveRule[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly server: http.Server;
  private readonly target: URL;
  private held: { h: HeldRequest; go: (drop: boolean) => void }[] = [];
  private base = '';

  constructor(targetBase: string) {
    this.target = new URL(targetBase);
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  /** The proxy's base address, ending in "/". */
  get url(): string {
    return this.base;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://127.0.0.1:${port}/`;
    return this;
  }

  async close(): Promise<void> {
    this.clear();
    this.cutAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Adds a rule; the first matching rule with uses left applies. Returns a remover. */
  rule(rule: FaultRule): () => void {
    const active: ActiveRule = { ...rule, left: rule.times ?? Number.POSITIVE_INFINITY };
    this.rules.push(active);
    return () => {
      this.rules = this.rules.filter((r) => r !== active);
    };
  }

  /** Stops the next matching request until the returned promise's request is released. */
  hold(match: FaultMatch): Promise<HeldRequest> {
    return new Promise((resolve) => {
      const active: ActiveRule = { ...match, action: 'hold', left: 1, waiters: [resolve] };
      this.rules.push(active);
    });
  }

  /**
   * Passes the next matching request on, and keeps the server's answer until the returned request
   * is released (`drop` closes the connection instead). Resolves once the server has answered.
   */
  holdAnswer(match: FaultMatch): Promise<HeldRequest> {
    return new Promise((resolve) => {
      const active: ActiveRule = { ...match, action: 'holdAnswer', left: 1, waiters: [resolve] };
      this.rules.push(active);
    });
  }

  /** Removes every rule and lets every held request (or answer) go on. */
  clear(): void {
    this.rules = [];
    for (const { go } of this.held.splice(0)) go(false);
  }

  /** Closes every open connection at once (requests in flight get no answer). */
  cutAll(): void {
    for (const s of this.sockets) s.destroy();
  }

  /** Requests seen whose path starts with the prefix. */
  seen(prefix = ''): ProxiedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  private match(method: string, path: string): ActiveRule | undefined {
    for (const r of this.rules) {
      if (r.left <= 0) continue;
      if (r.method && r.method.toUpperCase() !== method) continue;
      if (r.path !== undefined) {
        const p = path.split('?')[0];
        if (typeof r.path === 'string' ? !p.startsWith(r.path) : !r.path.test(path)) continue;
      }
      return r;
    }
    return undefined;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = (req.url ?? '/').replace(/^\//, '');
    const entry: ProxiedRequest = { method, path, outcome: 'error' };
    this.requests.push(entry);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const rule = this.match(method, path);
      if (rule) {
        rule.left -= 1;
        if (rule.left <= 0 && (rule.action === 'hold' || rule.action === 'holdAnswer')) this.rules = this.rules.filter((r) => r !== rule);
      }
      const action = rule?.action;
      if (action === 'fail') {
        entry.outcome = 'fail';
        res.writeHead(rule?.status ?? 500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'INJECTED' }));
        return;
      }
      if (action === 'answer') {
        entry.outcome = rule?.status ?? 200;
        res.writeHead(rule?.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(rule?.body ?? null));
        return;
      }
      if (action === 'drop') {
        entry.outcome = 'drop';
        req.socket.destroy();
        return;
      }
      const forward = () => this.forward(req, res, body, entry, action === 'dropAnswer', action === 'holdAnswer' ? rule : undefined);
      if (action === 'delay') {
        setTimeout(forward, rule?.ms ?? 50);
      } else if (action === 'hold') {
        const h: HeldRequest = {
          method,
          path,
          release: () => go(false),
          drop: () => go(true),
        };
        let gone = false;
        const go = (drop: boolean) => {
          if (gone) return;
          gone = true;
          this.held = this.held.filter((x) => x.h !== h);
          if (drop) {
            entry.outcome = 'drop';
            req.socket.destroy();
          } else forward();
        };
        this.held.push({ h, go });
        for (const w of rule?.waiters ?? []) w(h);
      } else {
        forward();
      }
    });
  }

  /** Keeps an answer back until the test lets it go (`holdAnswer`). */
  private holdBack(rule: ActiveRule, method: string, path: string, send: () => void, cut: () => void): void {
    const h: HeldRequest = { method, path, release: () => go(false), drop: () => go(true) };
    let gone = false;
    const go = (drop: boolean) => {
      if (gone) return;
      gone = true;
      this.held = this.held.filter((x) => x.h !== h);
      if (drop) cut();
      else send();
    };
    this.held.push({ h, go });
    for (const w of rule.waiters ?? []) w(h);
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    entry: ProxiedRequest,
    dropAnswer: boolean,
    holdAnswer?: ActiveRule,
  ): void {
    const headers = { ...req.headers, host: this.target.host, 'content-length': String(body.length) };
    delete headers.connection;
    delete headers['transfer-encoding'];
    const out = http.request({ hostname: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers, agent: false }, (up) => {
      const parts: Buffer[] = [];
      up.on('data', (c: Buffer) => parts.push(c));
      up.on('end', () => {
        if (dropAnswer) {
          entry.outcome = 'dropAnswer';
          req.socket.destroy();
          return;
        }
        entry.outcome = up.statusCode ?? 0;
        const h = { ...up.headers };
        delete h.connection;
        delete h['transfer-encoding'];
        const data = Buffer.concat(parts);
        h['content-length'] = String(data.length);
        const send = () => {
          res.writeHead(up.statusCode ?? 502, h);
          res.end(data);
        };
        if (!holdAnswer) return send();
        entry.outcome = 'held';
        this.holdBack(
          holdAnswer,
          entry.method,
          entry.path,
          () => {
            entry.outcome = up.statusCode ?? 0;
            send();
          },
          () => {
            entry.outcome = 'dropAnswer';
            req.socket.destroy();
          },
        );
      });
    });
    out.on('error', () => {
      entry.outcome = 'error';
      req.socket.destroy();
    });
    out.end(body);
  }
}
