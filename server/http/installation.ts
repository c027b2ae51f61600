import type { FastifyRequest } from 'fastify';
import { badInput } from './input';

const INSTALLATION = /^[0-9A-Za-z_-]{8,64}$/;

/**
 * The installation a request comes from (the app sends a stable id, made once, as a header).
 * Local keys are counted per installation, so the server finds rows again by (account,
 * installation, key). Without the header it is the empty one, which is how older apps are served.
 */
export function installationOf(req: FastifyRequest): string {
  const v = req.headers['x-installation-id'];
  if (v === undefined || v === '') return '';
  if (typeof v !== 'string' || !INSTALLATION.test(v)) throw badInput('X-Installation-Id must be 8 to 64 letters, digits, "-" or "_"');
  return v;
}
