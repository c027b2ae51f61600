/*
 * Collects the choices for a book in local state, checks the days, loads the data of the covered
 * apiaries, has makeBook build the file and hands it to shareFile, with a toast for the result.
 * Each kind of book has its own pair of days, so switching the kind loses neither, and a year chip
 * fills both pairs. The busy state covers both format buttons and is released however the work
 * ends. Incomplete keeper details bring up a notice with a way to the profile, but do not hold
 * back the buttons.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Treatment } from '#/actions/register';
import type { Outcome } from '#/actions/types';
import { useActions } from '#/actions/useActions';
import { BusyButton } from '#/components/BusyButton';
import { Button } from '#/components/Button';
import { DayField } from '#/components/DayField';
import type { ApiaryRow } from '#/db/rows';
import { type BookLanguage, countDates } from '#/features/books/bookTables';
import { loadColonies } from '#/features/books/colonyNames';
import { keeperComplete } from '#/features/books/keeperSettings';
import { type BookFormat, type BookKind, makeBook } from '#/features/books/makeBook';
import { useKeeperSettings } from '#/features/books/useKeeperSettings';
import { debugLog } from '#/lib/debugLog';
import { fromIsoDay, isoDay } from '#/lib/pickerDates';
import { nowText } from '#/localisation/dates';
import type { TranslationKey } from '#/localisation/keys';
import { shareFile } from '#/platform/share';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { Chip, ChipRow } from './RegisterParts';
import { periodOfYear } from './treatmentForm';

type Props = NativeStackScreenProps<AppParamList, 'Books'>;

/**
 * The languages offered to the book; loc.language is checked against this list before it is used
 * as a BookLanguage.
 */
const LANGUAGES: readonly BookLanguage[] = ['lv', 'en', 'de', 'sv'];

/**
 * The books an inspector asks for, for a period and the chosen apiaries, in the interface
 * language: the treatment register, and the colony count on two days (1 May and 1 November are
 * offered) with what changed between them; each as CSV or as a PDF to print. The phone shares the
 * file, the browser downloads it.
 */
