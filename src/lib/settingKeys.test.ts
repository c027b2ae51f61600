/*
 * Pins the strings under which the phone's settings are stored, so that a changed string fails a
 * test instead of losing data unnoticed. One test compares keys with a written-out table; the
 * other walks the module's exports, which is why it is imported as a namespace, and looks for a
 * string used twice.
 */
import * as K from './settingKeys';

// Phones keep what earlier versions stored under these strings: a renamed key loses it.
describe('setting keys', () => {
  it('keep the strings stored data is read back under', () => {
    // The key phrase setting is a function, so one sample stands for it: 'de' gives key_phrase_de.
    expect({
      bearer: K.KEY_BEARER,
      nfc: K.KEY_NFC,
      nameGeneration: K.KEY_NAME_GENERATION,
      installation: K.KEY_INSTALLATION,
      language: K.KEY_LANGUAGE,
      langHash: K.KEY_LANG_HASH,
      langJson: K.KEY_LANG_JSON,
      lastHiveType: K.KEY_LAST_HIVE_TYPE,
      lastHiveDescription: K.KEY_LAST_HIVE_DESCRIPTION,
      lastReached: K.KEY_LAST_REACHED,
      look: K.KEY_LOOK,
      dateStyle: K.KEY_DATE_STYLE,
      colonyDefaults: K.COLONY_DEFAULT_KEYS,
      keyPhraseDe: K.keyPhraseSetting('de'),
      keeper: K.KEY_KEEPER,
      varroaThresholds: K.KEY_VARROA_THRESHOLDS,
    }).toEqual({
      bearer: 'auth_bearer',
      nfc: 'profile_NFC',
      nameGeneration: 'name_generation',
      installation: 'installation_id',
      language: 'language',
      langHash: 'langHash',
      langJson: 'langJson',
      lastHiveType: 'last_hive_type',
      lastHiveDescription: 'last_hive_description',
      lastReached: 'sync_last_reached',
      look: 'display_look',
      dateStyle: 'display_dates',
      colonyDefaults: {
        origin: 'colony_creation_origin',
        colony_status: 'colony_creation_status',
        queen_bee_type_id: 'colony_creation_queen_bee_type_id',
        queen_bee_year: 'colony_creation_queen_bee_year',
        description: 'colony_creation_description',
        queen_bee_description: 'colony_creation_queen_bee_description',
      },
      keyPhraseDe: 'key_phrase_de',
      keeper: 'keeper_details',
      varroaThresholds: 'varroa_thresholds',
    });
  });

  it('are each used once: no two settings share a key', () => {
    // A string export gives one key, the colony defaults object gives its values, and the
    // keyPhraseSetting function gives none, as its key depends on the language.
    const all = Object.values(K).flatMap((v) => (typeof v === 'string' ? [v] : typeof v === 'object' ? Object.values(v) : []));
    // A Set drops repeats, so a string used twice would leave it smaller than the list.
    expect(new Set(all).size).toBe(all.length);
  });
});
