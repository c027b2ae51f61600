/*
 * Runs an export of the phone's records and hands the finished archive on. A start creates a run,
 * follows its progress through a subscription, and waits for the archive, which is then handed on
 * without another press. The current run switches the view between the start button and the
 * progress bar with its cancel. The finished archive stays in state, so it can be handed on again
 * without being rebuilt.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ExportProgress, ExportRun, MissingFile, PhoneArchive } from '#/actions/archive';
import { useActions } from '#/actions/useActions';
import { Button } from '#/components/Button';
import type { TranslationKey } from '#/localisation/keys';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { missingText, progressText } from './exportRules';
import { useAlive } from '#/hooks/useAlive';

type Props = NativeStackScreenProps<AppParamList, 'Export'>;

/**
 * The phone's own archive of every record it holds (docs/ARCHIVE.md), made offline: a progress
 * bar by file and table with a cancel, then the zip handed on (share sheet, download); a file no
 * longer on the phone is listed under the result, and a failure says what to do next.
 */
export function ExportScreen({ navigation, route }: Props) {
  const { loc, style } = useServices();
  const { archive } = useActions();
  const t = (k: TranslationKey) => loc.get(k);
  useMenuHeader(navigation, 'Export', route.params?.title ?? t('APP_EXPORT_TITLE'));
  // Not null while an export is under way; start uses it to refuse a second one.
  const [run, setRun] = useState<ExportRun | null>(null);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [made, setMade] = useState<PhoneArchive | null>(null);
  const [missing, setMissing] = useState<MissingFile[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const alive = useAlive();
  // Leaving the screen stops an export under way.
  useEffect(() => () => run?.cancel(), [run]);

  // Called by start and by the button under the result. A failure here changes just the message:
  // made is kept, so the button stays for another try.
  const handOn = async (file: PhoneArchive) => {
    const { value, error } = await archive.handOn(file, t('APP_EXPORT_TITLE'));
    if (!alive.current) return;
    if (error) setMessage(t(error.textKey ?? 'APP_EXPORT_FAILED'));
    else setMessage(t(value === 'downloaded' ? 'APP_EXPORT_DOWNLOADED' : value === 'shared' ? 'APP_EXPORT_SHARED' : 'APP_EXPORT_CANNOT_SHARE'));
  };

  const start = async () => {
    if (run) return;
    const next = archive.newRun();
    setRun(next);
    // The former result is cleared before the new run, so a failed export does not leave an older
    // archive on offer.
    setMade(null);
    setMissing([]);
    setMessage(null);
    // The bar needs both run and progress, so the run's first state is set here and not left to
    // the first event.
    setProgress(next.progress);
    const stop = next.subscribe((p) => alive.current && setProgress(p));
    const { value, error } = await archive.make(next);
    // Unsubscribed before the alive check, so the subscription also ends when the screen was left
    // during the export.
    stop();
    if (!alive.current) return;
    // Changing run also fires the effect's cleanup, which calls cancel on the run that has just
    // ended. So cancel has to leave a finished archive intact, as it is handed on below.
    setRun(null);
    setProgress(null);
    if (error) {
      setMessage(t(error.textKey ?? 'APP_EXPORT_FAILED'));
      return;
    }
    setMade(value);
    setMissing(value.missing);
    await handOn(value);
  };

  const text = progress ? progressText(progress, t) : '';
  // A total of 0 would give NaN for 0 / 0 and so an invalid width; the bar stands at 0 instead.
  // With 3 of 8 done the share is 0.375 and the width is rounded to 38%.
  const share = progress && progress.total > 0 ? progress.done / progress.total : 0;
  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="export-screen">
      <Text style={[style.txt.s, styles.gap]}>{t('APP_EXPORT_INTRO')}</Text>
      {run && progress ? (
        <View style={styles.gap}>
          <View
            role="progressbar"
            aria-label={t('APP_EXPORT_PROGRESS')}
            aria-valuemin={0}
            aria-valuemax={progress.total}
            aria-valuenow={progress.done}
            aria-valuetext={text}
            style={[styles.track, { borderColor: style.color.text }]}
            testID="export-progress"
          >
            <View style={[styles.fill, { width: `${Math.round(share * 100)}%`, backgroundColor: style.color.primary }]} />
          </View>
          <Text style={style.txt.s} testID="export-progress-text">
            {text}
          </Text>
          <Button look="secondary" title={t('APP_EXPORT_CANCEL')} onPress={() => run.cancel()} testID="export-cancel" />
        </View>
      ) : (
        <View style={styles.gap}>
          <Button look="primary" title={t('APP_EXPORT_START')} onPress={() => void start()} testID="export-start" />
        </View>
      )}
      {message ? (
        <Text style={[style.txt.s, styles.gap]} role="status" testID="export-message">
          {message}
        </Text>
      ) : null}
      {made && !run ? (
        <View style={styles.gap}>
          <Text style={style.txt.s} testID="export-ready">
            {t('APP_EXPORT_READY').replace('{name}', made.name)}
          </Text>
          <Button look="secondary" title={t('APP_EXPORT_HAND_ON')} onPress={() => void handOn(made)} testID="export-hand-on" />
        </View>
      ) : null}
      {missing.length > 0 ? (
        <View style={styles.gap} testID="export-missing">
          <Text style={style.txt.s}>{t('APP_EXPORT_MISSING')}</Text>
          {missing.map((m, i) => (
            <Text key={i} style={style.txt.s}>
              {'• ' + missingText(m, t)}
            </Text>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The track's hidden overflow clips the square-cornered fill to the rounded ends.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 48 },
  gap: { marginBottom: 16 },
  track: { height: 16, borderWidth: 1, borderRadius: 8, overflow: 'hidden', marginBottom: 8 },
  fill: { height: '100%' },
});
