/*
 * Exercises the rules behind a new colony: its register id, the row that is saved, the defaults
 * kept for the next form and the event entries that go with it. The save test is a chain, passing
 * the row from colonyToSave to defaultsToStore and what that sets to readDefaults, so a change in
 * one of the three can fail it. The clock and the translator are passed in as plain values, which
 * keeps the expected results fixed.
 */
import { COLONY_DEFAULT_KEYS } from '#/lib/settingKeys';
import { colonyToSave, creationEvents, defaultsToStore, nextRegisterId, queenYears, readDefaults } from './colonyCreationRules';

/**
 * Turns field-to-key into key-to-field, because defaultsToStore answers with storage keys while
 * readDefaults looks values up by field. This works only while no two fields share a key.
 */
const FIELD_OF_KEY = Object.fromEntries(Object.entries(COLONY_DEFAULT_KEYS).map(([f, k]) => [k, f]));

describe('nextRegisterId: the apiary identifier and the next number', () => {
  const ids = (...r: string[]) => r.map((register_id) => ({ register_id }));
  // The result is one above the highest number, not the first gap: 7 and 12 give 13. Four digits
  // is a minimum width, so 9999 is followed by B10000. With A as prefix, AB0005 leaves the rest
  // B0005, which is not all digits and does not count; LV-1 drops out the same way, and a bare LV
  // counts as 0.
  it.each([
    { identifier: 'B', colonies: [], id: 'B0001' },
    { identifier: 'B', colonies: ids('B0007', 'B0012'), id: 'B0013' },
    { identifier: 'B', colonies: ids('B9999'), id: 'B10000' },
    { identifier: '', colonies: ids('A0004'), id: 'A0005' },
    { identifier: null, colonies: ids('AB0005', 'A0002'), id: 'A0003' },
    { identifier: 'A', colonies: ids('AB0005'), id: 'A0001' },
    { identifier: 'LV', colonies: ids('LV-1', 'LV12', 'LV'), id: 'LV0013' },
    { identifier: 'C', colonies: [{ register_id: null }, { register_id: 'C0003' }], id: 'C0004' },
  ])('$identifier with $colonies gives $id', ({ identifier, colonies, id }) => expect(nextRegisterId(identifier, colonies)).toBe(id));
});

describe('the colony as saved', () => {
  const active = {
    register_id: 'A0001',
    origin: 3,
    colony_created: '02.05.2024',
    colony_status: 'Jauna',
    queen_bee_type_id: 2,
    queen_added_at: '03.05.2024',
    queen_bee_year: 2024,
    queen_bee_description: 'marked',
    description: 'split',
  };

  it.each([
    { queenless: false, queen: { queen_added_at: '2024-05-03 00:00', queen_bee_type_id: 2, queen_bee_year: 2024 }, remove: [] },
    {
      queenless: true,
      queen: { queen_added_at: null, queen_bee_type_id: null, queen_bee_year: null },
      remove: ['colony_creation_queen_bee_type_id', 'colony_creation_queen_bee_year'],
    },
  ])('queenless $queenless', ({ queenless, queen, remove }) => {
    // Being queenless clears the queen's date, type and year but not queen_bee_description, which
    // is why 'marked' comes back in both cases.
    const row = colonyToSave(active, { id: 71 }, queenless);
    expect(row).toMatchObject({ bee_hive_id: 71, colony_created: '2024-05-02 00:00', sync: 1, ...queen });
    expect(defaultsToStore(row).remove).toEqual(remove);
    // What is stored comes back as the next form's defaults.
    const back = readDefaults(Object.fromEntries(defaultsToStore(row).set.map(([k, v]) => [FIELD_OF_KEY[k], v])));
    // toEqual also proves what is not kept: the register id, the hive and the dates are absent.
    // Origin, type and year are stored as text and return as numbers.
    expect(back).toEqual({
      origin: 3,
      colony_status: 'Jauna',
      description: 'split',
      queen_bee_description: 'marked',
      ...(queenless ? {} : { queen_bee_type_id: 2, queen_bee_year: 2024 }),
    });
  });

  const types = [
    { id: 1, title: 'Karnika', title_en: 'Carniolan' },
    { id: 2, title: 'Itāļu', title_en: 'Italian' },
  ];
  const t = (k: string) => `<${k}>`;
  // With no type picked, the first queen type names the queen, hence Carniolan for null. The angle
  // brackets from t show which key was looked up, next to the text that is inserted as it is.
  it.each([
    {
      queenless: false,
      type: 2,
      texts: ['<APP_EVENT_COLONY_CREATED_WITH_CODE> A0001', '<APP_EVENT_QUEEN_ADD>: Italian, <APP_COLONY_STATUS_KANNA>'],
      kinds: ['creation', 'queen'],
    },
    {
      queenless: false,
      type: null,
      texts: ['<APP_EVENT_COLONY_CREATED_WITH_CODE> A0001', '<APP_EVENT_QUEEN_ADD>: Carniolan, <APP_COLONY_STATUS_KANNA>'],
      kinds: ['creation', 'queen'],
    },
    { queenless: true, type: null, texts: ['<APP_EVENT_COLONY_CREATED_WITH_CODE> A0001'], kinds: ['creation'] },
  ])('events, queenless $queenless, type $type', ({ queenless, type, texts, kinds }) => {
    const colony = {
      app_id: 5,
      register_id: 'A0001',
      colony_status: 'Kanna',
      queen_bee_type_id: type,
      colony_created: '2024-05-02 00:00',
      queen_added_at: '2024-05-03 00:00',
    };
    const events = creationEvents({ colony, queenless, queenTypes: types, t, column: 'title_en', now: '2024-06-01 10:00' });
    expect(events.map((e) => e.description)).toEqual(texts);
    expect(events.map((e) => e.task_type)).toEqual(kinds);
    // Each entry is due and closed on its own day: the colony's creation, the queen's arrival.
    expect(events.map((e) => [e.due_at, e.closed_at])).toEqual(
      [
        ['2024-05-02 00:00', '2024-05-02 00:00'],
        ['2024-05-03 00:00', '2024-05-03 00:00'],
      ].slice(0, kinds.length),
    );
    // The entries refer to the colony by its app_id, while colony_id stays null.
    expect(events.every((e) => e.colony_app_id === 5 && e.colony_id === null && e.is_done === 1)).toBe(true);
  });

  // JavaScript months count from 0, so this is 1 June 2026; only the year affects the result.
  it('offers the current year and the five before it', () => expect(queenYears(new Date(2026, 5, 1))).toEqual([2021, 2022, 2023, 2024, 2025, 2026]));
});
