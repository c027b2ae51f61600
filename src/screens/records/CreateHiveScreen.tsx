/*
 * Shows the form for a new hive, sends it to the server and, once a hive comes back, replaces
 * itself with that hive's screen. Two thin exported wrappers share the one form and differ in
 * whether a tag takes part. On opening, the form loads the hive types, the last used type and
 * notes, and the rule for names. Requests may overlap, because a time-out frees the button while
 * the request goes on, so refs number the requests and mark that an answer was taken. What is
 * drawn comes from state, while the async code reads refs, since it can finish after a redraw or
 * after the form has closed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { BusyButton } from '#/components/BusyButton';
import { Button } from '#/components/Button';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import { Dropdown } from '#/components/Dropdown';
import { NotesField } from '#/features/note/NotesField';
import type { ServerHiveRow } from '#/api/DataTypes';
import type { ApiaryRow, HiveTypeRow } from '#/db/rows';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useNfcReader } from '#/hooks/useNfcReader';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { newCreationKey } from '#/actions/hives';
import { KEY_LAST_HIVE_DESCRIPTION, KEY_LAST_HIVE_TYPE, KEY_NAME_GENERATION } from '#/lib/settingKeys';
import { useLatest } from '#/hooks/useLatest';
import type { AppParamList } from '#/shell/routes';
import { attemptFor, type CreationAttempt, failureOutcome } from './hiveCreation';
import { canCreate, generateName, getRelevantValue, storedHiveType, whyNotCreate } from './hiveNames';

/**
 * A creation that gets no answer in this time is told as unconfirmed: the request goes on, a late
 * answer is still taken, and Create may be pressed again (the same key makes no second hive).
 */
export const CREATE_TIMEOUT_MS = 30_000;

type Props = NativeStackScreenProps<AppParamList, 'CreateHive'> | NativeStackScreenProps<AppParamList, 'CreateHiveFromNfc'>;
/** `timeoutMs` replaces CREATE_TIMEOUT_MS (tests). */
type Options = { timeoutMs?: number };

