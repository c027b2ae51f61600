/*
 * Plays back one audio note and lets the user upload or delete it. An effect run once on opening
 * gets the sound: a note on the phone is read as a row and opened from its folder, any other is
 * first downloaded to a file that is deleted again on leaving. The opened sound sits in a ref that
 * play, pause, seek and the cleanup share, and while it plays an interval copies its position into
 * state for the slider. Every asynchronous answer that sets state checks the alive ref first, so
 * one that arrives after closing changes nothing and gives back what it brought.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { POST_FAILED } from '#/services/AudioUploads';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { Sound } from '#/platform/sound/types';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { AUDIO_FOLDER } from '#/actions/notes';
import type { AppParamList, RecordedNote } from '#/shell/routes';
import type { NoteWithVisit } from '#/db/AudioNotesModel';
import { noop } from '#/theme/StyleHelper';
import { MIN_TARGET } from '#/theme/tokens';
import { PositionSlider } from './PositionSlider';
import { canDeleteNote, DOWNLOAD_TIMEOUT_MS, deleteWithVisit, isLocalNote, playerTimes, UPLOAD_TIMEOUT_MS, withTimeout } from './recordRules';
import type { TranslationKey } from '#/localisation/keys';
import { Button } from '#/components/Button';

/** The note shown: as it was handed over, or its row read from the phone. */
type ShownRecord = Omit<Partial<NoteWithVisit>, 'id'> & RecordedNote;

type Props = NativeStackScreenProps<AppParamList, 'Record'>;

/**
 * The position is read five times a second while playing, so the slider can lag the sound by up to
 * 200 ms.
 */
const TRACK_MS = 200;
const ACTION_TITLE = { fontSize: 14, fontWeight: 'bold' as const };

