/*
 * Runs both details views against a test database and checks the stored rows as well as the
 * callbacks to the screen. Each test builds its own world of two apiaries, one tagged hive and two
 * hive types, renders a view, fires events on fields found by testID and answers alerts through
 * the recorded notifier history. Writes are asynchronous, so expected changes are awaited with
 * waitFor, while expected non-changes are checked after a short fixed delay or directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { looks } from '#/theme/tokens';
import type { RawRow } from '#/testing/rawRows';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ColonyDetailsView } from './ColonyDetailsView';
import { HiveDetailsView } from './HiveDetailsView';

afterAll(removeTestCopies);

const HOME = { id: 7, title: 'Home apiary', no_hives: 0 };
const FOREST = { id: 8, title: 'Forest edge', no_hives: 0 };
/**
 * Starts in apiary 7 with a tag, so the tests can both remove the tag and move the hive to apiary
 * 8.
 */
const HIVE = { id: 71, apiary_id: 7, title: '1', bee_hive_type_id: 1, nfc_code: 'TAG-1', description: 'Blue' };

async function world(): Promise<DbTestServices> {
  const s = testDbServices();
  await s.sql.Apiaries.set([HOME, FOREST]);
  await s.sql.Hives.insert([HIVE]);
  await s.sql.HiveTypes.insert([
    { id: 1, title: 'Dadants', title_en: 'Dadant', sequence: 1 },
    { id: 2, title: 'Ruta', title_en: 'Root', sequence: 2 },
  ]);
  return s;
}

/**
 * Reads the row from the database, so an assertion proves the write and not merely what the view
 * shows.
 */
const stored = async (s: DbTestServices) =>
  (await s.sql.query('SELECT apiary_id, bee_hive_type_id, nfc_code, description, sync FROM bee_hives WHERE id = 71'))[0] as RawRow;
/**
 * Presses a button of the newest alert by its position. The filter makes a new array, so pop
 * leaves the history intact; act lets the state changes caused by the press settle.
 */
const answerAlert = (s: DbTestServices, button: number) => {
  const alert = s.notifier.history.filter((n) => n.kind === 'alert').pop();
  if (alert?.kind === 'alert') act(() => alert.buttons[button].onPress?.());
};

