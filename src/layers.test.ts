/*
 * Keeps the source folders' dependencies in order by reading the source text: it lists the
 * TypeScript files, pulls the module names out of their import forms and collects each forbidden
 * one as a readable line. An empty list passes, and a failure prints which file imports what.
 */
import fs from 'node:fs';
import path from 'node:path';

const SRC = __dirname;

// Libraries that reach the device (or the browser's device APIs): only the platform layer imports them.
const DEVICE = [
  /^expo-(sqlite|file-system|secure-store|task-manager|location|image-picker|audio|av|crypto)(\/|$)/,
  /^react-native-(maps|webview|nfc-manager|fbsdk-next)(\/|$)/,
  /^@react-native-google-signin\//,
  /^@react-native-async-storage\//,
  /^@react-native-community\/(netinfo|datetimepicker)/,
  /^leaflet(\/|$)/,
];

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

function imports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Each match fills one of the three groups: a "from" clause, a require or a dynamic import. The
  // "from" form may span lines, so long import lists are found too.
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
    (m) => m[1] ?? m[2] ?? m[3],
  );
}

describe('layers', () => {
  it('nothing outside src/platform imports a device library', () => {
    // The added separator keeps a sibling folder whose name merely begins with "platform" from
    // being exempt. Test files are exempt.
    const offenders = files(SRC)
      .filter((f) => !f.startsWith(path.join(SRC, 'platform') + path.sep) && !/\.test\.tsx?$/.test(f))
      .flatMap((f) => imports(f).filter((m) => DEVICE.some((re) => re.test(m))).map((m) => `${path.relative(SRC, f)} imports ${m}`));
    expect(offenders).toEqual([]);
    // The scan itself finds the platform layer's own device imports.
    const own = files(path.join(SRC, 'platform')).flatMap((f) => imports(f).filter((m) => DEVICE.some((re) => re.test(m))));
    // Without this, a pattern or path that matched nothing would let the check above pass on an
    // empty list.
    expect(own.length).toBeGreaterThan(5);
  });

  it('the platform layer does not depend on screens or services', () => {
    // Type-only imports count as well, since the scan sees text and not what remains at run time.
    const offenders = files(path.join(SRC, 'platform')).flatMap((f) =>
      imports(f)
        .filter((m) => /^(\.\.\/|#\/)(screens|services|shell|db|components|hooks|theme)\//.test(m))
        .map((m) => `${path.relative(SRC, f)} imports ${m}`),
    );
    expect(offenders).toEqual([]);
  });
});
