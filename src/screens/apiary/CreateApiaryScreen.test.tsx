/*
 * Tests the create-and-edit apiary screen at two levels: the pure form rules from apiaryForm are
 * checked with plain values, then the whole screen is rendered above a dummy previous screen.
 * Location and image picking are replaced by mocks whose answers are set again before each test,
 * while the server is a scripted table of routes that records the requests it gets. A screen test
 * sets the mocks and routes, opens the screen with route params, works the form through its test
 * ids, and then checks the recorded requests. Reaching the previous screen is the sign that saving
 * or deleting has finished.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import * as imagePicker from '#/platform/imagePicker';
import * as location from '#/platform/location';
import { ok } from '#/testing/ScriptedHttp';
import { renderStack, testServices } from '#/testing/screenHarness';
import { DEFAULT_REGION, describePicture, isFormValid, pictureLabel, regionFromAddress } from './apiaryForm';
import { CreateApiaryScreen } from './CreateApiaryScreen';

// Jest lifts these mock calls above the imports, so the screen and this test receive the same fake
// functions. The location functions have no answers here and depend on the setup before each test.
jest.mock('#/platform/location', () => ({
  locationPermission: { state: jest.fn(), request: jest.fn() },
  currentPosition: jest.fn(),
}));
jest.mock('#/platform/imagePicker', () => ({
  storagePermission: { state: jest.fn(async () => 'granted'), request: jest.fn(async () => true) },
  pickImage: jest.fn(),
}));

const loc = jest.mocked(location);
const picker = jest.mocked(imagePicker);

// clearAllMocks forgets recorded calls but keeps answers set by an earlier test. Each answer that
// a test changes is therefore set again here; otherwise the rejected position or the undetermined
// permission of one test would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(loc.locationPermission.state).mockResolvedValue('granted');
  jest.mocked(loc.locationPermission.request).mockResolvedValue(true);
  loc.currentPosition.mockResolvedValue({ latitude: 57.1, longitude: 25.2 });
  jest.mocked(picker.storagePermission.state).mockResolvedValue('granted');
  // A null pick leaves the screen without a new picture, so a test that wants an upload has to set
  // its own pick.
  picker.pickImage.mockResolvedValue(null);
});

const OTHERS = [{ id: 1, title: 'Home apiary' }];

describe('apiary form rules', () => {
  // Each row changes one thing from a valid form. The last two rows show that titles are compared
  // with letter case kept: "Home apiary" is a duplicate, "home Apiary" is not. Spaces alone count
  // as an empty name.
  it.each([
    ['a new name with a fixed location', { title: 'Forest', saved: true, noGeo: false }, true],
    ['a new name with the location switched off', { title: 'Forest', saved: false, noGeo: true }, true],
    ['the location neither fixed nor switched off', { title: 'Forest', saved: false, noGeo: false }, false],
    ['an empty name', { title: '', saved: true, noGeo: false }, false],
    ['a name of spaces', { title: '   ', saved: true, noGeo: false }, false],
    ['exactly the title of another apiary', { title: 'Home apiary', saved: true, noGeo: false }, false],
    ['that title in other letter case', { title: 'home Apiary', saved: true, noGeo: false }, true],
  ])('%s', (_label, form, valid) => {
    // A null id stands for an apiary that does not exist yet, so no entry in OTHERS is exempt from
    // the duplicate check.
    expect(isFormValid({ id: null, ...form }, OTHERS)).toBe(valid);
  });

  // Id 1 is also the id of the entry with the same title in OTHERS. Without the comparison by id,
  // an existing apiary could never be saved under its own name.
  it('the apiary being edited does not count as a duplicate of itself', () => {
    expect(isFormValid({ id: 1, title: 'Home apiary', saved: true, noGeo: false }, OTHERS)).toBe(true);
  });

  // Name and type come from the last part of the path when the pick has only a uri:
  // "hive.front.png" keeps its inner dot and its type follows the last extension. A blob uri ends
  // in no usable file name, so there the name and type given with the pick are used. The uri
  // itself must stay unchanged.
  it.each([
    [{ uri: '/data/user/0/cache/ImagePicker/pic.jpeg' }, { name: 'pic.jpeg', type: 'image/jpeg' }],
    [{ uri: 'file:///storage/DCIM/hive.front.png' }, { name: 'hive.front.png', type: 'image/png' }],
    [
      { uri: 'blob:http://127.0.0.1:8080/4b1c-77', name: 'bees.jpg', type: 'image/jpeg' },
      { name: 'bees.jpg', type: 'image/jpeg' },
    ],
  ])('picture %j is uploaded as %j', (picked, expected) => {
    expect(describePicture(picked)).toEqual({ uri: picked.uri, ...expected });
  });

  // A fresh pick wins over the stored image, and either is shown by the last part of its path.
  // With neither, the label is an empty string rather than null.
  it.each([
    [null, null, ''],
    [null, 'https://bucket.test/apiaries/7/front.jpg', 'front.jpg'],
    [{ uri: '/cache/new.png' }, 'https://bucket.test/old.jpg', 'new.png'],
  ])('picture label for pick %j and current %p', (picked, current, label) => {
    expect(pictureLabel(picked, current)).toBe(label);
  });

  // A stored address may be JSON or free text. Missing deltas are filled from DEFAULT_REGION, and
  // whatever cannot be read as a region gives null instead of throwing. The screen relies on that
  // null to open an edited apiary with its location switched off.
  it.each([
    [
      '{"latitude":56.9,"longitude":24.1,"latitudeDelta":0.1,"longitudeDelta":0.05}',
      { latitude: 56.9, longitude: 24.1, latitudeDelta: 0.1, longitudeDelta: 0.05 },
    ],
    [
      '{"latitude":56.9,"longitude":24.1}',
      { latitude: 56.9, longitude: 24.1, latitudeDelta: DEFAULT_REGION.latitudeDelta, longitudeDelta: DEFAULT_REGION.longitudeDelta },
    ],
    ['Liepu iela 3, Sigulda', null],
    ['{broken', null],
    ['', null],
    [null, null],
  ])('stored address %p gives region %j', (address, region) => {
    expect(regionFromAddress(address)).toEqual(region);
  });
});

/**
 * Lies beneath the tested screen in the stack, so its text is found once that screen has gone
 * back.
 */
