import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { numberSetting } from './settings';

/**
 * Who the client is, and how much of the server one client may hold.
 *
 * Behind a reverse proxy every connection comes from the proxy: `TRUST_PROXY` names the proxies
 * (addresses or CIDR ranges, comma-separated) whose `X-Forwarded-For` gives the client's address
 * (fastify's trustProxy); unset, nothing is trusted and the socket's address is the client.
 */
export function trustedProxies(settings: Record<string, string | undefined>): string[] | false {
  const list = (settings.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return list.length > 0 ? list : false;
}

/** The proxies as a block list, for checks on a socket's address. */
function proxyList(proxies: string[] | false): net.BlockList {
  const list = new net.BlockList();
  for (const p of proxies || []) {
    const [addr, bits] = p.split('/');
    const family = net.isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (!net.isIP(addr)) continue;
    if (bits !== undefined) list.addSubnet(addr, Number(bits), family);
    else list.addAddress(addr, family);
  }
  return list;
}

const familyOf = (address: string) => (net.isIPv6(address) ? 'ipv6' : 'ipv4');

/**
 * Connections: at most `MAX_CONNECTIONS` in all, and `MAX_CONNECTIONS_PER_CLIENT` from one
 * address (a trusted proxy carries everyone's, so it has no bound of its own). A connection past
 * either is closed at once.
 */
export function capConnections(app: FastifyInstance, settings: Record<string, string | undefined>, proxies: string[] | false): void {
  const perClient = numberSetting(settings.MAX_CONNECTIONS_PER_CLIENT, 256);
  const trusted = proxyList(proxies);
  const open = new Map<string, number>();
  app.server.maxConnections = numberSetting(settings.MAX_CONNECTIONS, 4096);
  app.server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (address === '' || trusted.check(address, familyOf(address))) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A request body must arrive in time: small bodies (forms, batches) within `BODY_TIMEOUT_S`,
 * uploads (multipart) at no less than `UPLOAD_MIN_BYTES_S` on average once their first
 * `BODY_TIMEOUT_S` are over. A client that sends slower has its connection closed, so slow
 * senders cannot keep sockets and memory for the whole request time-out.
 */
export function bodyDeadlines(app: FastifyInstance, settings: Record<string, string | undefined>): void {
  const bodyMs = numberSetting(settings.BODY_TIMEOUT_S, 30) * 1000;
  const minRate = numberSetting(settings.UPLOAD_MIN_BYTES_S, 4096);
  app.addHook('preParsing', async (req, _reply, payload) => {
    const raw = req.raw;
    const hasBody = raw.headers['content-length'] !== undefined ? raw.headers['content-length'] !== '0' : raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return payload;
    const upload = /^multipart\//i.test(raw.headers['content-type'] ?? '');
    const socket = raw.socket;
    const start = Date.now();
    const startBytes = socket.bytesRead;
    const check = () => {
      if (raw.complete || socket.destroyed) return stop();
      const elapsed = Date.now() - start;
      if (!upload || (socket.bytesRead - startBytes) / (elapsed / 1000) < minRate) {
        req.log.warn({ url: String(req.url).split('?')[0] }, upload ? 'upload too slow: connection closed' : 'request body too slow: connection closed');
        stop();
        socket.destroy();
      }
    };
    const timer = setTimeout(() => {
      check();
      if (upload && !socket.destroyed && !raw.complete) interval = setInterval(check, Math.max(1000, bodyMs / 3)).unref();
    }, bodyMs).unref();
    let interval: NodeJS.Timeout | undefined;
    const stop = () => {
      clearTimeout(timer);
      if (interval) clearInterval(interval);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    return payload;
  });
}
