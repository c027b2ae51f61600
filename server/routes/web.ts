import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** A file under root for a request path, or null when the path would leave root. */
export function fileUnder(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

/** The content type of a file by its name's extension. */
export const typeOfName = (name: string) => TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';

export function sendFile(reply: import('fastify').FastifyReply, file: string) {
  return reply.type(typeOfName(file)).send(fs.createReadStream(file));
}

/**
 * Serves the app's web build from the same origin. Unknown paths without a file extension get
 * index.html so that a reload on a screen's address opens the app.
 */
export function webRoutes(app: FastifyInstance, webDir: string | undefined): void {
  app.setNotFoundHandler((req, reply) => {
    // HEAD answers like GET (node leaves the body out).
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !webDir || req.url.startsWith('/api/')) {
      return reply.code(404).send({ message: 'NOT_FOUND' });
    }
    const file = fileUnder(webDir, req.url);
    if (file && fs.existsSync(file) && fs.statSync(file).isFile()) {
      if (file.includes(`${path.sep}_expo${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      return sendFile(reply, file);
    }
    if (path.extname(req.url.split('?')[0]) === '' && fs.existsSync(path.join(webDir, 'index.html'))) {
      reply.header('Cache-Control', 'no-cache');
      return sendFile(reply, path.join(webDir, 'index.html'));
    }
    return reply.code(404).send({ message: 'NOT_FOUND' });
  });
}