/** The new hive's form; `nfcTag` (from a tag no hive carries) makes the hive carry that tag. */
function HiveForm({ navigation, route, fromNfc, timeoutMs = CREATE_TIMEOUT_MS }: Props & Options & { fromNfc: boolean }) {
  const { store, session, loc, notifier, style } = useServices();
  const { hives, online } = useActions();
  const params = route.params ?? {};
  const apiaries: ApiaryRow[] = params.apiaries ?? [];
  const apiary: Partial<ApiaryRow> = params.apiary ?? {};
  // The id passed by the route wins over the id of the passed apiary row.
  const apiaryId = params.apiaryId ?? apiary.id;
  // The cast is needed because the route's param type is a union of both routes; the plain route
  // has no tag, so the hive is sent with a null code.
  const nfcTag = fromNfc ? ((params as AppParamList['CreateHiveFromNfc']).nfcTag ?? null) : null;
  const [hiveTypes, setHiveTypes] = useState<HiveTypeRow[]>([]);
  const [hiveType, setHiveType] = useState<number | null>(null);
  const [hiveTitle, setHiveTitle] = useState('');
  const [titleGenerated, setTitleGenerated] = useState(false);
  const [hiveTitles, setHiveTitles] = useState<string[]>([]);
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);
  // No answer confirmed the last press (a time-out, or no answer at all).
  const [unconfirmed, setUnconfirmed] = useState(false);
  // Keeps the key and its fields between presses; a ref, because changing it needs no redraw.
  const attempt = useRef<CreationAttempt | null>(null);
  // The number of the last request sent: only its time-out and failure reach the beekeeper.
  const sent = useRef(0);
  // A hive was taken from an answer: every other answer (the same hive) is left alone.
  const adopted = useRef(false);
  // Turned false on unmount, and checked after awaits so that a late result neither sets state nor
  // navigates.
  const alive = useRef(true);
  // Lets callbacks that outlive a render read the present values. The `saving` flag is also
  // written here by hand, ahead of the redraw.
  const now = useLatest({ hiveTitle, hiveType, hiveTitles, saving, description });

  useMenuHeader(navigation, fromNfc ? 'CreateHiveFromNfc' : 'CreateHive', params.title ?? loc.get(fromNfc ? 'APP_CREATE_HIVE_FROM_NFC' : 'APP_CREATE_HIVE'));

  useEffect(() => {
    alive.current = true;
    // The set drops repeated ids and the filter drops missing ones: apiaries 7 and 9 with an
    // apiaryId of 7 give [7, 9]. The names already used are then asked for across this whole list.
    const apiaryIds = [...new Set([...apiaries.map((a) => a.id), apiaryId].filter((v) => v !== null && v !== undefined))];
    (async () => {
      const { value: types } = await hives.types();
      // Without types the dropdown stays empty and `hiveType` stays null, so `saveHive` sends
      // nothing.
      if (!alive.current || !types) return;
      setHiveTypes(types);
      const [lastType, lastDescription] = await Promise.all([store.getItem(KEY_LAST_HIVE_TYPE), store.getItem(KEY_LAST_HIVE_DESCRIPTION)]);
      if (!alive.current) return;
      // The stored value is resolved with the loaded types, which is why this waits for them; null
      // leaves the choice open.
      const type = storedHiveType(lastType, types);
      if (type !== null) setHiveType(type);
      if (lastDescription !== null) setDescription(lastDescription);
    })().catch((e: unknown) => debugLog.log('CREATE HIVE LOAD ERR', errorText(e)));
    // The name rule: the profile's pending choice, else the server's flag. No answer: typed, unchecked.
    void (async () => {
      const { error, value: flag } = await hives.namesGenerated();
      if (error) return;
      // A failed read counts as no stored choice, so it doesn't stop the name rule from being
      // worked out.
      const stored = await store.getItem(KEY_NAME_GENERATION).catch(() => null);
      const generated = getRelevantValue(flag, stored);
      const { value: used } = await hives.titles(apiaryIds);
      if (!alive.current || !used) return;
      setTitleGenerated(generated);
      // A generated name fills the field, which is then read-only, and `hiveTitles` stays empty.
      // For a typed name the used titles are kept instead, to be passed to the checks when the
      // form is drawn and when it is saved.
      if (generated) setHiveTitle(generateName(used));
      else setHiveTitles(used);
    })();
    return () => {
      alive.current = false;
    };
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Ends the wait for an answer and gives the button back. 'not created' shows a passing toast,
  // while 'unconfirmed' leaves a notice on the form until the next accepted press. The ref is
  // lowered along with the state so that a press before the redraw isn't taken for one still
  // saving.
  const failed = (outcome: 'not created' | 'unconfirmed') => {
    if (!alive.current) return;
    now.current.saving = false;
    setSaving(false);
    setUnconfirmed(outcome === 'unconfirmed');
    if (outcome === 'not created') notifier.toastLong(loc.get('APP_HIVE_NOT_CREATED'));
  };

  const goToHive = (hive: ServerHiveRow) => {
    const p = {
      apiary: params.apiary,
      apiaries,
      apiaryId: hive.apiary_id,
      status: hive.status,
      hiveId: hive.id,
      colonyId: null,
      beeHive: hive,
      title: String(hive.title ?? ''),
      nfc_code: hive.nfc_code ?? null,
      refreshGrid: () => undefined,
      display: 'details',
      ...(fromNfc ? { colonies: [] } : {}),
    };
    // Replacing takes the form off the stack, so going back from the hive doesn't return to it.
    navigation.replace('Hive', p);
  };

  /** The hive the server made: kept in the local records (also when the form is gone), then opened. */
  const adopt = async (created: ServerHiveRow) => {
    // The session's own apiary comes first, and the form's apiary is used only when the session
    // gives none.
    const visitApiary = session?.session?.apiary_id ?? session?.apiaryId ?? apiaryId;
    // Comes before the `alive` check on purpose: a hive that exists on the server must reach the
    // local records even if the form has closed.
    await hives.keepCreated(created, visitApiary);
    if (!alive.current) return;
    setSaving(false);
    goToHive(created);
  };

  // Runs from the button and from a tag read, so it repeats the checks that the button has already
  // made. It reads `now` rather than the render's variables because the tag reader may call it
  // later than the render it was made in.
  const saveHive = () => {
    if (adopted.current) return;
    if (!online()) {
      notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required_for_hive_creation'), [{ text: loc.get('APP_web_required_ok') }], {
        cancelable: true,
      });
      return;
    }
    const s = now.current;
    // The null test also narrows the type, so that `fields` gets a plain number.
    if (!canCreate(s) || s.hiveType === null) return;
    // Raised at once, since `setSaving` takes effect only at the next render and a second press or
    // tag read could come before it.
    now.current.saving = true;
    setSaving(true);
    // Neither write is awaited: they only prefill the next form, so a failure is logged and the
    // creation goes on.
    store.setItem(KEY_LAST_HIVE_TYPE, String(s.hiveType)).catch((e: unknown) => debugLog.log('LAST HIVE TYPE ERR', errorText(e)));
    store.setItem(KEY_LAST_HIVE_DESCRIPTION, s.description).catch((e: unknown) => debugLog.log('LAST HIVE DESCRIPTION ERR', errorText(e)));
    setUnconfirmed(false);
    const fields = { apiary_id: Number(apiaryId), bee_hive_type_id: s.hiveType, title: s.hiveTitle, nfc_code: nfcTag, description: s.description };
    // Pressed again with the same fields: the same key, so the server answers the hive it may have made.
    attempt.current = attemptFor(attempt.current, fields, newCreationKey);
    const n = ++sent.current;
    // After requests 1 and 2 were sent, `sent` is 2, so request 1 gets false and its time-out or
    // failure leaves the form alone. Once a hive is adopted it is false for both.
    const last = () => n === sent.current && !adopted.current;
    // Only stops the waiting on screen; the request isn't cancelled. Say request 1 times out and
    // Create is pressed again as request 2: if 1 then answers with the hive, that hive is opened,
    // and the later answer to 2 is just logged.
    const timer = setTimeout(() => {
      if (!last()) return;
      debugLog.log('CREATE HIVE: no answer in time');
      failed('unconfirmed');
    }, timeoutMs);
    void hives.create({ ...fields, creation_key: attempt.current.key }).then(({ value: created, error }) => {
      clearTimeout(timer);
      if (error) {
        // A failure may arrive after this request's own time-out; if nothing was sent since, it
        // can still turn 'unconfirmed' into 'not created'.
        if (last()) failed(failureOutcome(error));
        else debugLog.log('CREATE HIVE: a request no longer waited for failed', error.message);
        return;
      }
      if (adopted.current) {
        debugLog.log('CREATE HIVE: the hive was already taken from another answer');
        return;
      }
      // Set before `adopt` starts its awaits, or a second answer arriving meanwhile would open the
      // hive again.
      adopted.current = true;
      if (n !== sent.current) debugLog.log('CREATE HIVE: an earlier request answered');
      adopt(created).catch((e: unknown) => debugLog.log('CREATE HIVE ADOPT ERR', errorText(e)));
    });
  };

  const nfc = useNfcReader({
    start: 'created',
    enabled: fromNfc,
    name: 'CreateHiveFromNfc',
    // Reading the same tag again works like pressing Create; another tag, or a form that isn't
    // ready, does nothing.
    onTag: (id) => id === nfcTag && canCreate(now.current) && saveHive(),
  });
  // The hook is called for its effect alone, and this marks its result as deliberately unused.
  void nfc;

  // Hive types are labelled from the column `loc` names for titles, falling back to the plain
  // `title` where that is null or absent.
  const column = loc.getColumn('title');
  const offered = canCreate({ hiveTitle, hiveType, hiveTitles, saving });
  // A reason is shown only while the button is disabled for the form's content, not while a
  // request is running.
  const why = offered || saving ? null : whyNotCreate({ hiveTitle, hiveType, hiveTitles });
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID={fromNfc ? 'create-hive-nfc-screen' : 'create-hive-screen'}>
      <Dropdown
        label={loc.get('APP_CREATE_HIVE_APIARY_NAME')}
        items={[{ label: String(params.apiaryTitle ?? apiary.title ?? ''), value: Number(apiaryId) }]}
        selected={Number(apiaryId)}
        onChange={() => undefined}
        enabled={false}
        testID="create-hive-apiary"
      />
      <Dropdown
        label={loc.get('APP_CREATE_HIVE_TYPE')}
        items={hiveTypes.map((t) => ({ label: String(t[column] ?? t.title ?? ''), value: Number(t.id) }))}
        selected={hiveType}
        onChange={(v) => setHiveType(Number(v))}
        placeholder={loc.get('APP_CHOOSE')}
        testID="create-hive-type"
      />
      <NotesField
        label={loc.get('APP_CREATE_HIVE_HIVE_NAME')}
        value={hiveTitle}
        onChange={setHiveTitle}
        editable={!titleGenerated}
        multiline={false}
        testID="create-hive-name"
      />
      {titleGenerated ? (
        <Text style={[style.txt.s, styles.hint]} testID="create-hive-name-generated">
          {loc.get('APP_HIVE_NAME_GENERATED')}
        </Text>
      ) : null}
      <CheckBoxRow label={loc.get('NFC')} checked={fromNfc} disabled testID="create-hive-nfc" />
      <NotesField label={loc.get('APP_CREATE_HIVE_NOTES')} value={description} onChange={setDescription} testID="create-hive-notes" />
      {saving ? (
        <BusyButton title={loc.get('APP_HIVE_CREATE_BTN')} onPress={() => undefined} loading testID="create-hive-save" />
      ) : (
        <Button
          look={offered ? 'primary' : 'disabled'}
          title={loc.get('APP_HIVE_CREATE_BTN')}
          onPress={offered ? saveHive : () => undefined}
          testID="create-hive-save"
        />
      )}
      {why ? (
        <Text style={[style.txt.s, styles.notice]} testID="create-hive-why">
          {loc.get(why)}
        </Text>
      ) : null}
      {unconfirmed ? (
        <Text style={[style.txt.m, styles.notice]} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="create-hive-unconfirmed">
          {loc.get('APP_HIVE_NOT_CONFIRMED')}
        </Text>
      ) : null}
    </ScrollView>
  );
}

export function CreateHiveScreen(props: NativeStackScreenProps<AppParamList, 'CreateHive'> & Options) {
  return <HiveForm {...props} fromNfc={false} />;
}

/**
 * With `fromNfc` set, the form reads the tag from the route, listens for tags and opens the hive
 * with an empty colony list.
 */
export function CreateHiveFromNfcScreen(props: NativeStackScreenProps<AppParamList, 'CreateHiveFromNfc'> & Options) {
  return <HiveForm {...props} fromNfc />;
}

const styles = StyleSheet.create({ body: { padding: 16, paddingBottom: 40 }, notice: { marginTop: 16 }, hint: { marginBottom: 6 } });
