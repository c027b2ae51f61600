/*
 * Shows one form for creating or editing an apiary, and the route params decide which: a non-empty
 * apiary object means editing. On opening, an effect asks for the location and storage permissions
 * in turn and finds a region for the map unless a stored one exists. The map moves a working
 * region, and fixing the location copies it into the region that is sent. Saving needs a valid
 * name and a location that is either fixed or switched off; it then passes the form and any picked
 * picture to the apiary actions. After a success the caller's callback runs where one applies and
 * the screen goes back, while a failure leaves the form filled in.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import type { AppParamList } from '#/shell/routes';
import { noop } from '#/theme/StyleHelper';
import { debugLog } from '#/lib/debugLog';
import { type PickedImage, pickImage, storagePermission } from '#/platform/imagePicker';
import { currentPosition, locationPermission, type PositionError } from '#/platform/location';
import { type Region, RegionMap } from '#/platform/map';
import { addressToSend, DEFAULT_REGION, describePicture, isFormValid, pictureLabel, regionAt, regionFromAddress } from './apiaryForm';
import { askPermission } from '#/hooks/askPermission';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { errorText } from '#/lib/errorText';
import { Button } from '#/components/Button';

type Props = NativeStackScreenProps<AppParamList, 'CreateApiary'>;

/**
 * Waits at most 15 seconds for a position and accepts one up to 10 seconds old.
 */
const POSITION = { highAccuracy: true, timeoutMs: 15000, maximumAgeMs: 10000 };

const errText = (e: unknown) => errorText(e);

