/** Steps the visit flows share: a demo account, a signed-in device, tags, waits in the page. */
import type { Browser, Page } from 'playwright-core';
import { type AppUnderTest, microphoneDevice } from './harness';

export interface Account {
  token: string;
  accountId: number;
}

/** Waits until the condition holds in the page (the app's state is read, not guessed). */
export async function until(page: Page, fn: () => unknown, timeout = 15_000): Promise<void> {
  await page.waitForFunction(fn, undefined, { timeout, polling: 100 });
}

/** Rows of the page's local database. */
export function localRows(page: Page, sql: string): Promise<any[]> {
  return page.evaluate((q) => (window as any).__sql.query(q), sql);
}

/** A new account on the server holding the demo season. */
export async function demoAccount(app: AppUnderTest): Promise<Account> {
  const { token, accountId } = await app.server.account();
  await app.server.fillDemo(accountId);
  return { token, accountId };
}

/**
 * A new device signed in as the account, in English, on the apiary list; `stored` is what else its
 * storage holds (by default tags in use); `browser`: one with a fake microphone, allowed it.
 */
export async function signedInDevice(app: AppUnderTest, a: Account, opts: { browser?: Browser; stored?: Record<string, string> } = {}): Promise<Page> {
  const { page } = opts.browser ? await microphoneDevice(opts.browser) : await app.newDevice();
  await page.goto(app.url);
  await page.getByTestId('language-screen').waitFor();
  await page.evaluate(
    ({ t, stored }) => {
      localStorage.setItem('auth_bearer', t);
      localStorage.setItem('language', 'en');
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    { t: a.token, stored: opts.stored ?? { profile_NFC: 'true' } },
  );
  await page.reload();
  await page.getByTestId('apiaries-screen').waitFor();
  return page;
}

/** Touches a tag with the test reader; false when no screen listens. */
export const touchTag = (page: Page, tag: string) => page.evaluate((t) => (window as any).__touchTag(t) as boolean, tag);
/** Waits until a screen listens for tags. */
export const listening = (page: Page) => until(page, () => (window as any).__nfc?.listening === true);
/** The header's back arrow of the screen in front. */
export const back = (page: Page) => page.getByTestId('header-back').filter({ visible: true }).click();

/**
 * Opens the apiary and starts a visit: the grid opens. `waitForTasks` first lets the apiary's
 * synchronisation bring its open tasks (the grid reads them from the phone when it opens).
 */
export async function startVisit(page: Page, apiary: string, opts: { waitForTasks?: boolean } = {}): Promise<void> {
  await page.getByTestId('apiaries-screen').getByText(apiary, { exact: true }).click();
  if (opts.waitForTasks)
    await page
      .getByTestId('apiary-tasks')
      .getByText(/^[1-9]\d* /)
      .waitFor();
  await page.getByTestId('apiary-start').click();
  await page.getByTestId('visit-goal-screen').waitFor();
  await page.getByTestId('goal-start').click();
  await page.getByTestId('apiary-hives-screen').waitFor();
}

/** Waits until a query of the local database answers as `check` wants; the rows then. */
export async function untilRows(page: Page, sql: string, check: (rows: any[]) => boolean, what: string): Promise<any[]> {
  for (let i = 0; i < 150; i++) {
    const rows = await localRows(page, sql);
    if (check(rows)) return rows;
    await page.waitForTimeout(100);
  }
  throw new Error(`never reached: ${what}: ${JSON.stringify(await localRows(page, sql))}`);
}