/** One audio note: its time, a player, its transcription, and its upload and deletion. */
export function RecordScreen({ navigation, route }: Props) {
  const { loc, notifier, files, openSound, style, uploads } = useServices();
  const colors = style.color;
  const { notes, online } = useActions();
  const params = route.params ?? {};
  const readOnly = !!params.readOnly;
  // Without a handed-over record the placeholder counts as synced, which keeps the upload button
  // disabled until the row is read.
  const [record, setRecord] = useState<ShownRecord>(() => params.record ?? { created: '', synced: 1 });
  // A note on the phone starts with empty text because its row is read later and brings its own; a
  // remote note shows the edited text it was opened with.
  const [text, setText] = useState<string>(() => (isLocalNote(params) ? '' : String(params.record?.text_edited ?? '')));
  // Together with available this picks one of three displays: the busy indicator while loading,
  // then the player, or the message that the file is unavailable.
  const [loading, setLoading] = useState(true);
  const [available, setAvailable] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [uploading, setUploading] = useState(false);
  // The screen owns this sound: it is set once opening succeeds and released by the cleanup. It is
  // null until then, so play returns at once and pause and seek skip the sound.
  const sound = useRef<Sound | null>(null);
  const tracker = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useRef(true);
  const t = (k: TranslationKey) => loc.get(k);

  useMenuHeader(navigation, 'Record', params.title ?? loc.get('APP_RECORD_NAV_TITLE'));

  // Does nothing when no interval runs, so play, pause, the end of the sound and the cleanup can
  // all call it without checking.
  const stopTracker = () => {
    if (tracker.current) clearInterval(tracker.current);
    tracker.current = null;
  };

  useEffect(() => {
    // Set again here and not just by useRef, because React's strict mode runs the cleanup and then
    // the effect a second time with the same refs.
    alive.current = true;
    // Stays null for a note on the phone, so the cleanup deletes a downloaded copy but leaves the
    // phone's own file alone.
    let downloaded: (() => Promise<void>) | null = null;
    let waiting: ReturnType<typeof setTimeout> | null = null;
    const unavailable = () => {
      if (!alive.current) return;
      setLoading(false);
      setAvailable(false);
    };
    const load = async (path: string) => {
      try {
        // Thrown inside the try so that a missing player ends in the same unavailable message as a
        // file that fails to open.
        if (!files || !openSound) throw new Error('no sound player');
        const s = await openSound(await files.playableUri(path));
        // The cleanup has already run and found no sound in the ref, so the one opened too late
        // must be released here.
        if (!alive.current) return s.release();
        sound.current = s;
        setDuration(s.duration);
        setAvailable(true);
        setLoading(false);
      } catch (e) {
        debugLog.log('RECORD SOUND ERR:', errorText(e));
        // Not a busy indicator without end: the file is told as unavailable.
        unavailable();
      }
    };
    if (isLocalNote(params)) {
      void notes.audio(params.recordId).then(({ value: row, error }) => {
        if (!alive.current) return;
        if (error || !row || !files) return unavailable();
        // Record and text are set before the sound is opened, so both show even when the file
        // turns out to be unusable.
        setRecord(row);
        setText(String(row.text ?? ''));
        void load(files.documentDirectory + AUDIO_FOLDER + row.filename);
      });
    } else if (!params.record?.audio_path) {
      unavailable();
    } else {
      // The timer changes what is shown but does not cancel the download. A file that arrives late
      // still loads and replaces the unavailable message with the player. When the download gives
      // no result the timer is left running, and the message appears when it fires.
      waiting = setTimeout(unavailable, DOWNLOAD_TIMEOUT_MS);
      void notes.download(String(params.record.audio_path)).then(({ value: result }) => {
        if (!result) return;
        if (waiting) clearTimeout(waiting);
        // Closed during the download: the cleanup ran before there was anything to delete, so the
        // copy is deleted here.
        if (!alive.current) {
          void result.delete().catch(() => undefined);
          return;
        }
        // Remembered before the status is checked, so what a 404 answer left behind is deleted on
        // leaving too.
        downloaded = result.delete;
        if (result.status === 404) return unavailable();
        void load(result.path);
      });
    }
    // The sound is released before the downloaded file under it is deleted. A failed deletion is
    // logged and otherwise ignored.
    return () => {
      alive.current = false;
      if (waiting) clearTimeout(waiting);
      stopTracker();
      sound.current?.release();
      sound.current = null;
      if (downloaded) void downloaded().catch((e: unknown) => debugLog.log('REMOTE RECORD DELETE ERR:', errorText(e)));
    };
    // Opened once per screen: the params are those it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts the sound and the interval that follows it. The position is read once straight away,
  // and an older interval is cleared first so that two never run side by side.
  const play = () => {
    const s = sound.current;
    if (!s) return;
    setPlaying(true);
    setPosition(s.getCurrentTime());
    stopTracker();
    tracker.current = setInterval(() => alive.current && setPosition(s.getCurrentTime()), TRACK_MS);
    s.play((finished) => {
      if (!alive.current) return;
      setPlaying(false);
      stopTracker();
      // The last reading can be up to 200 ms old, so at the end the slider is put exactly on the
      // duration: a 7.8 s sound last read at 7.7 ends at 7.8. A play that did not finish resets
      // the sound instead.
      if (finished) setPosition(s.duration);
      else s.reset();
    });
  };

  const pause = () => {
    setPlaying(false);
    sound.current?.pause();
    stopTracker();
  };

  // The position is set here as well because no interval runs while paused, and the slider would
  // otherwise not follow the finger.
  const seek = (seconds: number) => {
    sound.current?.setCurrentTime(seconds);
    setPosition(seconds);
  };

  // Sends the note unless it is synced already or there is no upload service. Being offline is
  // told at once, without trying.
  const upload = () => {
    if (Number(record.synced) === 1 || !uploads) return;
    setUploading(true);
    if (!online()) {
      notifier.toastShort(t('APP_NO_CONNECTION'));
      setUploading(false);
      return;
    }
    // A missing value and a timeout both become POST_FAILED, so a single comparison decides the
    // outcome. Exactly 200 counts as success; a 201 would be told as an error and leave the note
    // waiting.
    withTimeout(
      notes.upload(record.id).then(({ value }) => value ?? POST_FAILED),
      UPLOAD_TIMEOUT_MS,
      POST_FAILED,
    ).then(
      (status) => {
        if (!alive.current) return;
        setUploading(false);
        if (status === 200) {
          // Marking the shown copy is enough to swap the upload button for the disabled one; the
          // row is not read again.
          setRecord((r) => ({ ...r, synced: 1 }));
          notifier.toastShort(t('APP_RECORDING_SYNC_SUCCESS'));
        } else notifier.toastShort(t('APP_RECORDING_SYNC_ERROR'));
      },
      () => {
        if (!alive.current) return;
        setUploading(false);
        notifier.toastShort(t('APP_RECORDING_SYNC_ERROR'));
      },
    );
  };

  const askDelete = () => {
    notifier.alert(t('APP_RECORDING_DELETE_ALERT_TITLE'), t('APP_RECORDING_DELETE_ALERT_DESC'), [
      { text: t('APP_RECORDING_DELETE_ALERT_CANCEL'), style: 'cancel' },
      {
        text: t('APP_RECORDING_DELETE_ALERT_OK'),
        onPress: () => {
          // The screen closes only if the removal reports no error; otherwise it stays open with
          // the note still shown.
          void notes.remove(record.id, deleteWithVisit(params)).then(({ error }) => {
            if (!error) navigation.goBack();
          });
        },
      },
    ]);
  };

  const times = playerTimes(position, duration);
  // Number() lets '0' count like 0. A record without the field gives NaN, which is not 0, so it
  // gets the disabled button.
  const waiting = Number(record.synced) === 0;

  // Read-only hides upload and deletion but leaves the player and the text. While an upload runs,
  // the indicator takes the button's place, so it cannot be pressed twice.
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.body} testID="record-screen">
      {record.created_at ? (
        <Text style={style.txt.m} testID="record-time">
          {loc.datetime(record.created_at)}
        </Text>
      ) : null}
      {loading ? (
        <ActivityIndicator color={colors.primary} size="large" style={styles.busy} testID="record-loading" />
      ) : available ? (
        <View style={styles.player} testID="record-player">
          <Pressable
            onPress={playing ? pause : play}
            accessibilityRole="button"
            aria-label={t(playing ? 'APP_A11Y_PAUSE' : 'APP_A11Y_PLAY')}
            style={styles.playButton}
            testID={playing ? 'record-pause' : 'record-play'}
          >
            <Ionicons name={playing ? 'pause' : 'play'} size={32} color={colors.text} />
          </Pressable>
          <PositionSlider value={position} max={duration} label={t('APP_A11Y_POSITION')} valueText={times.position} onChange={seek} testID="record-slider" />
          <Text style={[style.txt.s, styles.times]} testID="record-times">
            {times.position}/{times.duration}
          </Text>
        </View>
      ) : (
        <Text style={style.txt.l} testID="record-unavailable">
          {t('APP_RECORDING_FILE_UNAVAILABLE')}
        </Text>
      )}
      <Text style={[style.txt.m, styles.text]} testID="record-text">
        {text}
      </Text>
      {readOnly ? null : (
        <View style={styles.actions} testID="record-actions">
          <View style={styles.action}>
            {uploading ? (
              <ActivityIndicator color={colors.primary} style={styles.busy} testID="record-uploading" />
            ) : waiting ? (
              <Button
                look="primary"
                title={t('APP_RECORDING_BTN_SYNC')}
                onPress={upload}
                rightIcon={<Ionicons name="cloud-upload" size={18} color="#ffffff" />}
                titleStyle={{ ...ACTION_TITLE, fontSize: style.tokens.smallest.fontSize }}
                testID="record-upload"
              />
            ) : (
              <View testID="record-upload-done">
                <Button
                  look="disabled"
                  title={t('APP_RECORDING_BTN_SYNC')}
                  onPress={noop}
                  rightIcon={<Ionicons name="cloud-upload" size={18} color="#ffffff" />}
                  testID="record-upload"
                />
              </View>
            )}
          </View>
          {canDeleteNote(record) ? (
            <View style={styles.action}>
              <Button look="cancel" title={t('APP_RECORDING_BTN_DELETE')} onPress={askDelete} testID="record-delete" />
            </View>
          ) : null}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Each action takes an equal share of the row, so the upload button fills the whole width when
 * deletion is not offered.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  busy: { marginVertical: 16 },
  player: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  // Room for the times at the field look's size too, so the slider keeps its width in both looks.
  times: { minWidth: 72, textAlign: 'right' },
  playButton: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  text: { marginVertical: 12 },
  actions: { flexDirection: 'row', marginTop: 12 },
  action: { flex: 1, marginHorizontal: 4 },
});
