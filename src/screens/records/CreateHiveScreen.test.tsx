import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { Row } from '#/db/types';
import { type Handler, ok, OFFLINE } from '#/testing/ScriptedHttp';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { CreateHiveFromNfcScreen, CreateHiveScreen } from './CreateHiveScreen';

afterAll(removeTestCopies);

const HOME = { id: 7, title: 'Home apiary', no_hives: 0 };
const FOREST = { id: 8, title: 'Forest edge', no_hives: 0 };
const HIVES = [
  { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 },
  { id: 72, apiary_id: 7, title: '2', bee_hive_type_id: 1 },
  { id: 73, apiary_id: 7, title: '4', bee_hive_type_id: 1 },
  { id: 81, apiary_id: 8, title: '3', bee_hive_type_id: 2 },
];

const Hive = ({ route }: { route: { params: Row } }) => <Text testID="opened-Hive">{JSON.stringify(route.params.beeHive)}</Text>;

async function setUp(opts: { generate?: number; stored?: Record<string, string>; create?: Handler; online?: boolean } = {}) {
  const created: Row[] = [];
  const routes: Record<string, Handler> = {
    'GET api/user': ok({ name: 'Anna', email: 'a@example.com', generate_hive_names: opts.generate ?? 1 }),
    'POST api/mob/bee-hives/newAppHive':
      opts.create ??
      ((req) => {
        const hive = { id: 99, status: 'unknown', ...(req.body as Row) };
        created.push(hive);
        return ok({ data: hive });
      }),
    'GET api/mob/bee-hives': () => ok({ data: [...HIVES.filter((h) => h.apiary_id === 7), ...created] }),
  };
  const s = testDbServices({ routes, stored: opts.stored, online: opts.online });
  await s.sql.Apiaries.set([HOME, FOREST]).promise();
  await s.sql.Hives.insert(HIVES).promise();
  await s.sql.HiveTypes.insert([
    { id: 1, title: 'Dadants', title_en: 'Dadant', sequence: 1 },
    { id: 2, title: 'Ruta', title_en: 'Root', sequence: 2 },
  ]).promise();
  return { s, created };
}

function open(s: DbTestServices, fromNfc = false) {
  const params = { apiaries: [HOME, FOREST], apiary: HOME, apiaryId: 7, apiaryTitle: 'Home apiary', hives: [], ...(fromNfc ? { nfcTag: 'NEW-TAG' } : {}) };
  return renderStack(
    s,
    [
      ['Grid', () => <Text>grid</Text>],
      [fromNfc ? 'CreateHiveFromNfc' : 'CreateHive', fromNfc ? CreateHiveFromNfcScreen : CreateHiveScreen],
      ['Hive', Hive],
    ],
    [{ name: 'Grid' }, { name: fromNfc ? 'CreateHiveFromNfc' : 'CreateHive', params }],
  );
}

const posts = (s: DbTestServices) => s.http.requests.filter((r) => r.method === 'POST');
const nameField = () => screen.getByTestId('create-hive-name');

describe('CreateHive: defaults and validity', () => {
  it.each<{ name: string; generate: number; stored: Record<string, string>; title: string; editable: boolean }>([
    { name: 'generated across apiaries', generate: 1, stored: {}, title: '5', editable: false },
    { name: 'the profile turns generation off', generate: 1, stored: { name_generation: 'false' }, title: '', editable: true },
    { name: 'the profile turns generation on', generate: 0, stored: { name_generation: 'true' }, title: '5', editable: false },
  ])('name: $name', async ({ generate, stored, title, editable }) => {
    const { s } = await setUp({ generate, stored });
    open(s);
    await waitFor(() => expect(s.http.paths('GET')).toContain('api/user'));
    await waitFor(() => expect(nameField().props.value).toBe(title));
    expect(nameField().props.editable).toBe(editable);
  });

  it('without a type nothing is sent; a name in use in any apiary keeps the button off, another letter case does not', async () => {
    const { s } = await setUp({ generate: 0 });
    open(s);
    await waitFor(() => expect(nameField().props.editable).toBe(true));
    fireEvent.changeText(nameField(), 'Oak');
    fireEvent.press(screen.getByTestId('create-hive-save'));
    fireEvent(screen.getByTestId('create-hive-type'), 'onValueChange', '2');
    // Titles are read after the user record: wait until "3" (another apiary) is known as taken.
    fireEvent.changeText(nameField(), '3');
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    expect(posts(s)).toHaveLength(0);
    fireEvent.changeText(nameField(), 'oak');
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await waitFor(() => expect(posts(s)).toHaveLength(1));
    expect(posts(s)[0].body).toEqual({ apiary_id: 7, bee_hive_type_id: 2, title: 'oak', nfc_code: null, description: '' });
  });

  it.each([{ fromNfc: false }, { fromNfc: true }])('the last type and notes are preset (from a tag: $fromNfc), stored again on save, and the hive opens in place of the form', async ({ fromNfc }) => {
    const { s } = await setUp({ stored: { last_hive_type: '2', last_hive_description: 'Painted blue' } });
    const ui = open(s, fromNfc);
    await waitFor(() => expect(nameField().props.value).toBe('5'));
    expect(screen.getByTestId('create-hive-notes').props.value).toBe('Painted blue');
    fireEvent.changeText(screen.getByTestId('create-hive-notes'), 'Green');
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await screen.findByTestId('opened-Hive');
    expect(ui.stack()).toEqual(['Grid', 'Hive']);
    expect(posts(s)[0].body).toMatchObject({ bee_hive_type_id: 2, title: '5', description: 'Green', nfc_code: fromNfc ? 'NEW-TAG' : null });
    expect(await s.store.getItem('last_hive_type')).toBe('2');
    expect(await s.store.getItem('last_hive_description')).toBe('Green');
    const local = (await s.sql.query("SELECT title FROM bee_hives WHERE apiary_id = 7 AND title = '5'").promise()) as Row[];
    expect(local).toHaveLength(1);
  });

  it.each([
    { name: 'refused', answer: { status: 422, body: { message: 'INVALID' } } },
    { name: 'no answer', answer: OFFLINE },
  ])('a creation that fails ($name) says so and can be tried again', async ({ answer }) => {
    let tries = 0;
    const { s } = await setUp({ stored: { last_hive_type: '1' }, create: () => (tries++ === 0 ? answer : ok({ data: { id: 98, apiary_id: 7, title: '5', status: 'unknown' } })) });
    open(s);
    await waitFor(() => expect(nameField().props.value).toBe('5'));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await waitFor(() => expect(s.notifier.toasts()).toContain('APP_HIVE_NOT_CREATED'));
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await screen.findByTestId('opened-Hive');
    expect(tries).toBe(2);
  });

  it('offline: the alert, nothing sent', async () => {
    const { s } = await setUp({ stored: { last_hive_type: '1' }, online: false });
    s.http.on('GET api/user', OFFLINE);
    open(s);
    await waitFor(() => expect(screen.getByTestId('create-hive-type')).toBeTruthy());
    fireEvent.changeText(nameField(), 'Oak');
    fireEvent.press(screen.getByTestId('create-hive-save'));
    await waitFor(() => expect(s.notifier.history.some((n) => n.kind === 'alert' && n.message === 'APP_web_required_for_hive_creation')).toBe(true));
    expect(posts(s)).toHaveLength(0);
  });
});
