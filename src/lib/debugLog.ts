/**
 * The app's one debug log. Lines go to the console and to a short ring buffer that tests read.
 * Callers never pass secrets; as a second guard, every registered secret and anything that looks
 * like a bearer header or a password field is masked before a line is kept.
 */
const MAX_LINES = 500;
const lines: string[] = [];
const secrets = new Set<string>();
let toConsole = typeof process === 'undefined' || process.env?.NODE_ENV !== 'test';

function text(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function mask(line: string): string {
  let out = line;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('***');
  return out
    .replace(/(Bearer\s+)[^\s"',}]+/gi, '$1***')
    .replace(/("?(?:password|password_confirmation|token|access_token|id_token)"?\s*[:=]\s*)"[^"]*"/gi, '$1"***"');
}

export const debugLog = {
  log(...parts: unknown[]): void {
    const line = mask(parts.map(text).join(' '));
    lines.push(line);
    if (lines.length > MAX_LINES) lines.shift();
    if (toConsole) console.log('[app]', line);
  },
  /** A value that must never appear in the log (the bearer token). */
  registerSecret(value: string): void {
    if (value) secrets.add(value);
  },
  forgetSecret(value: string): void {
    secrets.delete(value);
  },
  lines(): readonly string[] {
    return lines;
  },
  clear(): void {
    lines.length = 0;
  },
  quiet(q = true): void {
    toConsole = !q;
  },
};
