/*
 * Records spoken notes by feeding everything that happens, from device events to presses and
 * navigation, into a state machine. Each event goes through dispatch, where recordingStep returns
 * the next state and a list of effects, and run carries those out on the recorder, the recogniser,
 * the counter or the navigation. A finished recording is saved once the recorder names its file,
 * and leaving is held back until then. The effect that fills dispatch must stay above the focus
 * effect: React runs them in order, and the first open event would otherwise go to noop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '#/components/Button';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { Recorder } from '#/platform/recorder/types';
import type { Sphinx } from '#/platform/keyPhrase/types';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { noop } from '#/theme/StyleHelper';
import { colors } from '#/theme/tokens';
import { type Effect, initialRecording, type RecordingEvent, type RecordingState, recordingStep, recordingView } from '#/features/recording/recordingMachine';
import { saveRecording } from '#/features/recording/saveRecording';
import { currentKeyPhrase, recordingPrompt, subjectText } from '#/features/recording/recordingTexts';
import { useActions } from '#/actions/useActions';
import { useLatest } from '#/hooks/useLatest';
import type { TranslationKey } from '#/localisation/keys';

type Props = NativeStackScreenProps<AppParamList, 'Recording'>;

/**
 * Also sets the height of the icon's box, 100 + 16 = 116, so the texts below do not jump when the
 * icon comes or goes.
 */
const ICON = 100;
const TITLE = { fontSize: 24, fontWeight: 'bold' as const };