const Back = () => <Text testID="previous-screen">back</Text>;

/**
 * Opens with two routes already on the stack, because goBack needs a screen to return to. The
 * params go to CreateApiary alone.
 */
function open(s: ReturnType<typeof testServices>, params: object) {
  return renderStack(
    s,
    [
      ['Previous', Back],
      ['CreateApiary', CreateApiaryScreen],
    ],
    [{ name: 'Previous' }, { name: 'CreateApiary', params }],
  );
}

/**
 * Looks the map up afresh at each call and throws while there is none, so inside waitFor it also
 * waits for the map to appear.
 */
const mapRegion = () => screen.getByTestId('map-view').props.region;

describe('CreateApiaryScreen, creating', () => {
  it('shows the phone position, fixes it and creates the apiary with it and the picked picture', async () => {
    // The id 42 in the first answer has to turn up in the path of the second request; this ties
    // the picture to the apiary just created.
    const s = testServices({
      routes: { 'POST api/mob/apiaries/newApiary': ok({ data: { id: 42 } }), 'POST api/mob/apiaries/42/changePicture': ok({}) },
    });
    picker.pickImage.mockResolvedValue({ uri: '/cache/ImagePicker/pic.jpeg' });
    open(s, { apiaries: OTHERS });
    // The phone reports only 57.1 and 25.2; the two deltas are added by the form rules when the
    // position becomes a map region.
    await waitFor(() => expect(mapRegion()).toEqual({ latitude: 57.1, longitude: 25.2, latitudeDelta: 0.0922, longitudeDelta: 0.0421 }));
    expect(loc.currentPosition).toHaveBeenCalledWith({ highAccuracy: true, timeoutMs: 15000, maximumAgeMs: 10000 });
    fireEvent.changeText(screen.getByTestId('create-title'), 'Forest');
    fireEvent.changeText(screen.getByTestId('create-description'), 'by the lake');
    // The user moves the map before fixing the location.
    const moved = { latitude: 57.2, longitude: 25.3, latitudeDelta: 0.05, longitudeDelta: 0.02 };
    // Calls the map's callback directly in place of a drag. The act wrapper makes the screen
    // render with the new region before the next press, whose handler copies the region of the
    // latest render.
    act(() => screen.getByTestId('map-view').props.onRegionChangeComplete(moved));
    fireEvent.press(screen.getByTestId('create-save-coordinates'));
    fireEvent.press(screen.getByTestId('create-no-hives'));
    fireEvent.press(screen.getByTestId('create-pick-image'));
    // The pick arrives through a promise. Pressing save before the name is shown would send the
    // form without a picture.
    await waitFor(() => expect(screen.getByTestId('create-picture-name')).toHaveTextContent('pic.jpeg'));
    fireEvent.press(screen.getByTestId('create-save'));
    await screen.findByTestId('previous-screen');
    // The address must be the moved region, not the phone position of 57.1 and 25.2, which shows
    // that fixing takes what the map shows at that moment.
    expect(s.http.requests[0]).toMatchObject({
      method: 'POST',
      path: 'api/mob/apiaries/newApiary',
      body: { title: 'Forest', description: 'by the lake', no_hives: 1, address: moved },
    });
    // For a new apiary the upload comes second, since its path needs the id from the create
    // answer. The file name and type were derived from the picked uri.
    const upload = s.http.requests[1];
    expect(upload.path).toBe('api/mob/apiaries/42/changePicture');
    expect(upload.parts).toEqual([{ name: 'image', file: { uri: '/cache/ImagePicker/pic.jpeg', name: 'pic.jpeg', type: 'image/jpeg' } }]);
  });

  it('with the location switched off it sends a null address', async () => {
    const s = testServices({ routes: { 'POST api/mob/apiaries/newApiary': ok({ data: { id: 5 } }) } });
    open(s, { apiaries: [] });
    await screen.findByTestId('map-view');
    fireEvent.changeText(screen.getByTestId('create-title'), 'Meadow');
    // Switching the location off is enough to make the form valid, so the coordinates are never
    // fixed in this test.
    fireEvent.press(screen.getByTestId('create-no-location'));
    fireEvent.press(screen.getByTestId('create-save'));
    await screen.findByTestId('previous-screen');
    // No picture was picked, so creating must end after a single request.
    expect(s.http.requests).toHaveLength(1);
    expect(s.http.requests[0].body).toEqual({ title: 'Meadow', description: '', no_hives: 0, address: null });
  });

  it.each([
    ['the exact title of another apiary', 'Home apiary', false],
    ['the location not fixed', 'Forest', false],
  ])('with %s the create button does nothing', async (_label, name) => {
    const s = testServices();
    open(s, { apiaries: OTHERS });
    await screen.findByTestId('map-view');
    fireEvent.changeText(screen.getByTestId('create-title'), name);
    // Each case has just one reason to be invalid: the duplicate title gets a fixed location,
    // while the valid title "Forest" is left without one.
    if (name === 'Home apiary') fireEvent.press(screen.getByTestId('create-save-coordinates'));
    fireEvent.press(screen.getByTestId('create-save'));
    // Lets pending promises run, so that a request sent by mistake would be recorded before the
    // list is checked.
    await act(async () => undefined);
    expect(s.http.requests).toEqual([]);
    // This colour belongs to the disabled look, which the screen pairs with a handler that does
    // nothing.
    expect(screen.getByTestId('create-save')).toHaveStyle({ backgroundColor: '#DADEE0' });
  });

  it('without the location permission it explains, and after a refusal shows the default region', async () => {
    // An undetermined permission is what brings up the app's own explanation before the system is
    // asked. Texts are matched by their localisation keys.
    jest.mocked(loc.locationPermission.state).mockResolvedValue('undetermined');
    const s = testServices();
    open(s, {});
    expect(await screen.findByText('APP_GET_ACCESS_TEXT')).toBeTruthy();
    fireEvent.press(screen.getByText('APP_GET_ACCESS_NO'));
    await waitFor(() => expect(mapRegion()).toEqual(DEFAULT_REGION));
    // Refusing the explanation must not reach the system prompt, and the default region must come
    // without any position request.
    expect(loc.locationPermission.request).not.toHaveBeenCalled();
    expect(loc.currentPosition).not.toHaveBeenCalled();
  });

  it('agreeing to the explanation asks the system, then locates the phone', async () => {
    jest.mocked(loc.locationPermission.state).mockResolvedValue('undetermined');
    const s = testServices();
    open(s, {});
    fireEvent.press(await screen.findByText('APP_GET_ACCESS_YES'));
    // The latitude 57.1 comes from the mocked phone, so it proves that the position was used and
    // not the default region.
    await waitFor(() => expect(mapRegion().latitude).toBe(57.1));
    expect(loc.locationPermission.request).toHaveBeenCalled();
  });

  it('a failed position request shows no map, and the location can still be switched off', async () => {
    // The error carries a code beside its message because the screen's failure handler reads both.
    loc.currentPosition.mockRejectedValue(Object.assign(new Error('timed out'), { code: 3 }));
    const s = testServices({ routes: { 'POST api/mob/apiaries/newApiary': ok({ data: { id: 5 } }) } });
    open(s, {});
    // Gives the rejection time to be handled; checked earlier, the map would be missing merely
    // because the position was still pending.
    await act(async () => undefined);
    expect(screen.queryByTestId('map-view')).toBeNull();
    fireEvent.changeText(screen.getByTestId('create-title'), 'Meadow');
    // With no map there is nothing to fix, and switching the location off remains the way to a
    // valid form.
    fireEvent.press(screen.getByTestId('create-no-location'));
    fireEvent.press(screen.getByTestId('create-save'));
    await screen.findByTestId('previous-screen');
  });

  it('offline, saving says there is no connection, sends nothing and stays usable', async () => {
    const s = testServices({ online: false, routes: { 'POST api/mob/apiaries/newApiary': ok({ data: { id: 5 } }) } });
    open(s, {});
    await screen.findByTestId('map-view');
    fireEvent.changeText(screen.getByTestId('create-title'), 'Meadow');
    fireEvent.press(screen.getByTestId('create-no-location'));
    fireEvent.press(screen.getByTestId('create-save'));
    expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
    expect(s.http.requests).toEqual([]);
    // The connection is asked about at each press, so the same open form can be saved once the
    // flag changes, without retyping.
    s.api.connected = true;
    fireEvent.press(screen.getByTestId('create-save'));
    await screen.findByTestId('previous-screen');
  });

  it('a server failure leaves the form with its buttons usable again', async () => {
    let answers = 0;
    // The first request gets a 500 and the following ones succeed, so one test covers both the
    // failure and the retry.
    const s = testServices({ routes: { 'POST api/mob/apiaries/newApiary': () => (++answers === 1 ? { status: 500, body: null } : ok({ data: { id: 9 } })) } });
    open(s, {});
    await screen.findByTestId('map-view');
    fireEvent.changeText(screen.getByTestId('create-title'), 'Meadow');
    fireEvent.press(screen.getByTestId('create-no-location'));
    fireEvent.press(screen.getByTestId('create-save'));
    // The button is grey while the request runs. Waiting for the active colour matters, as a press
    // before then would hit the handler that does nothing.
    await waitFor(() => expect(screen.getByTestId('create-save')).toHaveStyle({ backgroundColor: '#fc7e01' }));
    expect(screen.getByTestId('create-title').props.value).toBe('Meadow');
    fireEvent.press(screen.getByTestId('create-save'));
    await screen.findByTestId('previous-screen');
    // Two answers prove that the second press really sent a new request.
    expect(answers).toBe(2);
  });
});

