import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawRow } from '#/testing/rawRows';
import { TagListeners } from '#/lib/TagListeners';
import { apiaryServer, type Handler, ok } from '#/testing/ScriptedHttp';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { TestBeep, TestNfcReader } from '#/testing/TestNfcReader';
import { ApiaryHivesScreen } from './ApiaryHivesScreen';

afterAll(removeTestCopies);

const APIARY: RawRow = { id: 7, title: 'Home apiary', no_hives: 0 };
const HIVE = { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1 };

/** The apiary's server: its hive, empty downloads, uploads taken, visits numbered from 500. */
function server(extra: Record<string, Handler> = {}): Record<string, Handler> {
  return apiaryServer({
    'GET api/mob/bee-hives': ok({ data: [HIVE] }),
    'POST api/apiary-session': ok({ data: 500 }),
    'POST api/audio': ok({ status: 'success' }),
    ...extra,
  });
}

/** A visit under way in the apiary, with its values and one spoken note waiting. */
async function setUp(opts: { online?: boolean; routes?: Record<string, Handler> } = {}): Promise<DbTestServices> {
  const s = testDbServices({
    online: opts.online,
    routes: opts.routes ?? server(),
    extra: { nfc: new TagListeners(new TestNfcReader()), beep: new TestBeep() },
  }) as DbTestServices;
  await s.sql.Apiaries.set([APIARY]);
  await s.sql.Hives.insert([HIVE]);
  const visit = await s.sql.insertSession({ apiary_id: 7 });
  await s.session.continueSession((await s.sql.getSession(visit))!);
  await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1)');
  await s.sql.query(
    "INSERT INTO audio_notes (filename, session_id, created_at, apiary_id, app_id, apiary_only, synced) VALUES ('n1.wav', ?, '2026-05-01 10:00:00', 7, '260501100000001', 1, 0)",
    [visit],
  );
  await s.files.writeBytes('/docs/AudioRecorder/n1.wav', new Uint8Array([1, 2, 3]));
  return s;
}

const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

function open(s: DbTestServices) {
  return renderStack(
    s,
    [
      ['ApiaryHives', ApiaryHivesScreen],
      ['Waiting', Stub],
    ],
    {
      name: 'ApiaryHives',
      params: { apiaryId: 7, apiary: APIARY, apiaries: [APIARY], inSession: true },
    },
  );
}

const waitingLine = () => screen.queryByTestId('grid-waiting')?.props.accessibilityLabel ?? null;

describe('ApiaryHivesScreen: what waits, and the cloud button', () => {
  it('shows the apiary’s waiting records; the cloud button synchronises the apiary and uploads the visit’s notes, showing that it runs and when it ended', async () => {
    const s = await setUp();
    open(s);
    await waitFor(() => expect(waitingLine()).toBe('APP_WAITING_SUMMARY APP_WAITING_KIND_ACTIONS 1, APP_WAITING_KIND_AUDIOS 1'));
    expect(screen.getByTestId('bar-sync').props.accessibilityLabel).toBe('APP_A11Y_SYNC_APIARY');
    fireEvent.press(screen.getByTestId('bar-sync'));
    expect(screen.getByTestId('bar-sync-busy')).toBeTruthy();
    expect(screen.getByTestId('bar-sync').props.accessibilityLabel).toBe('APP_A11Y_SYNCING');
    expect(await screen.findByText('APP_APIARY_SYNC_COMPLETED')).toBeTruthy();
    expect(screen.queryByTestId('bar-sync-busy')).toBeNull();
    expect(s.http.paths('PUT')).toContain('api/mob/actions/sync');
    expect(s.http.paths('POST')).toEqual(['api/apiary-session', 'api/audio']);
    await waitFor(() => expect(waitingLine()).toBeNull());
    expect(screen.getByTestId('grid-waiting-reached').props.children).toMatch(/^APP_WAITING_LAST_REACHED \d\d [A-Z][a-z]{2} \d\d:\d\d$/);
  });

  it.each([
    // The uploads went through before the download failed: nothing is left to count.
    ['the records exchange fails', { 'GET api/mob/colony-tasks': { status: 500, body: null } }, 'APP_SYNC_FAILED', null],
    [
      'the server refuses the note',
      { 'POST api/audio': { status: 422, body: null } },
      'APP_SYNC_AUDIO_FAILED',
      'APP_WAITING_SUMMARY APP_WAITING_KIND_AUDIOS 1',
    ],
  ])('when %s the busy state ends with a short message and what is left is counted', async (_label, extra, message, left) => {
    const s = await setUp({ routes: server(extra as Record<string, Handler>) });
    open(s);
    await waitFor(() => expect(waitingLine()).not.toBeNull());
    fireEvent.press(screen.getByTestId('bar-sync'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('bar-sync-busy')).toBeNull();
    expect(screen.queryByText('APP_APIARY_SYNC_COMPLETED')).toBeNull();
    await waitFor(() => expect(waitingLine()).toBe(left));
  });

  it('offline the cloud button says so and sends nothing; the count opens the list of this apiary', async () => {
    const s = await setUp({ online: false });
    const r = open(s);
    fireEvent.press(await screen.findByTestId('bar-sync'));
    expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
    expect(s.http.requests).toEqual([]);
    await waitFor(() => expect(waitingLine()).not.toBeNull());
    fireEvent.press(screen.getByTestId('grid-waiting'));
    await screen.findByTestId('opened-Waiting');
    expect(r.current()?.params).toMatchObject({ apiary: { id: 7 }, apiaries: [{ id: 7 }] });
  });
});
