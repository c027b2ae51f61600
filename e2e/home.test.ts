/*
 * Drives the web app in Chromium and compares what its screens show with what the server answers,
 * what its database holds and what the page itself has stored. The tests share one server and one
 * browser, and stay apart because each makes its own account and its own browser context.
 * account() creates the user on the server, optionally with demo apiaries, and device() signs a
 * page in by writing the token into localStorage, so no login form is involved. Expected values
 * are mostly read through server() rather than written down, and waitUntil() polls where a result
 * arrives some time after the click.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { callServer } from './protocol';
import { type AppUnderTest, startApp, storedValue, waitForOfflineShell } from './harness';

/** A local calendar day as the screens show it. */
function shown(d: Date): string {
  // Uses the local date fields, and getMonth() counts from 0, hence the + 1: 5 March 2024 gives
  // 05.03.2024.
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}

/**
 * The token authorises requests and signs a page in; accountId is for queries run directly on the
 * server's database.
 */
interface Account {
  token: string;
  accountId: number;
}

describe('the signed-in home in the browser', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  // The optional call matters when startApp() fails: app is then still undefined, and the startup
  // error should be the one reported.
  after(() => app?.close());

  // Tests that look up apiaries by title, such as 'Home apiary' or 'Forest edge', need demo set to
  // true. Without it the account starts with no apiaries, which the profile test relies on.
  async function account(demo: boolean): Promise<Account> {
    const { token, accountId } = await app.server.account();
    if (demo) await app.server.fillDemo(accountId);
    return { token, accountId };
  }

  /** A request of the protocol straight to the server, as the account. */
  const server = (a: Account, method: string, path: string, body?: unknown) => callServer(app.url, a.token, method, path, body);

  /** A new device signed in as the account, on the apiary list. */
  async function device(a: Account, opts: { language?: string; context?: BrowserContext } = {}): Promise<{ context: BrowserContext; page: Page }> {
    // A context passed in stays the caller's to close. It also lacks the init script and the page
    // error logging that newDevice() sets up.
    const context = opts.context ?? (await app.newDevice()).context;
    // newDevice() has already opened a page, which is reused here; a context made by the test
    // itself has none yet.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.getByTestId('language-screen').waitFor();
    // localStorage belongs to an origin, so the app's address has to be open before anything can
    // be written. The language screen shows that the app has come up without stored settings.
    await page.evaluate(
      ([t, l]) => {
        localStorage.setItem('auth_bearer', t);
        localStorage.setItem('language', l);
      },
      [a.token, opts.language ?? 'en'],
    );
    // The app is already running as a signed-out user at this point; loading it again makes it
    // start with the stored token and language.
    await page.reload();
    await page.getByTestId('apiaries-screen').waitFor();
    return { context, page };
  }

  // The cast is not checked at run time. Callers split last_visit on '-', so it has to arrive as
  // year-month-day.
  const apiaryIds = async (a: Account) => (await server(a, 'GET', 'api/apiary/list')).data as { id: number; title: string; last_visit: string }[];

  it('lists the apiaries with hive counts and last visits, and pulling down refreshes the list', async () => {
    const a = await account(true);
    const { page } = await device(a);
    for (const ap of await apiaryIds(a)) {
      const card = page.getByTestId(`apiary-card-${ap.id}`);
      await card.getByText(ap.title).waitFor();
      const hives = (await server(a, 'GET', `api/mob/bee-hives?apiary_id=${ap.id}`)).data.length;
      // The apiary kept without hives has its own wording. For the others a count of 0 turns into
      // 'N/A', while 3 gives 'Hives 3'; the exact match keeps 'Hives 1' from being satisfied by
      // 'Hives 12'.
      const noHives = ap.title === 'Rooftop bees';
      const hiveLine = noHives ? 'Kept without hives' : `Hives ${hives || 'N/A'}`;
      await page.getByTestId(`apiary-hives-${ap.id}`).getByText(hiveLine, { exact: true }).waitFor();
      // Built from its parts to get local midnight: '2024-03-05' becomes 2024, 3, 5 and shows as
      // 05.03.2024. Parsing the text directly would mean midnight UTC, which is still the day
      // before in zones west of it.
      const [y, m, d] = ap.last_visit.split('-').map(Number);
      await page
        .getByTestId(`apiary-last-${ap.id}`)
        .getByText(`Last visit: ${shown(new Date(y, m - 1, d))}`)
        .waitFor();
    }
    await page.getByTestId('apiaries-create').waitFor();

    // Created behind the page's back, straight on the server, so the card can appear only if the
    // pull really fetches the list again.
    const added = await server(a, 'POST', 'api/mob/apiaries/newApiary', { title: 'Clover field', description: '', no_hives: 0, address: null });
    const list = page.getByTestId('apiaries-screen');
    const box = (await list.boundingBox())!;
    // A drag from 20 to 200 pixels below the top of the list, in eight moves so that the page sees
    // a gesture and not one jump. The button stays down until the indicator has been checked.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    // Pulled far enough: the indicator shows, a progress bar named as it is for a screen reader.
    await page.getByTestId('refresh-indicator').getByRole('progressbar', { name: 'Loading…', exact: true }).waitFor();
    await page.mouse.up();
    await page.getByTestId(`apiary-card-${added.data.id}`).getByText('Clover field').waitFor();
    await page.getByTestId(`apiary-hives-${added.data.id}`).getByText('Hives N/A').waitFor();
  });

  it('runs a visit: numbers, goals, registration, sync, and the end that updates the last visit', async () => {
    const a = await account(true);
    const { page } = await device(a);
    const home = (await apiaryIds(a)).find((x) => x.title === 'Home apiary')!;
    const hives = (await server(a, 'GET', `api/mob/bee-hives?apiary_id=${home.id}`)).data.length;
    const colonies = (await server(a, 'GET', `api/mob/colonies?apiary_id=${home.id}&status=1`)).data.length;
    await page.getByTestId(`apiary-card-${home.id}`).click();
    await page.getByTestId('apiary-screen').waitFor();
    await page.getByTestId('apiary-hives').getByText(`${hives} Hives`).waitFor();
    await page.getByTestId('apiary-colonies').getByText(`${colonies} Colonies`).waitFor();
    await page.getByTestId('apiary-address').getByText('Location: 56.9496, 24.1052').waitFor();

    const visits = async () => (await app.server.row('SELECT COUNT(*) AS n FROM visits WHERE account_id = ?', [a.accountId]))!.n as number;
    // Compared as a difference, so visits the account already has do not matter.
    const visitsBefore = await visits();
    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    // Goals replace each other. Clicking 'Record values', then 'Create a colony', then 'Record
    // values' again leaves only the last one chosen; with independent checkboxes the third click
    // would have cleared it and left 'Create a colony' ticked.
    await page.getByText('Record values').click();
    await page.getByText('Create a colony').click();
    await page.getByText('Record values').click();
    assert.equal(await page.getByTestId('goal-' + (await goalIndex(page, 'Create a colony'))).getAttribute('aria-checked'), 'false');
    await page.getByTestId('goal-text').fill('Look for the queen');
    await page.getByTestId('goal-start').click();
    // The visit opens on the hive grid; back on the apiary screen it can be continued.
    await page.getByTestId('apiary-hives-screen').waitFor();
    // Screens below the current one can stay in the document with their own back button, and
    // Playwright refuses to click a locator that matches several elements.
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByTestId('apiary-continue').waitFor();
    // The screens do not prove that the server knows about the visit, so its table is polled until
    // exactly one more row is there.
    await waitUntil(async () => (await visits()) === visitsBefore + 1);
    // Reads the page's own database through window.__sql: the open visit entry of this apiary plus
    // its temporary tasks, which come from the chosen goal and the typed text.
    const items = await page.evaluate(async (id) => {
      const sql = (window as any).__sql;
      return (await sql.query(
        'SELECT description, task_type, temporary, action FROM colony_tasks WHERE apiary_id = ? AND (task_type = ? OR temporary = 1) AND is_done = 0',
        [id, 'visit'],
      )) as unknown[];
    }, home.id);
    // Each row is flattened to text such as 'task|1|values|Record values', and sets make the order
    // irrelevant. Identical rows would count as one.
    assert.deepEqual(
      new Set(items.map((i: any) => `${i.task_type}|${i.temporary}|${i.action}|${i.description}`)),
      new Set(['visit|0|visit|Apiary visit', 'task|1|values|Record values', 'task|1|note|Look for the queen']),
    );

    await page.getByTestId('apiary-sync').click();
    await page.getByTestId('toast').getByText('Synchronisation completed').waitFor();

    await page.getByTestId('apiary-end').click();
    // Ending asks once more, saying what the visit holds.
    await page.getByTestId('alert').getByRole('button', { name: 'End visit' }).click();
    await page.getByTestId('apiary-start').waitFor();
    const today = new Date();
    // Put together from local fields because toISOString() gives the UTC day, which differs from
    // the local one for some hours around midnight.
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    assert.equal((await apiaryIds(a)).find((x) => x.id === home.id)!.last_visit, iso);
    const open = await app.server.row('SELECT COUNT(*) AS n FROM visits WHERE account_id = ? AND is_done = 0', [a.accountId]);
    assert.equal(open!.n, 0);
    await page
      .getByTestId('apiary-last-visit')
      .getByText(`Last visit ${shown(today)}`)
      .waitFor();
  });

  it('offline: the local apiaries without the create box; sync and end need the web; a visit still starts', async () => {
    const a = await account(true);
    const { context, page } = await device(a);
    const forest = (await apiaryIds(a)).find((x) => x.title === 'Forest edge')!;
    await page.getByTestId(`apiary-card-${forest.id}`).waitFor();
    // Without a controlling service worker the reload below would have nothing to load the app
    // from once the network is off.
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId(`apiary-card-${forest.id}`).getByText('Forest edge').waitFor();
    await page.getByTestId('apiaries-screen').getByText('Home apiary').waitFor();
    // count() answers at once without waiting, so this check comes after the cards are visible; on
    // a page still loading, 0 would prove nothing.
    assert.equal(await page.getByTestId('apiaries-create').count(), 0);

    await page.getByTestId(`apiary-card-${forest.id}`).click();
    await page.getByTestId('apiary-start').click();
    await page.getByTestId('visit-goal-screen').waitFor();
    await page.getByText('Record values').click();
    await page.getByTestId('goal-start').click();
    await page.getByTestId('apiary-hives-screen').waitFor();
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByTestId('apiary-continue').waitFor();

    await page.getByTestId('apiary-sync').click();
    await page.getByTestId('toast').getByText('No internet connection').waitFor();
    await page.getByTestId('apiary-end').click();
    // The toast from the sync attempt may still be showing beside the new one. waitFor() fails
    // when its locator matches two elements, while a count above 0 accepts either case.
    await waitUntil(async () => (await page.getByTestId('toast').getByText('No internet connection').count()) > 0);
    // The visit is kept on the phone, open, waiting for its registration.
    const row = await page.evaluate(async (id) => (window as any).__sql.getLastSession(id), forest.id);
    assert.equal(row.is_done, 0);
    assert.equal(row.session_id, null);
    await context.setOffline(false);
  });

  it('the menu returns to the page it was opened from, and the profile settings are kept', async () => {
    const a = await account(false);
    const { page } = await device(a);
    await page.getByTestId('header-menu').click();
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-name').getByText('Test Beekeeper').waitFor();
    await page.getByTestId('profile-hives').getByText('N/A').waitFor();
    await page.getByTestId('profile-apiaries').getByText('0').waitFor();

    // The menu's profile button on the profile goes back to it, not to a second copy.
    await page.getByTestId('profile-screen').getByTestId('profile-nfc').waitFor();
    // The menu button can exist on more than one stacked screen; only the visible one can be
    // clicked.
    await page.locator('[data-testid="header-menu"]:visible').click();
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-nfc').waitFor();
    // Both counts together show that the menu closed and that the existing profile was returned
    // to: a second copy on the stack would make the last count 2.
    assert.equal(await page.getByTestId('menu-screen').count(), 0);
    assert.equal(await page.getByTestId('profile-screen').count(), 1);

    assert.equal(await storedValue(page, 'profile_NFC'), 'false');
    await page.getByTestId('profile-nfc').click();
    await waitUntil(async () => (await storedValue(page, 'profile_NFC')) === 'true');
    assert.equal(await page.getByTestId('profile-nfc').getAttribute('aria-checked'), 'true');

    const names = page.getByTestId('profile-generate-names');
    // The starting state is read, not assumed. From 'true', the first click stores 'false' and the
    // second removes the key, so going back to the initial choice leaves null rather than a stored
    // 'true'.
    const before = await names.getAttribute('aria-checked');
    await names.click();
    await waitUntil(async () => (await storedValue(page, 'name_generation')) === (before === 'true' ? 'false' : 'true'));
    await names.click();
    await waitUntil(async () => (await storedValue(page, 'name_generation')) === null);

    // A reload reopens the profile from the address; the setting was kept.
    await page.reload();
    await page.getByTestId('profile-nfc').waitFor();
    // Polled because the switch may be drawn before the stored setting has been read.
    await waitUntil(async () => (await page.getByTestId('profile-nfc').getAttribute('aria-checked')) === 'true');
  });

  it('signing out, also offline, lands on the start screen without any request and forgets the token', async () => {
    const a = await account(false);
    const { context, page } = await device(a);
    await waitForOfflineShell(page);
    await context.setOffline(true);
    // Collected only from here on, so the traffic of signing in is left out. The request event
    // also fires for requests that fail offline, so an attempt would be recorded too.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.getByTestId('header-menu').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('start-screen').waitFor();
    assert.equal(await storedValue(page, 'auth_bearer'), null);
    assert.equal(await storedValue(page, 'language'), 'en');
    assert.deepEqual(
      requests.filter((u) => /\/(api|auth)\//.test(u)),
      [],
    );
    await context.setOffline(false);
  });

  it('the terms in Swedish open the English page', async () => {
    const a = await account(false);
    const { page } = await device(a, { language: 'sv' });
    await page.getByTestId('header-menu').click();
    await page.getByTestId('menu-terms').click();
    const frame = page.getByTestId('webpage-view');
    await frame.waitFor();
    // The path is appended directly, so app.url has to end with a slash.
    assert.equal(await frame.getAttribute('src'), app.url + 'terms-and-conditions?lang=en');
    await page.frameLocator('[data-testid="webpage-view"]').getByText('Terms and conditions').first().waitFor();
  });

  it('creates an apiary at the browser position with a picture, edits it and deletes it; the list follows', async () => {
    const a = await account(false);
    // Position and permission are given when the context is created, so this test cannot use the
    // one from newDevice() and closes its own at the end.
    const context = await app.browser.newContext({
      locale: 'en-GB',
      viewport: { width: 412, height: 860 },
      geolocation: { latitude: 57.3121234567, longitude: 25.2712345678 },
      permissions: ['geolocation'],
    });
    const { page } = await device(a, { context });
    await page.getByTestId('apiaries-create').click();
    await page.getByTestId('create-map').waitFor();
    await page.getByTestId('create-title').fill('Linden row');
    await page.getByTestId('create-description').fill('Next to the lime trees');
    await page.getByTestId('create-save-coordinates').click();
    // Listening has to start before the click that opens the chooser, or the event could be
    // missed. The promise is awaited only after the click; awaiting it here would block until the
    // timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('create-pick-image').click();
    await (await chooser).setFiles({ name: 'linden.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('create-picture-name').getByText('linden.png').waitFor();
    await page.getByTestId('create-save').click();

    await page.getByTestId('apiaries-screen').getByText('Linden row').waitFor();
    const created = (await apiaryIds(a)).find((x) => x.title === 'Linden row') as any;
    const address = JSON.parse(created.address);
    // The tolerance allows for shortened decimals: a latitude stored as 57.312123 is about
    // 0.00000046 off and still passes.
    assert.ok(Math.abs(address.latitude - 57.3121234567) < 1e-6 && Math.abs(address.longitude - 25.2712345678) < 1e-6, created.address);
    assert.match(created.image, /bucket\/images\/.+\.png$/);

    await page.getByTestId(`apiary-card-${created.id}`).click();
    // The expected longitude is cut after six decimals, not rounded: 25.2712345678 would round to
    // 25.271235.
    await page.getByTestId('apiary-address').getByText('Location: 57.312123, 25.271234').waitFor();
    await page.getByTestId('apiary-settings').click();
    await page.getByTestId('create-description').fill('Lime trees and clover');
    await page.getByTestId('create-edit-coordinates').click();
    await page.getByTestId('create-no-location').click();
    await page.getByTestId('create-save').click();
    await page.getByTestId('apiary-address').getByText('No location', { exact: true }).waitFor();
    const edited = (await apiaryIds(a)).find((x) => x.id === created.id) as any;
    assert.equal(edited.description, 'Lime trees and clover');
    assert.equal(edited.address, null);

    await page.getByTestId('apiary-settings').click();
    await page.getByTestId('create-delete').click();
    // By default getByText matches parts of a text and ignores case, so the dialog's wording could
    // match as well as its button.
    await page.getByTestId('alert').getByText('Delete', { exact: true }).click();
    await page.getByTestId('apiaries-screen').waitFor();
    // Reaching the list does not mean it has been refreshed yet, so the card's disappearance is
    // polled before the server is asked.
    await waitUntil(async () => (await page.getByTestId(`apiary-card-${created.id}`).count()) === 0);
    assert.equal(
      (await apiaryIds(a)).some((x) => x.id === created.id),
      false,
    );
    await context.close();
  });
});

/**
 * Returns the position in document order, which the caller appends to 'goal-', so the test ids
 * must be numbered from 0 in that order. The goals must already be drawn, as count() does not
 * wait; with equal labels the first one wins.
 */
async function goalIndex(page: Page, title: string): Promise<number> {
  const goals = page.locator('[data-testid^="goal-"][role="checkbox"]');
  const n = await goals.count();
  for (let i = 0; i < n; i++) if ((await goals.nth(i).getAttribute('aria-label')) === title) return i;
  throw new Error('no goal ' + title);
}

/**
 * Checks first and then pauses 100 ms between tries, so a condition that already holds costs no
 * delay. An error thrown by check ends the wait at once, and a slow check can run past the limit
 * because the time is compared only between tries.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('condition not reached in ' + ms + ' ms');
}

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
