/*
 * Walks the password reset from the request to the changed login, against a started app and a real
 * page. The address is taken from the mail the server wrote, and plain HTTP logins then show which
 * password counts. The steps build on one another within a single test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { nextMail } from '../server/testing';
import { type AppUnderTest, startApp } from './harness';

describe('the password reset link', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  // The path is appended as it stands, so app.url has to end in a slash and p must not start with
  // one.
  const post = (p: string, body: unknown) =>
    fetch(app.url + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('opens a page where the new password is set once; the old one stops working', async () => {
    const { email, password } = await app.server.account();
    assert.equal((await post('password/email', { email })).status, 200);
    // The mail goes out after the answer.
    const mail = (await nextMail(app.server.ctx.outboxDir, [], email)).text;
    const link = /https?:\/\/\S+password\/reset\?\S+/.exec(mail)?.[0];
    assert.ok(link, 'the mail carries the link');

    const { page } = app;
    await page.goto(link);
    // Without exact, the label would also match "New password again", and fill refuses two
    // matches.
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByLabel('New password again').fill('short');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await page.getByText('at least 8 characters').waitFor();

    await page.getByLabel('New password', { exact: true }).fill('a much longer one 9');
    await page.getByLabel('New password again').fill('a much longer one 9');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await page.getByText('Your password has been changed').waitFor();

    assert.equal((await post('auth/login', { email, password })).status, 401);
    assert.equal((await post('auth/login', { email, password: 'a much longer one 9' })).status, 200);

    // The link works once.
    await page.goto(link);
    // This password is long enough, so the refusal below comes from the used link and not from the
    // length rule.
    await page.getByLabel('New password', { exact: true }).fill('yet another one 10');
    await page.getByLabel('New password again').fill('yet another one 10');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await page.getByText('no longer valid').waitFor();
  });
});
