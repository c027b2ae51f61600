import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing';

/**
 * The offline shell's worker answers a navigation with the app's shell unless the address is
 * the server's: every page and file route the server has must be one of its SERVER_PAGES.
 */
const sw = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'sw.js'), 'utf8');
const SERVER_PAGES = new RegExp(/const SERVER_PAGES = \/(.+)\/;/.exec(sw)![1]);
/** Routes that answer the app's shell without a `lang` (a reload on that screen of the app). */
const APP_SCREENS = new Set(['/terms-and-conditions', '/privacy-policy']);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The server's routes answering GET, as fastify lists them. */
function getRoutes(): string[] {
  const out: string[] = [];
  // A tree: each line's depth is its indentation, its text the part of the path below its parent.
  const stack: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[├└]── /);
    if (at < 0) continue;
    const depth = at / 4;
    const m = /^(\S*)(?: \(([^)]*)\))?/.exec(line.slice(at + 4))!;
    stack.length = depth;
    stack.push(m[1]);
    if (m[2]?.split(', ').includes('GET')) out.push(stack.join(''));
  }
  return out;
}

describe("the service worker and the server's pages", () => {
  it("every GET route of the server but the app's own screens is kept from the app shell", () => {
    const routes = getRoutes().filter((r) => r !== '/' && r !== '*' && !APP_SCREENS.has(r));
    expect(routes).toEqual(expect.arrayContaining(['/email/confirm', '/password/reset', '/api/user']));
    expect(routes.filter((r) => !SERVER_PAGES.test(r.replace(/:[^/]+|\*/g, 'x')))).toEqual([]);
  });

  it.each(['/', '/apiaries/3', '/terms-and-conditions', '/profile'])("the app's address %s is still answered from the shell", (p) => {
    expect(SERVER_PAGES.test(p)).toBe(false);
  });
});
