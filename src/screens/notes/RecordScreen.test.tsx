/*
 * Drives the screen of one audio note with a scripted server, a test file store and a sound player
 * controlled by hand. Notes come in two kinds: openLocal stores a row and its file first, while
 * openRemote passes a server record whose file has to be downloaded. Both open the screen above a
 * stub list and return a World, through which a case reaches the services, the opened sounds and
 * the navigation. The cases cover playing, uploading, deleting and the clean-up on closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AUDIO_FOLDER } from '#/db/AudioNotesModel';
import type { RawRow } from '#/testing/rawRows';
import { type Handler, ok } from '#/testing/ScriptedHttp';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { testSoundPlayer, type TestSound } from '#/testing/TestRecorder';
import { RecordScreen } from './RecordScreen';

afterAll(removeTestCopies);

const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

/**
 * What an opened screen hands to its test. The opened array fills as the screen opens sounds, so
 * opened[0] exists once the player is shown; id is the local row's id, or 0 for a server note.
 */
interface World {
  s: DbTestServices;
  ui: ReturnType<typeof renderStack>;
  opened: TestSound[];
  id: number;
}

const path = (s: DbTestServices, name: string) => s.files.documentDirectory + AUDIO_FOLDER + name;

/** A note recorded here (its visit registered as 500), opened from a stub list. */
async function openLocal(opts: { length?: number; routes?: Record<string, Handler>; online?: boolean; readOnly?: boolean } = {}): Promise<World> {
  const s = testDbServices({ online: opts.online ?? true, routes: opts.routes });
  const sessionId = await s.sql.insertSession({ apiary_id: 3 });
  // The insert returns the local id, which the record below refers to; this adds the server's
  // number to the same visit.
  await s.sql.query('UPDATE sessions SET session_id = 500 WHERE id = ?', [sessionId]);
  await s.sql.Records.insertAudio('n.wav', { session_id: sessionId, duration: '0:00', apiary_id: 3 });
  // The row is read back because the screen is opened by its id.
  const [row] = await s.sql.Records.select({ apiary_id: 3 });
  await s.files.writeBytes(path(s, 'n.wav'), new Uint8Array([1, 2]));
  // Maps the file's address to its length in seconds; 0.4 is used when a case does not care.
  const { openSound, opened } = testSoundPlayer({ ['file://' + path(s, 'n.wav')]: opts.length ?? 0.4 });
  // Has to happen before rendering, so that the screen gets the test player from its services.
  Object.assign(s, { openSound });
  const ui = renderStack(
    s,
    [
      ['List', Stub],
      ['Record', RecordScreen],
    ],
    [{ name: 'List' }, { name: 'Record', params: { recordId: row.id, readOnly: opts.readOnly } }],
  );
  await screen.findByTestId('record-screen');
  return { s, ui, opened, id: row.id };
}

/**
 * Opens a note that has no local row: recordId is empty and the record travels in the parameters.
 * The status is what the download will report.
 */
async function openRemote(record: RawRow, status: number): Promise<World & { downloads: string[] }> {
  const s = testDbServices();
  const downloads: string[] = [];
  // Notes the address and writes a byte whatever the status is, so in the 404 case a file exists
  // too and the status alone tells the failure.
  s.files.download = async (url: string, target: string) => {
    downloads.push(url);
    await s.files.writeBytes(target, new Uint8Array([9]));
    return { status, path: target };
  };
  // The download is expected under this fixed name; 65 seconds show as 1:05.
  const { openSound, opened } = testSoundPlayer({ ['file://' + path(s, 'remoterecord')]: 65 });
  Object.assign(s, { openSound });
  const ui = renderStack(
    s,
    [
      ['List', Stub],
      ['Record', RecordScreen],
    ],
    [{ name: 'List' }, { name: 'Record', params: { recordId: '', record } }],
  );
  await screen.findByTestId('record-screen');
  return { s, ui, opened, id: 0, downloads };
}

const toasts = (w: World) => w.s.notifier.toasts();
/**
 * The flag as stored for the first record of apiary 3, or undefined when there is none.
 */
const synced = async (w: World) => (await w.s.sql.Records.select({ apiary_id: 3 }))[0]?.synced;