/**
 * The address is a JSON string, as the screen receives it. Its 56.5 and 24.5 differ from the
 * mocked phone position, so a test can tell which of the two the map shows.
 */
const STORED = {
  id: 7,
  title: 'Home apiary',
  description: 'old',
  no_hives: 0,
  image: 'https://bucket.test/a/7/front.jpg',
  address: '{"latitude":56.5,"longitude":24.5,"latitudeDelta":0.0922,"longitudeDelta":0.0421}',
};

describe('CreateApiaryScreen, editing', () => {
  it('shows the stored location fixed, keeps the name, and saves without an upload when no picture was picked', async () => {
    const onUpdate = jest.fn();
    const updated = { ...STORED, description: 'new text' };
    const s = testServices({ routes: { 'PUT api/mob/apiaries/updateApiary': ok({ data: updated }) } });
    open(s, { apiary: STORED, hives: 3, onUpdate });
    await screen.findByTestId('map-view');
    expect(mapRegion()).toEqual({ latitude: 56.5, longitude: 24.5, latitudeDelta: 0.0922, longitudeDelta: 0.0421 });
    expect(screen.getByTestId('create-title').props.editable).toBe(false);
    expect(screen.getByTestId('create-picture-name')).toHaveTextContent('front.jpg');
    expect(screen.queryByTestId('create-delete')).toBeNull();
    // A stored region makes the phone position unnecessary, so it must not be requested.
    expect(loc.currentPosition).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('create-description'), 'new text');
    fireEvent.press(screen.getByTestId('create-save'));
    await screen.findByTestId('previous-screen');
    expect(s.http.requests.map((r) => r.method + ' ' + r.path)).toEqual(['PUT api/mob/apiaries/updateApiary']);
    // The address goes out as an object although it came in as a string, and the unchanged title
    // is still part of the body.
    expect(s.http.requests[0].body).toEqual({ id: 7, title: 'Home apiary', description: 'new text', no_hives: 0, address: JSON.parse(STORED.address) });
    // The caller gets the server's record, not the values typed into the form.
    expect(onUpdate).toHaveBeenCalledWith(updated);
  });

  it('a new picture is uploaded before the update', async () => {
    // The picture upload is answered with a 500 on purpose: the update still has to follow and the
    // screen still has to close.
    const s = testServices({
      routes: { 'POST api/mob/apiaries/7/changePicture': { status: 500, body: null }, 'PUT api/mob/apiaries/updateApiary': ok({ data: STORED }) },
    });
    picker.pickImage.mockResolvedValue({ uri: '/cache/x/new.png' });
    open(s, { apiary: STORED, hives: 2 });
    fireEvent.press(await screen.findByTestId('create-pick-image'));
    await waitFor(() => expect(screen.getByTestId('create-picture-name')).toHaveTextContent('new.png'));
    fireEvent.press(screen.getByTestId('create-save'));
    await screen.findByTestId('previous-screen');
    // An existing apiary already has its id, so the order is the reverse of creating: picture
    // first, then the record.
    expect(s.http.requests.map((r) => r.path)).toEqual(['api/mob/apiaries/7/changePicture', 'api/mob/apiaries/updateApiary']);
  });

  it('an apiary saved without a location opens with the location switched off', async () => {
    const s = testServices();
    open(s, { apiary: { ...STORED, address: null }, hives: 0 });
    expect(await screen.findByTestId('create-no-location')).toBeChecked();
    // The phone is located even though the location is off, so a map can be shown and moved if the
    // user switches it on. This comes after both permission questions, hence the wait.
    await waitFor(() => expect(loc.currentPosition).toHaveBeenCalled());
  });

  // An unknown hive number (null) is treated like zero; only a positive number hides the button.
  it.each([
    [null, true],
    [0, true],
    [4, false],
  ])('with hive number %p a delete button is shown: %p', async (hives, shown) => {
    const s = testServices();
    open(s, { apiary: STORED, hives });
    await screen.findByTestId('create-apiary-screen');
    expect(!!screen.queryByTestId('create-delete')).toBe(shown);
  });

  it('deleting asks first, then deletes on the server and tells the apiary screen the apiary is gone', async () => {
    const forceGoBack = jest.fn();
    const s = testServices({ routes: { 'DELETE api/mob/apiaries/delete/7': ok({}) } });
    open(s, { apiary: STORED, hives: 0, forceGoBack });
    fireEvent.press(await screen.findByTestId('create-delete'));
    expect(screen.getByText('APP_delete_apiary_text')).toBeTruthy();
    // The question is not cancelable, so a press beside it must leave it open; only its own
    // buttons close it.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('APP_delete_apiary_text')).toBeTruthy();
    fireEvent.press(screen.getByText('APP_delete_apiary_Yes'));
    await screen.findByTestId('previous-screen');
    expect(s.http.paths()).toEqual(['api/mob/apiaries/delete/7']);
    // The caller has to hear of the deletion as well, since going back alone would return to a
    // screen for an apiary that no longer exists.
    expect(forceGoBack).toHaveBeenCalled();
  });

  it('deleting offline says the web is needed and sends nothing', async () => {
    const s = testServices({ online: false });
    open(s, { apiary: STORED, hives: 0 });
    fireEvent.press(await screen.findByTestId('create-delete'));
    // Offline, this message takes the place of the confirmation question, so the user is never
    // asked to confirm something that cannot be sent.
    expect(screen.getByText('APP_web_required')).toBeTruthy();
    fireEvent.press(screen.getByText('APP_web_required_ok'));
    expect(s.http.requests).toEqual([]);
  });
});