export function BooksScreen({ navigation, route }: Props) {
  const { loc, style, notifier } = useServices();
  const { register, apiaries: apiaryActions, hives } = useActions();
  const { keeper, loaded } = useKeeperSettings();
  const t = (k: TranslationKey) => loc.get(k);
  useMenuHeader(navigation, 'Books', route.params?.title ?? t('APP_BOOKS_TITLE'));
  const year = new Date().getFullYear();
  const [apiaries, setApiaries] = useState<ApiaryRow[]>([]);
  // Empty means every apiary, not none, and the chip for all apiaries shows as selected then.
  const [chosen, setChosen] = useState<number[]>([]);
  const [kind, setKind] = useState<BookKind>('register');
  const [from, setFrom] = useState(periodOfYear(year).from);
  const [to, setTo] = useState(periodOfYear(year).to);
  // countDates gives ISO days while the field holds the picker's text, so each is converted; the
  // empty text covers a conversion without a result.
  const [first, setFirst] = useState(fromIsoDay(countDates(year)[0]) ?? '');
  const [second, setSecond] = useState(fromIsoDay(countDates(year)[1]) ?? '');
  // Holds the format being made, so only that button shows the loading state; null means idle.
  const [busy, setBusy] = useState<BookFormat | null>(null);
  // Tells late answers whether the screen is still mounted. A ref, so that a promise started
  // earlier reads the current value and a change causes no render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false: without this line, a second run
    // of the effect would leave it false, the loaded apiaries would be dropped and busy would
    // never be released.
    alive.current = true;
    // An answer without a value leaves the list as it was.
    void apiaryActions.load().then(({ value }) => alive.current && value && setApiaries(value.rows));
    return () => {
      alive.current = false;
    };
  }, [apiaryActions]);

  // Sets the period and the two count days together, whichever kind is on screen, so a later
  // switch of kind keeps to the chosen year.
  const chooseYear = (y: number) => {
    setFrom(periodOfYear(y).from);
    setTo(periodOfYear(y).to);
    setFirst(fromIsoDay(countDates(y)[0]) ?? '');
    setSecond(fromIsoDay(countDates(y)[1]) ?? '');
  };
  // Working from the previous list keeps quick presses from overwriting each other. Removing the
  // last id leaves the list empty, which selects all apiaries again.
  const toggle = (id: number) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  // Filtering the loaded list keeps the apiaries in loaded order, not in the order they were
  // pressed.
  const covered = chosen.length > 0 ? apiaries.filter((a) => chosen.includes(a.id)) : apiaries;
  // The list is widened to strings because includes on a BookLanguage array would not accept an
  // arbitrary language; one that is not listed gets the book in English.
  const language: BookLanguage = (LANGUAGES as readonly string[]).includes(loc.language) ? (loc.language as BookLanguage) : 'en';

  const make = async (format: BookFormat) => {
    // One book at a time: while a CSV is being made, a press on PDF is turned away too.
    if (busy) return;
    // Only the pair of days belonging to the chosen kind is read and checked; the other pair
    // cannot block the book.
    const [a, b] = kind === 'register' ? [isoDay(from), isoDay(to)] : [isoDay(first), isoDay(second)];
    // ISO days sort as text in calendar order, so '2024-11-01' > '2024-05-01' holds without
    // parsing. Two equal days pass, which gives a period of one day.
    if (!a || !b || a > b) {
      notifier.toastShort(t('APP_BOOKS_BAD_PERIOD'));
      return;
    }
    setBusy(format);
    try {
      const ids = covered.map((x) => x.id);
      // The two loads run side by side. The count book uses no treatments, so an empty success
      // takes their place and the code below can treat both kinds alike; colonies are loaded for
      // either.
      const [treatments, colonies] = await Promise.all([
        kind === 'register' ? register.list({ apiaryIds: ids, from: a, to: b }) : Promise.resolve<Outcome<Treatment[]>>({ ok: true, value: [] }),
        loadColonies(hives, ids),
      ]);
      // These failures arrive as values and not as exceptions, so the catch below would miss them.
      // The return still passes through finally, which frees the buttons.
      if (treatments.error || !colonies) {
        notifier.toastShort(t('APP_BOOKS_FAILED'));
        return;
      }
      // The same two days go in twice: as the period of the context and as countDays.
      const file = await makeBook({
        kind,
        format,
        context: { t, language, keeper, from: a, to: b, apiaries: covered.map((x) => String(x.title ?? '')) },
        apiaries: covered,
        treatments: treatments.value,
        colonies,
        countDays: [a, b],
        now: nowText('YYYY-MM-DD HH:mm'),
      });
      const how = await shareFile(file, t(kind === 'register' ? 'APP_BOOK_REGISTER_TITLE' : 'APP_BOOK_COUNT_TITLE'));
      // A result other than 'downloaded' or 'shared' is reported as unable to share.
      notifier.toastShort(t(how === 'downloaded' ? 'APP_BOOKS_DOWNLOADED' : how === 'shared' ? 'APP_BOOKS_SHARED' : 'APP_BOOKS_CANNOT_SHARE'));
    } catch (e) {
      debugLog.log('BOOK ERR:', e);
      notifier.toastShort(t('APP_BOOKS_FAILED'));
    } finally {
      // Skipped once the screen is gone, since no button is left to release.
      if (alive.current) setBusy(null);
    }
  };

  const dayTexts = { placeholder: t('APP_REGISTER_DAY_PLACEHOLDER'), confirm: t('APP_REGISTER_OK'), cancel: t('APP_REGISTER_CANCEL') };
  // A year chip is selected by comparing from and to with that year's period, so changing either
  // day by hand deselects it. Until the keeper's details are loaded neither the notice nor the
  // name appears, which avoids a false warning at the start.
  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="books-screen">
      <Text style={[style.txt.s, styles.label]}>{t('APP_BOOKS_WHICH')}</Text>
      <ChipRow>
        <Chip label={t('APP_BOOK_REGISTER_TITLE')} selected={kind === 'register'} onPress={() => setKind('register')} testID="books-kind-register" />
        <Chip label={t('APP_BOOK_COUNT_TITLE')} selected={kind === 'count'} onPress={() => setKind('count')} testID="books-kind-count" />
      </ChipRow>
      <Text style={[style.txt.s, styles.label]}>{t('APP_REGISTER_FILTER_APIARIES')}</Text>
      <ChipRow>
        <Chip label={t('APP_REGISTER_ALL_APIARIES')} selected={chosen.length === 0} onPress={() => setChosen([])} testID="books-apiary-all" />
        {apiaries.map((a) => (
          <Chip key={a.id} label={String(a.title ?? '')} selected={chosen.includes(a.id)} onPress={() => toggle(a.id)} testID={`books-apiary-${a.id}`} />
        ))}
      </ChipRow>
      <Text style={[style.txt.s, styles.label]}>{t('APP_BOOKS_YEAR')}</Text>
      <ChipRow>
        {[year, year - 1, year - 2, year - 3, year - 4].map((y) => (
          <Chip
            key={y}
            label={String(y)}
            selected={from === periodOfYear(y).from && to === periodOfYear(y).to}
            onPress={() => chooseYear(y)}
            testID={`books-year-${y}`}
          />
        ))}
      </ChipRow>
      {kind === 'register' ? (
        <View style={styles.days}>
          <DayField label={t('APP_REGISTER_FROM')} value={from} onChange={setFrom} texts={dayTexts} testID="books-from" />
          <View style={styles.gap} />
          <DayField label={t('APP_REGISTER_TO')} value={to} onChange={setTo} texts={dayTexts} testID="books-to" />
        </View>
      ) : (
        <View style={styles.days}>
          <DayField label={t('APP_BOOKS_FIRST_DAY')} value={first} onChange={setFirst} texts={dayTexts} testID="books-first" />
          <View style={styles.gap} />
          <DayField label={t('APP_BOOKS_SECOND_DAY')} value={second} onChange={setSecond} texts={dayTexts} testID="books-second" />
        </View>
      )}
      {loaded && !keeperComplete(keeper) ? (
        <View style={styles.keeper}>
          <Text style={style.txt.s} testID="books-keeper-missing">
            {t('APP_BOOKS_KEEPER_MISSING')}
          </Text>
          <Button look="secondary" title={t('APP_MENU_PROFILE')} onPress={() => navigation.navigate('Profile')} testID="books-profile" />
        </View>
      ) : loaded ? (
        <Text style={[style.txt.s, styles.keeper]} testID="books-keeper">
          {`${keeper.name} · ${keeper.registration}`}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.button}>
          <BusyButton title={t('APP_BOOKS_CSV')} onPress={() => void make('csv')} loading={busy === 'csv'} testID="books-csv" />
        </View>
        <View style={styles.button}>
          <BusyButton title={t('APP_BOOKS_PDF')} onPress={() => void make('pdf')} loading={busy === 'pdf'} testID="books-pdf" />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The row's margin of -6 cancels the outer 6 of its buttons, so they line up with the content
 * above and keep 12 between them. With a basis of 140 and wrapping, they go under each other when
 * the width does not hold both.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 48 },
  label: { marginTop: 8 },
  days: { flexDirection: 'row' },
  gap: { width: 12 },
  keeper: { marginVertical: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6, marginTop: 8 },
  button: { flexGrow: 1, flexBasis: 140, marginHorizontal: 6 },
});
