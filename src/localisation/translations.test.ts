import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const LANGS = ['lv', 'en', 'de', 'sv'];
const tables = Object.fromEntries(LANGS.map((l) => [l, JSON.parse(fs.readFileSync(path.join(ROOT, 'lang', `${l}.json`), 'utf8')) as Record<string, string>]));

// A translation key: a capitalised word, then words joined by "_" (a few mix in lower case or start with "_").
const KEY = /^_?[A-Z][A-Z0-9]*(?:_[A-Za-z0-9]+)+$/;
// Literals of that shape in the app that are not shown to anyone.
const NOT_KEYS = new Set<string>([]);

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function keysUsedInApp(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sources(path.join(ROOT, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(['"`])((?:(?!\1)[^\\\n])*)\1/g)) {
      const lit = m[2];
      if (KEY.test(lit) && !NOT_KEYS.has(lit)) used.set(lit, path.relative(ROOT, file));
    }
  }
  return used;
}

describe('translation tables', () => {
  it('all four tables hold the same keys, each with a text', () => {
    const en = Object.keys(tables.en).sort();
    expect(en.length).toBeGreaterThan(200);
    for (const l of LANGS) {
      expect(Object.keys(tables[l]).sort()).toEqual(en);
      const empty = Object.entries(tables[l]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      expect(empty).toEqual([]);
    }
  });

  // A key given to `loc.get` or to a rule's `t` is a TranslationKey (lang/en.json), so a missing one
  // fails the type check; this catches the keys that still travel loosely (a confirmation's route
  // params built as a row) and would otherwise show as themselves.
  it('every key the app uses has a text in every table', () => {
    const missing: string[] = [];
    for (const [key, file] of keysUsedInApp()) {
      for (const l of LANGS) if (!(key in tables[l])) missing.push(`${key} (${l}, used in ${file})`);
    }
    expect(missing).toEqual([]);
  });

  it('the tables are not copies of each other', () => {
    for (const l of ['lv', 'de', 'sv']) {
      const same = Object.keys(tables.en).filter((k) => tables[l][k] === tables.en[k] && tables.en[k].length > 12);
      expect(same.length).toBeLessThan(Object.keys(tables.en).length / 10);
    }
  });
});