describe('HiveDetailsView', () => {
  it("delete looks destructive, set apart from the other buttons, and asks by the hive's name before anything is deleted", async () => {
    const s = await world();
    const deleted = jest.fn();
    renderStack(s, [['Hive', () => <HiveDetailsView beeHive={HIVE} colonies={[]} hiveId={71} apiaryId={7} deleteHiveOrColony={deleted} />]], { name: 'Hive' });
    const button = await screen.findByTestId('details-delete-hive');
    // A button's style may be a function of its pressed state, so it is resolved as unpressed
    // before the colours are compared.
    const fill = StyleSheet.flatten(typeof button.props.style === 'function' ? button.props.style({ pressed: false }) : button.props.style);
    expect(fill.backgroundColor).toBe(looks.specified.notice.destructive);
    expect(fill.backgroundColor).not.toBe(looks.specified.buttonLooks.cancel.bc);
    fireEvent.press(button);
    const alert = s.notifier.history.filter((n) => n.kind === 'alert').pop();
    // A partial match: it fixes the texts, styles and order of the buttons but ignores extra
    // properties such as onPress. The order matters because answerAlert goes by index.
    expect(alert).toMatchObject({
      title: 'APP_HIVE_DELETE_TITLE',
      message: 'APP_HIVE_DELETE_TEXT',
      buttons: [
        { text: 'APP_HIVE_DELETE_NO', style: 'cancel' },
        { text: 'APP_HIVE_DELETE_YES', style: 'destructive' },
      ],
    });
    // Index 0 is the refusal, after which the callback must not have run; the second press raises
    // a new alert, and index 1 confirms that one.
    answerAlert(s, 0);
    expect(deleted).not.toHaveBeenCalled();
    fireEvent.press(button);
    answerAlert(s, 1);
    // The hive, its apiary, and null because no colony is involved.
    expect(deleted).toHaveBeenCalledWith(71, 7, null);
  });

  it('the tag: removed after the question, given back by ticking again; a hive without a remembered tag cannot tick', async () => {
    const s = await world();
    const updated = jest.fn();
    renderStack(s, [['Hive', () => <HiveDetailsView beeHive={HIVE} colonies={[]} hiveId={71} apiaryId={7} updateHive={updated} />]], { name: 'Hive' });
    fireEvent.press(await screen.findByTestId('details-nfc'));
    answerAlert(s, 0);
    expect((await stored(s)).nfc_code).toBe('TAG-1');
    fireEvent.press(screen.getByTestId('details-nfc'));
    answerAlert(s, 1);
    // The removal must also leave sync at 1.
    await waitFor(async () => expect(await stored(s)).toMatchObject({ nfc_code: null, sync: 1 }));
    await waitFor(() => expect(updated).toHaveBeenLastCalledWith([expect.objectContaining({ nfc_code: null })]));
    // Ticking again asks nothing: the view still remembers the tag it removed and writes it back.
    fireEvent.press(screen.getByTestId('details-nfc'));
    await waitFor(async () => expect((await stored(s)).nfc_code).toBe('TAG-1'));

    // Shown again for the untagged hive: the box cannot be ticked.
    const untagged = { ...HIVE, nfc_code: null };
    // The stored row is cleared as well as the prop, so neither source offers a tag to remember.
    await s.sql.Hives.updateNFCcode(71, null);
    renderStack(s, [['Hive', () => <HiveDetailsView beeHive={untagged} colonies={[]} hiveId={71} apiaryId={7} />]], { name: 'Hive' });
    const boxes = await screen.findAllByTestId('details-nfc');
    const alerts = s.notifier.history.length;
    fireEvent.press(boxes[boxes.length - 1]);
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // alert or write time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.notifier.history.length).toBe(alerts);
    expect((await stored(s)).nfc_code).toBeNull();
  });

  it('type and notes are written (notes when editing ends); another apiary moves the hive and closes the screen, with no entries', async () => {
    const s = await world();
    // The hive does hold a colony in the database, so the missing entries at the end come from the
    // view used and not from an empty hive.
    await s.sql.Colonies.newColony({ register_id: 'X1', bee_hive_id: 71, sync: 1 });
    const moved = jest.fn();
    renderStack(s, [['Hive', () => <HiveDetailsView beeHive={HIVE} colonies={[]} hiveId={71} apiaryId={7} moveToApiary={moved} />]], { name: 'Hive' });
    fireEvent(await screen.findByTestId('details-hive-type'), 'onValueChange', '2');
    await waitFor(async () => expect((await stored(s)).bee_hive_type_id).toBe(2));
    fireEvent.changeText(screen.getByTestId('details-hive-notes'), 'Green');
    await new Promise((r) => setTimeout(r, 30));
    // The typed text is not stored yet; the blur that follows is what saves it.
    expect((await stored(s)).description).toBe('Blue');
    fireEvent(screen.getByTestId('details-hive-notes'), 'blur');
    await waitFor(async () => expect((await stored(s)).description).toBe('Green'));
    await waitFor(() => expect(screen.getByTestId('details-apiary')).toBeTruthy());
    // Choosing the apiary the hive is already in must not count as a move.
    fireEvent(screen.getByTestId('details-apiary'), 'onValueChange', '7');
    expect(moved).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('details-apiary'), 'onValueChange', '8');
    await waitFor(() => expect(moved).toHaveBeenCalledTimes(1));
    expect((await stored(s)).apiary_id).toBe(8);
    expect(await s.sql.query("SELECT * FROM colony_tasks WHERE task_type = 'statuschange'")).toHaveLength(0);
  });

  it('on the colony screen, moving the hive writes one entry per colony of the hive, closed ones too', async () => {
    const s = await world();
    const [open] = await s.sql.Colonies.newColony({ register_id: 'X1', bee_hive_id: 71, sync: 1 });
    const [closed] = await s.sql.Colonies.newColony({ register_id: 'X2', bee_hive_id: 71, sync: 1 });
    // Closed before the move, to show that closed colonies get an entry as well.
    await s.sql.Colonies.closeColony({ app_id: closed.app_id, closed_reason: 1, closed_at: '2024-01-01 1:2:3' });
    // The colony screen enables its apiary field only during a session.
    s.session.setInSession(true);
    const moved = jest.fn();
    renderStack(s, [['Colony', () => <ColonyDetailsView beeHive={HIVE} colony={open} hives={[HIVE]} hiveId={71} apiaryId={7} moveToApiary={moved} />]], {
      name: 'Colony',
    });
    await screen.findByTestId('details-apiary');
    // The apiaries' titles are read when the view is built.
    await new Promise((r) => setTimeout(r, 50));
    fireEvent(screen.getByTestId('details-apiary'), 'onValueChange', '8');
    await waitFor(() => expect(moved).toHaveBeenCalledTimes(1));
    // Sorted, so that the comparison with a fixed list does not depend on the order in which
    // entries were written.
    const entries = (await s.sql.query(
      "SELECT colony_app_id, description FROM colony_tasks WHERE task_type = 'statuschange' ORDER BY colony_app_id",
    )) as RawRow[];
    expect(entries).toEqual([
      { colony_app_id: open.app_id, description: 'APP_EVENT_APIARY_CHANGE: Home apiary => Forest edge' },
      { colony_app_id: closed.app_id, description: 'APP_EVENT_APIARY_CHANGE: Home apiary => Forest edge' },
    ]);
  });
});