/** Creates an apiary (from the list) or edits one (from its screen); everything goes to the server at once. */
export function CreateApiaryScreen({ navigation, route }: Props) {
  const { loc, style, notifier } = useServices();
  const { online, apiaries: apiaryActions } = useActions();
  const params = route.params ?? {};
  // Anything but an array becomes an empty list; then no title can count as a duplicate.
  const apiaries: { id?: unknown; title?: unknown }[] = Array.isArray(params.apiaries) ? params.apiaries : [];
  // An empty object counts as no apiary, so the screen creates instead of editing a record without
  // an id.
  const editing = params.apiary && typeof params.apiary === 'object' && Object.keys(params.apiary).length > 0 ? params.apiary : null;
  const noApiary = !editing;
  const hiveCount: number | null = params.hives ?? null;
  // Null when creating, and also when the stored address holds no readable region. The state below
  // takes its first values from this result.
  const stored = useMemo(() => (editing ? regionFromAddress(editing.address) : null), [editing]);

  const [title, setTitle] = useState<string>(editing ? String(editing.title ?? '') : '');
  const [description, setDescription] = useState<string>(editing ? String(editing.description ?? '') : '');
  const [noHives, setNoHives] = useState<boolean>(editing ? !!Number(editing.no_hives) : false);
  // This is the region that gets sent, while the next state holds what the map shows. Moving the
  // map changes only the latter until the location is fixed.
  const [itemRegion, setItemRegion] = useState<Region | null>(stored);
  const [region, setRegion] = useState<Region | null>(stored);
  const [mapLoaded, setMapLoaded] = useState<boolean>(!!stored);
  // A stored region counts as already fixed, so an edited apiary can be saved without touching the
  // map.
  const [saved, setSaved] = useState<boolean>(!!stored);
  // An apiary kept without a location opens with the location switched off, as it was saved.
  const [noGeo, setNoGeo] = useState<boolean>(!!editing && !stored);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [requesting, setRequesting] = useState(false);
  // Tells late promise answers whether the screen is still open. Being a ref, it gives old
  // closures the current value, which a state variable would not.
  const alive = useRef(true);

  useMenuHeader(navigation, 'CreateApiary', params.title ?? loc.get('APP_CREATE_APIARY'));

  useEffect(() => {
    // React may run an effect, its cleanup and the effect again, as strict mode does in
    // development; the flag left false by the cleanup has to be raised again.
    alive.current = true;
    // A failed position is only logged: region and map stay unset, no map is drawn, and the rest
    // of the form remains usable.
    const locate = () =>
      currentPosition(POSITION).then(
        (p) => {
          if (!alive.current) return;
          setRegion(regionAt(p));
          setMapLoaded(true);
        },
        (e: PositionError | Error) => debugLog.log('POSITION ERR:', (e as PositionError).code ?? '', e.message),
      );
    (async () => {
      // The permissions are asked for one after the other, so the second explanation cannot cover
      // the first. If the screen closes during the first question, nothing more is asked.
      const granted = await askPermission(locationPermission, notifier, (k) => loc.get(k));
      if (!alive.current) return;
      // When creating, a refusal still gives a map, at the default region. The position is not
      // awaited, so the storage question can appear while it is being found.
      if (noApiary) {
        if (granted) locate();
        else {
          setRegion(DEFAULT_REGION);
          setMapLoaded(true);
        }
      }
      const storage = await askPermission(storagePermission, notifier, (k) => loc.get(k));
      debugLog.log('STORAGE PERMISSION:', storage ? 'granted' : 'refused');
      // An edited apiary without a stored region gets a map position too, for the case that its
      // location is switched on. The location stays off until the user does so.
      if (alive.current && !noApiary && !stored) locate();
    })().catch((e: unknown) => debugLog.log('CREATE APIARY OPEN ERR:', errText(e)));
    return () => {
      alive.current = false;
    };
    // Runs once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Either choice settles the location: the map stops moving and the button that fixes the
  // coordinates goes grey.
  const fixed = saved || noGeo;
  const valid = isFormValid({ id: editing ? Number(editing.id) : null, title, saved, noGeo }, apiaries);

  // Copies the region now on the map into the one that is sent; later map movement is blocked
  // because saved makes the location fixed.
  const saveCoordinates = () => {
    setItemRegion(region);
    setSaved(true);
  };
  // The map's own region is kept, so the user continues from the place fixed before. Until it is
  // fixed again the form is not valid.
  const editCoordinates = () => {
    setItemRegion(null);
    setSaved(false);
    setNoGeo(false);
  };
  // Switching the location off leaves the fixed region in place, and the address is then decided
  // by noGeo. Switching it on again drops saved, so the user has to fix the location anew and that
  // overwrites the old region.
  const toggleNoGeo = () => {
    if (noGeo) {
      setNoGeo(false);
      setSaved(false);
    } else setNoGeo(true);
  };

  const choosePicture = () => {
    pickImage().then(
      (p) => {
        // An empty answer keeps the picture picked earlier.
        if (p && alive.current) setPicked(p);
      },
      (e: unknown) => debugLog.log('PICK IMAGE ERR:', errText(e)),
    );
  };

  // Does nothing once the screen is gone; going back then would close whichever screen the user
  // has since moved to.
  const leave = () => {
    if (alive.current) navigation.goBack();
  };

  // Requesting greys the save and delete buttons until the answer comes, which prevents a second
  // send. It is lowered again only after an error, because a success closes the screen.
  const save = async () => {
    if (!online()) {
      // Nothing is sent; the form stays as it is so the user can save once online.
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      return;
    }
    setRequesting(true);
    const picture = picked ? describePicture(picked) : null;
    const body = { title, description, no_hives: noHives ? 1 : 0, address: addressToSend(noGeo, itemRegion) };
    // A missing id makes this a create, a given one an update. The picture travels with the same
    // call and the action places the upload before or after the record.
    const { value, error } = await apiaryActions.save(body, { id: editing ? Number(editing.id) : undefined, picture });
    if (error) {
      if (alive.current) setRequesting(false);
      return;
    }
    // The caller gets the saved record even if the screen has closed meanwhile; only going back
    // depends on it being open.
    if (editing) params.onUpdate?.(value);
    leave();
  };

  // The connection is checked before the question, so a user who is offline sees the notice and
  // not a confirmation. Nothing is sent until the destructive button is pressed.
  const remove = () => {
    if (!online()) {
      notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required'), [{ text: loc.get('APP_web_required_ok') }], { cancelable: true });
      return;
    }
    notifier.alert(
      loc.get('APP_delete_apiary'),
      loc.get('APP_delete_apiary_text'),
      [
        { text: loc.get('APP_delete_apiary_No'), style: 'cancel' },
        {
          text: loc.get('APP_delete_apiary_Yes'),
          style: 'destructive',
          onPress: async () => {
            setRequesting(true);
            const { error } = await apiaryActions.remove(Number(editing?.id));
            if (error) {
              if (alive.current) setRequesting(false);
              return;
            }
            // Reached only after the server has deleted the apiary; the caller is told first, then
            // this screen closes.
            params.forceGoBack?.();
            leave();
          },
        },
      ],
      { cancelable: false },
    );
  };

  const canSave = valid && !requesting;
  const saveTitle = loc.get(noApiary ? 'APP_APIARY_CREATE_BTN' : 'APP_APIARY_SAVE_COORDINATES');
  // Hive numbers null and 0 both show the delete button, 4 hides it, and a new apiary never has
  // one.
  const showDelete = !noApiary && !hiveCount;

  return (
    <ScrollView
      style={{ backgroundColor: style.background }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      testID="create-apiary-screen"
    >
      <Text style={style.txt.s}>{loc.get('APP_CREATE_APIARY_NAME')}</Text>
      <TextInput
        value={title}
        onChangeText={setTitle}
        editable={noApiary}
        style={[style.inp, styles.field, { borderBottomColor: style.color.inpUnderline }, !noApiary && styles.readOnly]}
        accessibilityLabel={loc.get('APP_CREATE_APIARY_NAME')}
        testID="create-title"
      />
      <Text style={style.txt.s}>{loc.get('APP_CREATE_APIARY_DESCRIPTION')}</Text>
      <TextInput
        value={description}
        onChangeText={setDescription}
        style={[style.inp, styles.field, { borderBottomColor: style.color.inpUnderline }]}
        accessibilityLabel={loc.get('APP_CREATE_APIARY_DESCRIPTION')}
        testID="create-description"
      />
      <CheckBoxRow label={loc.get('APP_CREATE_APIARY_WITHOUT_LOCATION')} checked={noGeo} onToggle={toggleNoGeo} testID="create-no-location" />
      {mapLoaded && region ? (
        <RegionMap region={region} movable={!fixed} onRegionChangeComplete={setRegion} style={styles.map} pinColor={style.color.primary} testID="create-map" />
      ) : null}
      <View style={styles.pair}>
        <View style={styles.half}>
          {!fixed ? (
            <Button look="primary" title={loc.get('APP_APIARY_SAVE_COORDINATES')} onPress={saveCoordinates} testID="create-save-coordinates" />
          ) : (
            <Button look="disabled" title={loc.get('APP_APIARY_SAVE_COORDINATES')} onPress={noop} testID="create-save-coordinates" />
          )}
        </View>
        <View style={styles.half}>
          {saved ? (
            <Button look="primary" title={loc.get('APP_APIARY_EDIT_COORDINATES')} onPress={editCoordinates} testID="create-edit-coordinates" />
          ) : (
            <Button look="disabled" title={loc.get('APP_APIARY_EDIT_COORDINATES')} onPress={noop} testID="create-edit-coordinates" />
          )}
        </View>
      </View>
      <CheckBoxRow
        label={loc.get('APP_CREATE_APIARY_WORK_WITH_NO_HIVES')}
        checked={noHives}
        onToggle={() => setNoHives(!noHives)}
        disabled={!noApiary}
        testID="create-no-hives"
      />
      <Button look="primary" title={loc.get('APP_APIARY_CREATE_UPLOAD_IMAGE')} onPress={choosePicture} testID="create-pick-image" />
      <Text style={[style.txt.s, styles.fileName]} testID="create-picture-name">
        {pictureLabel(picked, editing?.image)}
      </Text>
      <View style={styles.pair}>
        <View style={styles.half}>
          {canSave ? (
            <Button look="primary" title={saveTitle} onPress={save} testID="create-save" />
          ) : (
            <Button look="disabled" title={saveTitle} onPress={noop} testID="create-save" />
          )}
        </View>
        {showDelete ? (
          <View style={styles.half}>
            {requesting ? (
              <Button look="disabled" title={loc.get('APP_APIARY_DELETE_APIARY')} onPress={noop} testID="create-delete" />
            ) : (
              <Button look="cancel" title={loc.get('APP_APIARY_DELETE_APIARY')} onPress={remove} testID="create-delete" />
            )}
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The negative margin of a pair cancels the outer margins of its halves: -4 + 4 = 0 at the edges,
 * so the buttons line up with the fields, while 4 + 4 leaves a gap of 8 between them.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  field: { borderBottomWidth: 1, marginBottom: 14 },
  readOnly: { opacity: 0.6 },
  map: { marginVertical: 8 },
  pair: { flexDirection: 'row', marginHorizontal: -4 },
  half: { flex: 1, marginHorizontal: 4 },
  fileName: { marginBottom: 12, textAlign: 'center' },
});
