/*
 * Serves the translation table of a language and a short hash of it, which lets a client tell
 * whether its copy is current. Both routes go through `get`, which checks the file's modification
 * time on each call and parses the file again when that time differs from the cached one. For an
 * unknown language the table route sends a fail body, while the hash route answers 404.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { answers, objectOf } from '../http/schema';

const langParams = objectOf({ lang: { type: 'string' } }, ['lang']);
const SCHEMAS = {
  // The table's keys are its texts: an open object.
  table: { params: langParams, response: answers() },
  hash: { params: langParams, response: answers(objectOf({ hash: { type: 'string' } })) },
};

export const LANGS = ['lv', 'en', 'de', 'sv'] as const;

interface Loaded {
  mtimeMs: number;
  data: Record<string, string>;
  hash: string;
}

/** The translation tables of a folder, re-read when a file changes; the hash follows the content. */
export class LangTables {
  private cache = new Map<string, Loaded>();

  constructor(private readonly dir: string) {}

  get(lang: string): Loaded | null {
    // Checked before the path is built, so a route parameter can't add path parts of its own to
    // the file name.
    if (!(LANGS as readonly string[]).includes(lang)) return null;
    const file = path.join(this.dir, `${lang}.json`);
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      return null;
    }
    const hit = this.cache.get(lang);
    if (hit && hit.mtimeMs === mtimeMs) return hit;
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    // Hashes the parsed and re-serialised object: new whitespace in the file leaves the hash
    // alone, a changed text alters it.
    const loaded = { mtimeMs, data, hash: crypto.createHash('sha256').update(JSON.stringify(data)).digest('hex').slice(0, 32) };
    this.cache.set(lang, loaded);
    return loaded;
  }
}

export function langRoutes(app: FastifyInstance, tables: LangTables): void {
  app.get<{ Params: { lang: string } }>('/lang2/:lang', { schema: SCHEMAS.table }, async (req) => {
    const t = tables.get(req.params.lang);
    return t ? { status: 'success', data: t.data } : { status: 'fail', data: {} };
  });
  app.get<{ Params: { lang: string } }>('/lang2/:lang/hash', { schema: SCHEMAS.hash }, async (req, reply) => {
    const t = tables.get(req.params.lang);
    if (!t) return reply.code(404).send({ message: 'NOT_FOUND' });
    return { hash: t.hash };
  });
}