describe('RecordScreen', () => {
  it('plays: the position follows every 200 ms, and the end sets it to the length', async () => {
    const w = await openLocal({ length: 12 });
    await screen.findByTestId('record-player');
    expect(screen.getByTestId('record-times')).toHaveTextContent('0:00/0:12');
    expect(screen.getByTestId('record-time')).toBeTruthy();
    // Switched on after the player has loaded, so the set-up runs on the real clock. The finally
    // block switches back even when an expectation fails, which keeps later cases unaffected.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('record-play'));
      const sound = w.opened[0];
      expect(sound.playing).toBe(true);
      // Moving the sound alone changes nothing on screen; the next 200 ms tick picks it up, and
      // 5.3 is shown as 0:05.
      act(() => sound.at(5.3));
      act(() => jest.advanceTimersByTime(200));
      expect(screen.getByTestId('record-times')).toHaveTextContent('0:05/0:12');
      expect(screen.getByTestId('record-slider').props['aria-valuenow']).toBe(5);
      // The sound still stands at 5.3 when it reports a normal end, so 0:12 must come from the
      // length and not from the clock.
      act(() => sound.end(true));
      expect(screen.getByTestId('record-times')).toHaveTextContent('0:12/0:12');
      expect(screen.getByTestId('record-play')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
    // Closing the screen must release the sound.
    w.ui.unmount();
    expect(w.opened[0].released).toBe(true);
  });

  it('moving the slider sets the player position; a screen reader steps it by 5 s', async () => {
    const w = await openLocal({ length: 40 });
    await screen.findByTestId('record-player');
    const slider = screen.getByTestId('record-slider');
    // No layout runs in the test, and with a width of 0 the slider would ignore the touch.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 200, height: 48, x: 0, y: 0 } } });
    // 50 of 200 is a quarter of the bar, and a quarter of 40 seconds is 10.
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 50 } });
    expect(w.opened[0].getCurrentTime()).toBe(10);
    expect(screen.getByTestId('record-times')).toHaveTextContent('0:10/0:40');
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(w.opened[0].getCurrentTime()).toBe(15);
  });

  // Whole seconds rounded down would give 0:00 for 0.4, which would look like an empty note.
  it('a very short note shows its length as 0:01', async () => {
    await openLocal({ length: 0.4 });
    await screen.findByTestId('record-player');
    expect(screen.getByTestId('record-times')).toHaveTextContent('0:00/0:01');
  });

  it('playback that fails to decode stops and returns to the start', async () => {
    const w = await openLocal({ length: 30 });
    await screen.findByTestId('record-player');
    fireEvent.press(screen.getByTestId('record-play'));
    act(() => w.opened[0].at(4));
    // False reports a failed playback. Unlike a normal end, which stays at the length, this one
    // goes back from 4 to 0.
    act(() => w.opened[0].end(false));
    expect(w.opened[0].getCurrentTime()).toBe(0);
    expect(screen.getByTestId('record-play')).toBeTruthy();
  });

  it('an unsynchronised note uploads; after a 200 the button turns to the disabled look and the row is marked', async () => {
    const w = await openLocal({ routes: { 'POST api/audio': ok({ status: 'success' }) } });
    await screen.findByTestId('record-player');
    fireEvent.press(screen.getByTestId('record-upload'));
    await screen.findByTestId('record-upload-done');
    expect(toasts(w)).toEqual(['APP_RECORDING_SYNC_SUCCESS']);
    expect(await synced(w)).toBe(1);
    const sent = w.s.http.requests.filter((r) => r.path === 'api/audio');
    expect(sent).toHaveLength(1);
    // The button keeps its test id in the disabled look, so this second press reaches it, and the
    // request count must stay at one.
    fireEvent.press(screen.getByTestId('record-upload'));
    expect(w.s.http.requests.filter((r) => r.path === 'api/audio')).toHaveLength(1);
  });

  // The columns are the name, the server routes, whether the device is online, and the expected
  // message. The offline row needs no route, since its message comes from the missing connection.
  it.each<[string, Record<string, Handler>, boolean, string]>([
    ['refused by the server', { 'POST api/audio': { status: 500, body: {} } }, true, 'APP_RECORDING_SYNC_ERROR'],
    ['offline', {}, false, 'APP_NO_CONNECTION'],
  ])('an upload %s is told and the note stays waiting with the button active', async (_name, routes, online, toast) => {
    const w = await openLocal({ routes, online });
    await screen.findByTestId('record-player');
    fireEvent.press(screen.getByTestId('record-upload'));
    await waitFor(() => expect(toasts(w)).toEqual([toast]));
    expect(screen.getByTestId('record-upload')).toBeTruthy();
    expect(screen.queryByTestId('record-upload-done')).toBeNull();
    // Still 0, so the note remains marked as not uploaded and can be tried again.
    expect(await synced(w)).toBe(0);
  });

  it('an upload that never answers ends after 30 s with the upload error', async () => {
    // The promise never settles, so nothing but the time limit can end this upload.
    const w = await openLocal({ routes: { 'POST api/audio': () => new Promise<never>(() => undefined) } });
    await screen.findByTestId('record-player');
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('record-upload'));
      expect(screen.getByTestId('record-uploading')).toBeTruthy();
      // The async act also lets the promise callbacks behind the timer run before the real clock
      // returns.
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(toasts(w)).toEqual(['APP_RECORDING_SYNC_ERROR']));
    expect(screen.getByTestId('record-upload')).toBeTruthy();
  });

  it('read-only shows no upload or delete button', async () => {
    await openLocal({ readOnly: true });
    // Waiting for the player first matters: before loading ends, the buttons could be absent for
    // another reason.
    await screen.findByTestId('record-player');
    expect(screen.queryByTestId('record-actions')).toBeNull();
  });

  it('delete asks first: cancel leaves everything, OK removes the row and the file and goes back', async () => {
    const w = await openLocal();
    await screen.findByTestId('record-player');
    fireEvent.press(screen.getByTestId('record-delete'));
    fireEvent.press(await screen.findByText('APP_RECORDING_DELETE_ALERT_CANCEL'));
    // After cancel the row is still there and the screen is still open, so the same button can be
    // pressed again for the OK path.
    expect(await w.s.sql.Records.select({ apiary_id: 3 })).toHaveLength(1);
    expect(w.ui.current()?.name).toBe('Record');
    fireEvent.press(screen.getByTestId('record-delete'));
    fireEvent.press(await screen.findByText('APP_RECORDING_DELETE_ALERT_OK'));
    await waitFor(() => expect(w.ui.current()?.name).toBe('List'));
    expect(await w.s.sql.Records.select({ apiary_id: 3 })).toEqual([]);
    expect(await w.s.files.exists(path(w.s, 'n.wav'))).toBe(false);
  });

  it('a server note whose file the bucket does not have shows the unavailable text and its transcription; without an id, no delete', async () => {
    const w = await openRemote({ audio_path: 'abc.wav', created: 1700000000000, text_edited: 'Queen seen' }, 404);
    await screen.findByTestId('record-unavailable');
    expect(screen.getByTestId('record-unavailable')).toHaveTextContent('APP_RECORDING_FILE_UNAVAILABLE');
    expect(screen.getByTestId('record-text')).toHaveTextContent('Queen seen');
    // The record carries no id, so there is nothing a delete could refer to.
    expect(screen.queryByTestId('record-delete')).toBeNull();
    expect(w.downloads).toEqual(['http://server.test/bucket/audio/abc.wav']);
  });

  it('a server note is played from the downloaded file, which is deleted when the screen closes', async () => {
    // With an id and synced set to 1, the upload button appears in its finished look straight
    // away.
    const w = await openRemote({ audio_path: 'abc.wav', text_edited: 'Swarm cells', id: 8, synced: 1 }, 200);
    await screen.findByTestId('record-player');
    expect(screen.getByTestId('record-times')).toHaveTextContent('0:00/1:05');
    expect(screen.getByTestId('record-upload-done')).toBeTruthy();
    // Checked while the screen is open; otherwise the missing file at the end could also mean it
    // was never written.
    expect(await w.s.files.exists(path(w.s, 'remoterecord'))).toBe(true);
    act(() => w.ui.nav.current!.goBack());
    // Deletion runs asynchronously after the screen has closed, hence the wait.
    await waitFor(async () => expect(await w.s.files.exists(path(w.s, 'remoterecord'))).toBe(false));
  });
});