/** Records spoken notes of the visit: started by the key phrase or the Record button. */
export function RecordingScreen({ navigation, route }: Props) {
  const services = useServices();
  const { loc, recorder, sphinx, store } = services;
  const params = route.params ?? {};
  const [state, setState] = useState<RecordingState>(initialRecording);
  const [peak, setPeak] = useState(0);
  // True from the start when there is no recogniser or it says it is not available. The
  // recogniserUnavailable event can set it later, and nothing here sets it back while the screen
  // lives.
  const [unavailable, setUnavailable] = useState(() => (sphinx ? !sphinx.available : true));
  const [phrase, setPhrase] = useState<string | null>(null);
  // The state the machine steps from. Events can arrive several at a time between renders, when
  // the React state is still the old one; that copy serves for drawing.
  const current = useRef(state);
  // The newest services and params for callbacks that outlive a render.
  const { notes } = useActions();
  const deps = useLatest({ services, params, navigation, notes });
  // Filled by the effect below and put back to noop on cleanup. Without a recorder or a recogniser
  // it stays noop, and the buttons do nothing.
  const dispatch = useRef<(e: RecordingEvent) => void>(noop);

  useMenuHeader(navigation, 'Recording', params.title ?? loc.get('APP_RECORDING_NAV_TITLE'));

  // The phrase to say, as the recogniser hears it (read again each time the screen opens).
  useEffect(() => {
    // If the language changes while the phrase is being read, the answer for the old language is
    // dropped.
    let alive = true;
    void currentKeyPhrase(store, loc.language).then((p) => alive && setPhrase(p));
    return () => {
      alive = false;
    };
  }, [store, loc.language]);

  useEffect(() => {
    if (!recorder || !sphinx) return undefined;
    let counter: ReturnType<typeof setInterval> | null = null;
    // Set once the close event has been handled. From then on nothing sets React state or
    // navigates, while a save may still be under way.
    let closed = false;
    // While the stack removes the screen, the removal is the leaving.
    let removing = false;
    // The navigation action that beforeRemove stopped, kept so that leave can repeat that very
    // action: a reset to the menu goes on as a reset and not as one step back.
    let held: Parameters<Props['navigation']['dispatch']>[0] | null = null;
    const stopCounter = () => {
      if (counter) clearInterval(counter);
      counter = null;
    };
    // Services and params are read through the ref at the moment of saving, so this also works
    // from the listener that outlives the screen. The note gets a null session when no visit is
    // open.
    const save = (filename: string) => {
      const { services: s, params: p, notes: n } = deps.current;
      if (!s.files || !s.openSound) return;
      void saveRecording(
        {
          files: s.files,
          notes: n,
          openSound: s.openSound,
          sessionId: s.session?.sqlId ?? null,
          toast: (t, d) => sphinx.showToast(t, d),
          get: (k) => s.loc.get(k),
        },
        filename,
        p,
      );
    };
    const run = (effect: Effect, rec: Recorder, sph: Sphinx) => {
      // An effect with data is an object carrying the file name; all others are plain strings.
      if (typeof effect === 'object') return save(effect.save);
      switch (effect) {
        case 'startRecognizing':
          return sph.startRecognizing();
        case 'stopRecognizing':
          return sph.stopRecognizing();
        case 'startAquisition':
          return rec.startAquisition();
        case 'stopAquisition':
          return rec.stopAquisition();
        case 'sigStartRecording':
          return rec.sigStartRecording();
        case 'sigEndRecording':
          return rec.sigEndRecording();
        case 'startCounter':
          // Cleared first, so a repeated start cannot leave a second interval that would make the
          // seconds run double.
          stopCounter();
          counter = setInterval(() => dispatch.current({ type: 'tick' }), 1000);
          return;
        case 'stopCounter':
          return stopCounter();
        case 'startFailed':
          return sph.showToast(deps.current.services.loc.get('APP_RECORDING_START_FAILED'), 3);
        case 'leave':
          // With the removal already going on, a goBack here would take away one more screen than
          // asked.
          if (closed || removing) return;
          // The removal that was held (back, or a reset from the menu) goes on now.
          if (held) deps.current.navigation.dispatch(held);
          else deps.current.navigation.goBack();
          held = null;
          return;
        case 'saveWhenStopped': {
          // The screen is gone: one listener stays until the recorder names the file.
          const off = rec.addListener('recordingStopped', ({ filename }) => {
            off();
            // Called directly because the machine no longer handles the stopped event once its own
            // listener has been removed.
            rec.sigEndRecording();
            save(filename);
          });
          return;
        }
      }
    };
    dispatch.current = (event) => {
      const step = recordingStep(current.current, event);
      // Stored before the effects run: an effect may make the recorder or recogniser emit at once,
      // and the nested dispatch must start from the new state.
      current.current = step.state;
      if (!closed) setState(step.state);
      for (const e of step.effects) run(e, recorder, sphinx);
    };
    // Events that matter to the machine are passed to dispatch. The peak goes straight into React
    // state since no step depends on it, and the path and console messages are just logged.
    const offs = [
      recorder.addListener('recordingStarted', () => dispatch.current({ type: 'recordingStarted' })),
      recorder.addListener('recordingStopped', ({ filename }) => dispatch.current({ type: 'recordingStopped', filename })),
      recorder.addListener('recordedFilePathRetrieved', ({ path }) => debugLog.log('RECORDING PATH', path)),
      recorder.addListener('recordingPeak', ({ peak: p }) => !closed && setPeak(p)),
      recorder.addListener('recordingError', (e) => {
        debugLog.log('RECORDING ERR:', errorText(e));
        dispatch.current({ type: 'recordingError' });
      }),
      recorder.addListener('consoleLog', (e) => debugLog.log('RECORDER:', errorText(e))),
      sphinx.addListener('recogniserStarted', () => dispatch.current({ type: 'recogniserStarted' })),
      sphinx.addListener('recogniserStopped', () => dispatch.current({ type: 'recogniserStopped' })),
      sphinx.addListener('keyphraseDetected', () => dispatch.current({ type: 'keyphraseDetected' })),
      sphinx.addListener('recogniserUnavailable', () => !closed && setUnavailable(true)),
    ];
    // Asked for after the listeners are in place, so that the recordedFilePathRetrieved answer
    // finds one.
    recorder.getFilePath();

    // Back (header, hardware, browser): stop listening, or stop the recording and leave when it is saved.
    const offBack = deps.current.navigation.addListener('beforeRemove', (e) => {
      const s = current.current;
      // A recording that has been told to stop still holds the screen, because its file name has
      // not arrived. With recording idle and stopping false, the removal simply goes ahead.
      const holds = s.recording !== 'idle' || s.stopping;
      removing = !holds;
      if (holds) {
        e.preventDefault();
        held = e.data.action;
      }
      dispatch.current({ type: 'back' });
      // Covers just the dispatch above, which runs synchronously. Left at true, it would make a
      // later leave do nothing.
      removing = false;
    });
    // The order matters: close must pass through the real dispatch, while the recorder can still
    // be told to stop and the last listener can be added. Only then are the other listeners
    // removed and dispatch emptied.
    return () => {
      offBack();
      dispatch.current({ type: 'close' });
      closed = true;
      stopCounter();
      for (const off of offs) off();
      dispatch.current = noop;
    };
  }, [recorder, sphinx, deps]);

  // When shown: ask for the microphone (the answer is only logged) and listen; another screen on top stops both.
  useFocusEffect(
    useCallback(() => {
      if (!recorder) return undefined;
      recorder.requestPermission('Micraphone recording permission', 'Application requires micraphone recording permission').then(
        (granted) => debugLog.log('MICROPHONE PERMISSION', granted),
        (e: unknown) => debugLog.log('MICROPHONE PERMISSION ERR:', errorText(e)),
      );
      // Sent without waiting for the permission. A microphone that cannot be opened shows up later
      // as recordingError.
      dispatch.current({ type: 'open' });
      // Runs when another screen covers this one, though it stays mounted; coming back sends open
      // again.
      return () => dispatch.current({ type: 'blur' });
    }, [recorder]),
  );

  const view = recordingView(state);
  const t = (k: TranslationKey) => loc.get(k);
  // Looks up dispatch at the time of the press, so a press uses the function that is current then
  // and not the one from the render.
  const listen = () => dispatch.current({ type: 'listenPressed' });
  const record = () => dispatch.current({ type: 'recordPressed' });

  const subject = subjectText(params.subject, t);
  // When listening is unavailable the prompt asks for the button and not the phrase. While the
  // phrase is still being read, an ellipsis stands in its place.
  const prompt = recordingPrompt(state, !unavailable);
  // The buttons get noop as their handler when the view calls them disabled, since the look by
  // itself is just an appearance passed along.
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.body} testID="recording-screen">
      {subject !== '' ? (
        <Text style={[styles.text, styles.subject]} testID="recording-subject">
          {t('APP_RECORD_FOR') + ' ' + subject}
        </Text>
      ) : null}
      <View style={styles.icon} testID={view.icon ? `recording-icon-${view.icon}` : 'recording-icon-none'} aria-hidden>
        {view.icon === 'voice' ? <Ionicons name="ear" size={ICON} color={colors.text} /> : null}
        {view.icon === 'microphone' ? <Ionicons name="mic" size={ICON} color={colors.text} /> : null}
      </View>
      <Text style={styles.text} testID="recording-status" accessibilityLiveRegion="polite">
        {prompt === 'APP_RECORD_SAY_PHRASE' ? t(prompt).replace('{phrase}', phrase ?? '…') : t(prompt)}
      </Text>
      {/* The level is the recorder's: there is one only while it records. */}
      {state.recording === 'recording' ? (
        <Text style={styles.text} testID="recording-peak">
          {t('APP_RECORD_INFO_AUDIOPEAK')}: {peak}
        </Text>
      ) : null}
      <Text style={[styles.text, styles.counter]} testID="recording-counter">
        {view.counter ?? t('APP_RECORDING_WAITING')}
      </Text>
      {unavailable ? (
        <Text style={styles.text} testID="recording-listen-unavailable">
          {t('APP_RECORD_LISTENING_UNAVAILABLE')}
        </Text>
      ) : (
        <Button
          look={view.listenDisabled ? 'disabled' : view.listenLook}
          title={t(view.listenTitle)}
          titleStyle={TITLE}
          onPress={view.listenDisabled ? noop : listen}
          testID="recording-listen"
        />
      )}
      <Button
        look={view.recordLook}
        title={t(view.recordTitle)}
        titleStyle={TITLE}
        onPress={view.recordLook === 'disabled' ? noop : record}
        testID="recording-record"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  icon: { height: ICON + 16, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, color: colors.text, textAlign: 'center', marginVertical: 4 },
  counter: { fontSize: 24 },
  subject: { fontWeight: 'bold' },
});
