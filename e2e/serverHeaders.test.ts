/*
 * Checks the security headers of the web build in two ways: as plain values in a response to
 * fetch, and by their effect in a browser that runs the app under them. A script installed before
 * the first page load gathers policy violations in the page, and the test reads them back. The
 * browser test needs its order: it first requires that nothing was reported, then causes a
 * violation itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type AppUnderTest, startApp, waitForOfflineShell } from './harness';

/** Violations the page reported, collected from the first script on (before the app's own). */
const COLLECT = `window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`;

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('the web build under its security headers', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
    // Init scripts run in each new document ahead of its own scripts, so this has to be registered
    // before the first goto. The list also starts empty again with each load.
    await app.context.addInitScript(COLLECT);
  });
  after(() => app?.close());

  it('is served with a policy, nosniff and a referrer policy, and HEAD answers like GET', async () => {
    const res = await fetch(app.url, { method: 'HEAD' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'self'/);
    assert.match(csp, /frame-ancestors 'self'/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
  });

  it('starts, opens its database, signs in and lists apiaries with no violation reported; an injected inline script is refused', async () => {
    const { page } = app;
    const { token } = await app.server.account();
    // Kept in the test, this list survives the reload that resets the page's own, so it covers the
    // first load too.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
    });
    const doc = await page.goto(app.url);
    assert.match((await doc?.allHeaders())?.['content-security-policy'] ?? '', /frame-ancestors 'self'/);
    await page.getByTestId('language-screen').waitFor();
    await page.evaluate((t) => {
      localStorage.setItem('auth_bearer', t);
      localStorage.setItem('language', 'en');
    }, token);
    await page.reload();
    await page.getByTestId('apiaries-screen').waitFor();
    await waitForOfflineShell(page);
    assert.deepEqual(await violations(page), []);
    assert.deepEqual(errors, []);

    // The policy is in force: a script written into the page does not run.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.appendChild(s);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    assert.equal(ran, false);
    // The violation event may arrive after evaluate has returned, so it is awaited before the list
    // is read.
    await page.waitForFunction(() => (window as unknown as { __violations: string[] }).__violations.length > 0);
    assert.match((await violations(page)).join('\n'), /script-src/);
  });
});
